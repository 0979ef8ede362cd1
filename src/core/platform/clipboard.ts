/** Where text is copied to. */
export interface ClipboardWriter {
  writeText(text: string): Promise<void>;
}

/** The page's clipboard, where the browser offers one. */
export class NavigatorClipboard implements ClipboardWriter {
  writeText(text: string): Promise<void> {
    const clipboard = (globalThis.navigator as Navigator | undefined)?.clipboard;
    if (clipboard === undefined) return Promise.reject(new Error('Clipboard unavailable'));
    return clipboard.writeText(text);
  }
}
