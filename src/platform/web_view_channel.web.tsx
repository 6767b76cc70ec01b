import React, { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { View } from 'react-native';
import type { ChannelWebViewProps } from './web_view_channel_types';
import { channelBridge } from './web_view_bridge';

const TAG = 'tavro-web-view';

function attribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

function withBridge(html: string, channel: string, baseUrl: string | undefined): string {
  const send = `(function (t) { parent.postMessage({ tag: ${JSON.stringify(TAG)}, channel: ${JSON.stringify(channel)}, data: t }, '*'); })`;
  // the base comes first, so that every address of the page resolves against it
  const base = baseUrl ? `<base href="${attribute(baseUrl)}">` : '';
  const script = `${base}<script>${channelBridge(channel, send)}</script>`;
  const head = /<head[^>]*>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + script + html.slice(head.index + head[0].length);
  return script + html;
}

/**
 * Web: a sandboxed iframe (scripts only, an opaque origin, so the page reaches neither
 * the app's storage nor its cookies) whose channel posts to this window. The sandbox already
 * keeps the page from opening windows and from navigating the app; the base address is a
 * <base> element at the head of the document.
 */
export function ChannelWebView(props: ChannelWebViewProps): React.JSX.Element {
  const { html, channel, baseUrl, backgroundColor, style, testID } = props;
  const frame = useRef<HTMLIFrameElement | null>(null);
  const onMessage = useRef(props.onMessage);
  useEffect(() => {
    onMessage.current = props.onMessage;
  });
  const doc = useMemo(() => withBridge(html, channel, baseUrl), [html, channel, baseUrl]);

  // Attached in the same commit that inserts the frame, so before any script of the page runs.
  useLayoutEffect(() => {
    const listener = (e: MessageEvent): void => {
      if (!frame.current || e.source !== frame.current.contentWindow) return;
      const d: unknown = e.data;
      if (typeof d !== 'object' || d === null) return;
      const m = d as { tag?: unknown; channel?: unknown; data?: unknown };
      if (m.tag !== TAG || m.channel !== channel || typeof m.data !== 'string') return;
      onMessage.current(m.data);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, [channel]);

  return (
    <View style={[{ backgroundColor, overflow: 'hidden' }, style]} testID={testID}>
      <iframe
        ref={frame}
        title={channel}
        srcDoc={doc}
        sandbox="allow-scripts"
        style={{ border: 0, width: '100%', height: '100%', backgroundColor, display: 'block' }}
      />
    </View>
  );
}
