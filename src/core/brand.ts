import { pathSegment } from './api';
import { ValueNotifier } from './notifier';
import { isObject } from './json';

/**
 * The brand this build is made for: name, pictures, colour, support text and website.
 * The last description from the service is kept in the preferences so that the next
 * start shows it at once; it is refreshed from the service at every start.
 */

/** Opaque colour as a 32-bit ARGB value (alpha always 0xFF). */
export type ArgbColor = number;

export const BRAND_PREF_KEY = 'tavro.brand';

/** The part of the preferences the brand needs. */
export interface BrandPreferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The part of the API client the brand needs. */
export interface BrandApi {
  get(path: string): Promise<unknown>;
}

export interface BrandSettings {
  /** The build's brand code. */
  code: string;
  /** Website shown when the service names none. */
  defaultWebsite: string;
}

/** Reads "#rrggbb" (either case, blanks around allowed) as an opaque colour; anything else gives null. */
export function parseHexColor(value: unknown): ArgbColor | null {
  if (typeof value !== 'string') return null;
  const m = /^#([0-9a-fA-F]{6})$/.exec(value.trim());
  if (!m) return null;
  return (0xff000000 | Number.parseInt(m[1], 16)) >>> 0;
}

/** Writes an ARGB colour as "#rrggbb" in lower case, dropping the alpha. */
export function hexOfColor(color: ArgbColor): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
}

function text(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const t = value.trim();
  return t === '' ? null : t;
}

function beforeQuery(url: string): string {
  const i = url.indexOf('?');
  return i < 0 ? url : url.slice(0, i);
}

export interface BrandFields {
  code: string;
  name: string;
  iconUrl: string | null;
  logoUrl: string | null;
  logoHasText: boolean;
  color: ArgbColor | null;
  support: string | null;
  website: string | null;
}

export class Brand implements BrandFields {
  readonly code: string;
  readonly name: string;
  readonly iconUrl: string | null;
  readonly logoUrl: string | null;
  readonly logoHasText: boolean;
  readonly color: ArgbColor | null;
  readonly support: string | null;
  readonly website: string | null;

  constructor(f: BrandFields) {
    this.code = f.code;
    this.name = f.name;
    this.iconUrl = f.iconUrl;
    this.logoUrl = f.logoUrl;
    this.logoHasText = f.logoHasText;
    this.color = f.color;
    this.support = f.support;
    this.website = f.website;
  }

  static fallback(settings: BrandSettings): Brand {
    return new Brand({
      code: settings.code,
      name: 'Tavro',
      iconUrl: null,
      logoUrl: null,
      logoHasText: false,
      color: null,
      support: null,
      website: settings.defaultWebsite,
    });
  }

  /** Lenient read of the service's brand object; the code is always the build's. */
  static fromJson(json: Record<string, unknown>, code: string): Brand {
    return new Brand({
      code,
      name: text(json.name) ?? 'Tavro',
      iconUrl: text(json.icon_url),
      logoUrl: text(json.logo_url),
      logoHasText: json.logo_has_text === true,
      color: parseHexColor(json.color),
      support: text(json.support),
      website: text(json.website),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      code: this.code,
      name: this.name,
      icon_url: this.iconUrl,
      logo_url: this.logoUrl,
      logo_has_text: this.logoHasText,
      color: this.color === null ? null : hexOfColor(this.color),
      support: this.support,
      website: this.website,
    };
  }

  /** The picture of the square mark: a logo without text, else the icon. */
  get art(): string | null {
    if (!this.logoHasText && this.logoUrl !== null) return this.logoUrl;
    return this.iconUrl;
  }

  /** Cache key of the mark's picture: its address without the query. */
  get artCacheKey(): string | null {
    const art = this.art;
    return art === null ? null : beforeQuery(art);
  }

  /** Cache key of the wordmark logo (a logo that shows the name), else null. */
  get wordmarkCacheKey(): string | null {
    return this.logoHasText && this.logoUrl !== null ? beforeQuery(this.logoUrl) : null;
  }
}

function statusOf(err: unknown): number | null {
  if (typeof err !== 'object' || err === null || !('statusCode' in err)) return null;
  const s = (err as { statusCode: unknown }).statusCode;
  return typeof s === 'number' ? s : null;
}

/**
 * Holds the current brand. Every load or refresh that sets a record notifies, since
 * records are compared by identity.
 */
export class BrandController extends ValueNotifier<Brand> {
  private generation = 0;

  constructor(
    private readonly api: BrandApi,
    private readonly prefs: BrandPreferences,
    private readonly settings: BrandSettings,
  ) {
    super(Brand.fallback(settings));
  }

  /** Takes the stored copy when it belongs to this build's brand, else the default brand. Never fails. */
  async load(): Promise<void> {
    let next = Brand.fallback(this.settings);
    try {
      const raw = await this.prefs.getString(BRAND_PREF_KEY);
      if (raw) {
        const json: unknown = JSON.parse(raw);
        if (isObject(json) && json.code === this.settings.code) next = Brand.fromJson(json, this.settings.code);
      }
    } catch {
      // A broken stored copy reads as the default brand.
    }
    this.value = next;
  }

  /** Asks the service for the brand; a 404 returns to the default brand, other failures keep what is shown. */
  async refresh(): Promise<void> {
    const gen = ++this.generation;
    let answer: unknown;
    try {
      answer = await this.api.get(`/api/brand/${pathSegment(this.settings.code)}`);
    } catch (err) {
      if (statusOf(err) !== 404 || gen !== this.generation) return;
      try {
        await this.prefs.remove(BRAND_PREF_KEY);
      } catch {
        // The stored copy stays; the default brand is still shown.
      }
      if (gen === this.generation) this.value = Brand.fallback(this.settings);
      return;
    }
    if (!isObject(answer) || gen !== this.generation) return;
    const next = Brand.fromJson(answer, this.settings.code);
    try {
      await this.prefs.setString(BRAND_PREF_KEY, JSON.stringify(next.toJson()));
    } catch {
      // Not stored: the next start shows the previous copy until its refresh answers.
    }
    if (gen === this.generation) this.value = next;
  }
}
