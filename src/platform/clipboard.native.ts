/*
 * Hands the three clipboard calls straight to expo-clipboard and returns its promises unchanged.
 */
import * as Clipboard from 'expo-clipboard';

export const clipboard = {
  setStringAsync: (text: string): Promise<boolean> => Clipboard.setStringAsync(text),
  getStringAsync: (): Promise<string> => Clipboard.getStringAsync(),
  hasStringAsync: (): Promise<boolean> => Clipboard.hasStringAsync(),
};
