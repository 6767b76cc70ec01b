/**
 * Build settings. Expo inlines `process.env.EXPO_PUBLIC_*` at build time, so each
 * variable must be read by its literal name. The defaults point at the local
 * service on loopback.
 */
function setting(value: string | undefined, fallback: string): string {
  const v = (value ?? '').trim();
  return v === '' ? fallback : v;
}

function stripSlash(v: string): string {
  return v.replace(/\/+$/, '');
}

const LOCAL = 'http://127.0.0.1:8790';

export interface BuildConfig {
  /** Origin of the service API, without a trailing slash. */
  readonly apiBase: string;
  /** Origin of the update host, without a trailing slash. */
  readonly updateHost: string;
  /** Origin serving the captcha vendor's script. */
  readonly captchaHost: string;
  /** Brand code sent as "X-Tavro-Brand". */
  readonly brandCode: string;
  /** Website shown when the service names none. */
  readonly defaultBrandWebsite: string;
  /** Build number of the web build (Android reads its own). */
  readonly webBuildNumber: number;
  /** True in development and test builds. */
  readonly devBuild: boolean;
}

export const config: BuildConfig = {
  apiBase: stripSlash(setting(process.env.EXPO_PUBLIC_API_BASE, LOCAL)),
  updateHost: stripSlash(setting(process.env.EXPO_PUBLIC_UPDATE_HOST, LOCAL)),
  captchaHost: stripSlash(setting(process.env.EXPO_PUBLIC_CAPTCHA_HOST, LOCAL)),
  brandCode: setting(process.env.EXPO_PUBLIC_BRAND_CODE, 'lumaris'),
  defaultBrandWebsite: setting(process.env.EXPO_PUBLIC_BRAND_WEBSITE, 'https://www.lumaris.cn'),
  webBuildNumber: Number.parseInt(setting(process.env.EXPO_PUBLIC_BUILD_NUMBER, '117'), 10) || 0,
  devBuild: setting(process.env.EXPO_PUBLIC_DEV_BUILD, '') === '1' || process.env.NODE_ENV !== 'production',
};
