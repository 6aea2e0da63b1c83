/** Every request and upload gives up after a minute. Its own file, without imports, as the build reads it too. */
export const HTTP_TIMEOUT_MS = 60000;
