import React from 'react';
import { WebView } from 'react-native-webview';
import type { ChannelWebViewProps } from './web_view_channel_types';
import { channelBridge } from './web_view_bridge';

/** Android: react-native-webview; the channel forwards to the view's message bridge. */
export function ChannelWebView(props: ChannelWebViewProps): React.JSX.Element {
  const { html, channel, onMessage, backgroundColor, style, testID } = props;
  const bridge = `${channelBridge(channel, 'window.ReactNativeWebView.postMessage')} true;`;
  return (
    <WebView
      testID={testID}
      source={{ html }}
      originWhitelist={['*']}
      javaScriptEnabled
      domStorageEnabled
      mixedContentMode="compatibility"
      injectedJavaScriptBeforeContentLoaded={bridge}
      onMessage={(e) => onMessage(e.nativeEvent.data)}
      style={[{ backgroundColor }, style]}
      containerStyle={{ backgroundColor }}
    />
  );
}
