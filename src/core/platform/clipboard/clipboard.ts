/** What the clipboard held when it was read. */
export type ClipboardText =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'empty' }
  /** The user (or the browser) did not let the app read it. */
  | { readonly kind: 'refused' }
  | { readonly kind: 'unavailable' };

/** The system clipboard, read only when the user asks ("Colar"). */
export interface Clipboard {
  /** Its text now; never fails. */
  readText(): Promise<ClipboardText>;
}
