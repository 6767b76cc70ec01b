import type { StyleProp, ViewStyle } from 'react-native';

/** A web view showing an HTML text, with one named channel the page's scripts post text through. */
export interface ChannelWebViewProps {
  /** The page, loaded directly (no address, no base address). */
  html: string;
  /** Name of the global object the page calls `postMessage(text)` on. */
  channel: string;
  /** Each text the page posted, on the UI event loop. */
  onMessage(text: string): void;
  /** Background of the view while and behind the page (a CSS colour). */
  backgroundColor: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

