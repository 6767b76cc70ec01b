/**
 * The system clipboard's plain text (expo-clipboard). The web build loads the module the
 * first time the clipboard is used; it stays at hand afterwards.
 */
export interface ClipboardText {
  setStringAsync(text: string): Promise<boolean>;
  getStringAsync(): Promise<string>;
  hasStringAsync(): Promise<boolean>;
}

export declare const clipboard: ClipboardText;
