/** The script that defines a channel object inside a page; `post` is the expression that sends one text. */
export function channelBridge(channel: string, post: string): string {
  return `window[${JSON.stringify(channel)}] = { postMessage: function (m) { ${post}(String(m)); } };`;
}
