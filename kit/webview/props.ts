// What both bindings' web views take: the page's address and whether a pinch may zoom it.
export const webViewProps = {
  /** An http(s) address; anything else shows nothing. */
  src: { type: String, required: true },
  zoomable: { type: Boolean, default: false },
} as const;

export const webViewEmits = ['load'];

/** Only web addresses are framed: other schemes (javascript:, data:, file:) could act as the app. */
export function isFramable(src: string): boolean {
  try {
    return ['http:', 'https:'].includes(new URL(src).protocol);
  } catch {
    return false;
  }
}
