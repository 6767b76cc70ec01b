import { Linking } from 'react-native';

import { withoutBidiControls } from '../core/format';

// Links in texts: only absolute http and https addresses open, in the browser.

/** The address when it is an absolute http or https address, else null. */
export function externalHttpUrl(href: string): string | null {
  const s = href.trim();
  // No white space, control or bidirectional characters anywhere; a scheme of http or https; a host.
  if (/[\s\u0000-\u001f\u007f]/.test(s) || withoutBidiControls(s) !== s) return null;
  const m = /^(https?):\/\/([^/?#]+)/i.exec(s);
  if (!m) return null;
  const host = m[2].replace(/^[^@]*@/, '');
  if (host === '' || host.startsWith(':')) return null;
  return s;
}

/** Opens an http or https address in the browser; any other address does nothing. */
export function openExternalLink(href: string): void {
  const url = externalHttpUrl(href);
  if (url === null) return;
  Linking.openURL(url).catch(() => undefined);
}
