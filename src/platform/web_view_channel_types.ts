import type { StyleProp, ViewStyle } from 'react-native';

/** A web view showing an HTML text, with one named channel the page's scripts post text through. */
export interface ChannelWebViewProps {
  /** The page, loaded directly from this text. */
  html: string;
  /**
   * The address relative references of the page resolve against (an origin, or an address
   * ending in "/"); none: the page has no base address of its own.
   */
  baseUrl?: string;
  /**
   * Lets the page load only itself: no navigation after the first load, no new windows, no
   * access to local files. For pages that only render and report.
   */
  pageOnly?: boolean;
  /** Name of the global object the page calls `postMessage(text)` on. */
  channel: string;
  /** Each text the page posted, on the UI event loop. */
  onMessage(text: string): void;
  /** Background of the view while and behind the page (a CSS colour). */
  backgroundColor: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

