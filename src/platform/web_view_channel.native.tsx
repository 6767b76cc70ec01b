import React, { useRef } from 'react';
import type { WebView as WebViewType } from 'react-native-webview';
import type { ChannelWebViewProps } from './web_view_channel_types';
import { channelBridge } from './web_view_bridge';

let loaded: typeof WebViewType | null = null;

/** The platform web view, loaded with the first one drawn rather than with every screen that may draw one. */
function WebView(props: React.ComponentProps<typeof WebViewType>): React.JSX.Element {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  loaded ??= (require('react-native-webview') as typeof import('react-native-webview')).WebView;
  return React.createElement(loaded, props);
}

/** The address under which the page itself loads: its base, or a blank or data document. */
function isPageAddress(url: string, baseUrl: string | undefined): boolean {
  if (/^(about:|data:)/i.test(url)) return true;
  if (!baseUrl) return false;
  const trim = (u: string): string => u.replace(/\/+$/, '');
  return trim(url) === trim(baseUrl);
}

/**
 * Android: react-native-webview; the channel forwards to the view's message bridge. With
 * `pageOnly` the view allows the load of the page itself and nothing after it (no link or
 * script navigation, no new windows) and reaches no local files.
 */
export function ChannelWebView(props: ChannelWebViewProps): React.JSX.Element {
  const { html, channel, baseUrl, pageOnly, onMessage, backgroundColor, style, testID } = props;
  const bridge = `${channelBridge(channel, 'window.ReactNativeWebView.postMessage')} true;`;
  const started = useRef(false);
  const locked = pageOnly === true;
  return (
    <WebView
      testID={testID}
      source={baseUrl ? { html, baseUrl } : { html }}
      originWhitelist={['*']}
      javaScriptEnabled
      domStorageEnabled
      mixedContentMode="compatibility"
      injectedJavaScriptBeforeContentLoaded={bridge}
      onMessage={(e) => onMessage(e.nativeEvent.data)}
      style={[{ backgroundColor }, style]}
      containerStyle={{ backgroundColor }}
      {...(locked
        ? {
            onLoadStart: () => {
              started.current = true;
            },
            onShouldStartLoadWithRequest: (request: { url: string }) => {
              // the first load is the page itself; whatever comes after it is refused
              if (started.current || !isPageAddress(request.url, baseUrl)) return false;
              started.current = true;
              return true;
            },
            setSupportMultipleWindows: false,
            javaScriptCanOpenWindowsAutomatically: false,
            allowFileAccess: false,
            allowFileAccessFromFileURLs: false,
            allowUniversalAccessFromFileURLs: false,
            allowsLinkPreview: false,
          }
        : {})}
    />
  );
}
