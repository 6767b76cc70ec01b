import type React from 'react';
import type { ChannelWebViewProps } from './web_view_channel_types';

export type { ChannelWebViewProps } from './web_view_channel_types';

/** A web view showing an HTML text, with one named channel the page's scripts post text through. */
export declare function ChannelWebView(props: ChannelWebViewProps): React.JSX.Element;
