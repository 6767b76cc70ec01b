/**
 * Which picture addresses from panel data may be loaded: web addresses (http and https,
 * and paths on the service) and inline data:image pictures. Anything else (file:, content:,
 * javascript: and the like) is never handed to the image loader.
 */
import { config } from '../../../core/config';

const WEB = /^https?:\/\/[^\s/?#]+/i;
const DATA_IMAGE = /^data:image\/[a-z0-9.+-]+[;,]/i;

/** The address to load for an image value, or null when the value is no loadable picture. */
export function loadableImageUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const url = value.trim();
  if (url === '' || /[\u0000-\u001f\u007f]/.test(url)) return null;
  if (DATA_IMAGE.test(url)) return url;
  if (WEB.test(url)) return /\s/.test(url) ? null : url;
  // a path on the service ("/files/a.png"), not a scheme-relative "//host" address
  if (url.startsWith('/') && !url.startsWith('//') && !url.startsWith('/\\')) {
    const full = config.apiBase + url;
    return WEB.test(full) && !/\s/.test(url) ? full : null;
  }
  return null;
}
