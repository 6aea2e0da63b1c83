/** The kit runtime's own version, reported in the system information of both bindings. */
export const KIT_RUNTIME_VERSION = '1.4.0';
