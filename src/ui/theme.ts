import { DarkTheme, DefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { Platform, type TextStyle } from 'react-native';

import { ChangeNotifier } from '../core/notifier';
import { type Argb, argbOf, cssOf, fade, mixTowardWhite, rgbOf, withAlphaByte, withOpacity, alphaOf } from './colors';
import {
  BUILT_IN_ACCENT_KEYS,
  BUILT_IN_ACCENTS,
  GENERATED_TOKEN_TABLES,
  TOKEN_ROLES,
  type BuiltInAccentKey,
  type TokenRole,
  type TokenTable,
} from './tokens.g';

export { TOKEN_ROLES, type TokenRole } from './tokens.g';

// ---------------------------------------------------------------------------
// Token sets

/**
 * The 61 colour roles of the design as CSS colours ("#rrggbbaa"). Every themed colour a
 * view draws is one of these; views get the current set from `useTa()`.
 */
export type TavroTokens = { readonly [R in TokenRole]: string };

/** The token set of an ARGB table. */
export function tokensOfTable(table: TokenTable): TavroTokens {
  const out = {} as Record<TokenRole, string>;
  for (const role of TOKEN_ROLES) out[role] = cssOf(table[role]);
  return Object.freeze(out);
}

/** The ARGB value of one role of a token set. */
export function argbOfRole(tokens: TavroTokens, role: TokenRole): Argb {
  return argbOf(tokens[role]) ?? 0;
}

/** A new token set in which every role is `fn` applied to its ARGB value, in role order. */
export function mapTokens(tokens: TavroTokens, fn: (c: Argb) => Argb): TavroTokens {
  const out = {} as Record<TokenRole, string>;
  for (const role of TOKEN_ROLES) out[role] = cssOf(fn(argbOfRole(tokens, role)) >>> 0);
  return Object.freeze(out);
}

const GENERATED: Readonly<Record<BuiltInAccentKey, { light: TavroTokens; dark: TavroTokens }>> = (() => {
  const out = {} as Record<BuiltInAccentKey, { light: TavroTokens; dark: TavroTokens }>;
  for (const key of BUILT_IN_ACCENT_KEYS) {
    out[key] = {
      light: tokensOfTable(GENERATED_TOKEN_TABLES[key].light),
      dark: tokensOfTable(GENERATED_TOKEN_TABLES[key].dark),
    };
  }
  return out;
})();

function isBuiltIn(key: string): key is BuiltInAccentKey {
  return (BUILT_IN_ACCENT_KEYS as readonly string[]).includes(key);
}

/** The generated token set of a built-in accent; the violet set for any other key. */
export function generatedTokens(key: string, dark: boolean): TavroTokens {
  const pair = isBuiltIn(key) ? GENERATED[key] : GENERATED.violet;
  return dark ? pair.dark : pair.light;
}

/**
 * The token set of a brand colour: the violet set of that brightness with its two accent
 * shades replaced. Every role whose red, green and blue equal the violet accent (or
 * accent-light) takes the brand's shade with the alpha it had, so the accent-derived roles
 * keep their table alphas and the neutral roles stay as they are.
 */
export function withAccent(dark: boolean, brandColor: Argb): TavroTokens {
  const base = GENERATED_TOKEN_TABLES.violet[dark ? 'dark' : 'light'];
  const baseAccent = rgbOf(base.accent);
  const baseLight = rgbOf(base.accentLight);
  const accent = dark ? mixTowardWhite(brandColor, 0.4) : withAlphaByte(brandColor, 0xff);
  const accentLight = mixTowardWhite(brandColor, dark ? 0.55 : 0.12);
  return mapTokens(tokensOfTable(base), (c) => {
    if (rgbOf(c) === baseAccent) return withAlphaByte(accent, alphaOf(c));
    if (rgbOf(c) === baseLight) return withAlphaByte(accentLight, alphaOf(c));
    return c;
  });
}

// ---------------------------------------------------------------------------
// Accents and appearance

export type Appearance = 'system' | 'light' | 'dark';

export const APPEARANCES: readonly Appearance[] = ['system', 'light', 'dark'];

export interface AccentPreset {
  /** The stored preference value ("violet", "brand", ...). */
  readonly key: string;
  /** Shown under the swatch: one character, or "品牌". */
  readonly label: string;
  /** The seed colour (ARGB); for built-in presets their light accent. */
  readonly color: Argb;
}

export const BRAND_ACCENT_KEY = 'brand';

export const BUILT_IN_PRESETS: readonly AccentPreset[] = Object.freeze(
  BUILT_IN_ACCENT_KEYS.map((key) => Object.freeze({ key, label: BUILT_IN_ACCENTS[key].label, color: BUILT_IN_ACCENTS[key].color })),
);

// ---------------------------------------------------------------------------
// Type scale

export type TypeStyleName =
  | 'displayStyle'
  | 'pageTitleStyle'
  | 'titleStyle'
  | 'dialogTitleStyle'
  | 'rowTitleStyle'
  | 'headingStyle'
  | 'bodyStyle'
  | 'smallStyle'
  | 'captionStyle';

export type FontWeight = '400' | '500' | '600' | '700';

export interface TypeStyle {
  readonly fontSize: number;
  readonly fontWeight: FontWeight;
  /** Line height in pixels (size x the style's height multiplier). */
  readonly lineHeight: number;
  readonly fontFamily?: string;
}

export type TypeScale = Readonly<Record<TypeStyleName, TypeStyle>>;

/** The web build draws with the CJK system fonts; Android keeps its platform default. */
export const WEB_FONT_FAMILY =
  '"Noto Sans CJK SC", "Noto Sans SC", "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

export const MONO_FONT_FAMILY = Platform.OS === 'web' ? '"Noto Sans Mono CJK SC", ui-monospace, Menlo, Consolas, monospace' : 'monospace';

function style(fontSize: number, fontWeight: FontWeight, height: number): TypeStyle {
  const s = { fontSize, fontWeight, lineHeight: Math.round(fontSize * height * 100) / 100 };
  return Object.freeze(Platform.OS === 'web' ? { ...s, fontFamily: WEB_FONT_FAMILY } : s);
}

/** The nine text styles of the app; the colour is set where they are used. */
export const typeScale: TypeScale = Object.freeze({
  displayStyle: style(24, '600', 1.2),
  pageTitleStyle: style(22, '600', 1.3),
  titleStyle: style(18, '600', 1.35),
  dialogTitleStyle: style(17, '600', 1.35),
  rowTitleStyle: style(16, '500', 1.35),
  headingStyle: style(15, '600', 1.4),
  bodyStyle: style(15, '400', 1.5),
  smallStyle: style(13, '400', 1.45),
  captionStyle: style(12, '400', 1.4),
});

// ---------------------------------------------------------------------------
// Theme data

type Colored = TextStyle & { color: string };

function tone(s: TypeStyle, color: string, fontWeight?: FontWeight): Colored {
  return fontWeight ? { ...s, color, fontWeight } : { ...s, color };
}

/** What the app's chrome and controls draw with, built from one token set. */
export interface TaThemeData {
  readonly dark: boolean;
  readonly tokens: TavroTokens;
  readonly colorScheme: {
    primary: string;
    onPrimary: string;
    secondary: string;
    onSecondary: string;
    error: string;
    onError: string;
    surface: string;
    onSurface: string;
    surfaceContainerHighest: string;
    outline: string;
    outlineVariant: string;
  };
  readonly background: string;
  readonly divider: string;
  /** The theme's highlight colour. */
  readonly highlight: string;
  /** The ink laid over a touchable while it is pressed (the ripple's colour). */
  readonly splash: string;
  readonly text: {
    bodyLarge: Colored;
    bodyMedium: Colored;
    bodySmall: Colored;
    labelLarge: Colored;
    titleLarge: Colored;
    titleMedium: Colored;
    titleSmall: Colored;
  };
  readonly appBar: {
    background: string;
    foreground: string;
    titleStyle: Colored;
    iconSize: number;
    iconColor: string;
    borderColor: string;
    borderWidth: number;
    statusBarStyle: 'light' | 'dark';
  };
  readonly navigationBar: {
    height: number;
    background: string;
    borderColor: string;
    selectedLabel: Colored;
    unselectedLabel: Colored;
    selectedColor: string;
    unselectedColor: string;
  };
  readonly card: { background: string; radius: number; borderColor: string; borderWidth: number };
  readonly dialog: { background: string; radius: number; borderColor: string; titleStyle: Colored; contentStyle: Colored };
  readonly bottomSheet: { background: string; topRadius: number; handleColor: string };
  readonly popupMenu: { background: string; radius: number; borderColor: string; textStyle: Colored };
  readonly input: {
    fill: string;
    paddingHorizontal: number;
    paddingVertical: number;
    radius: number;
    labelStyle: Colored;
    hintStyle: Colored;
    errorStyle: Colored;
    textStyle: Colored;
    border: string;
    focusedBorder: string;
    errorBorder: string;
    focusedErrorBorder: string;
    disabledBorder: string;
  };
  readonly selection: { cursor: string; handle: string; selection: string };
  readonly switchColors: { thumbOn: string; thumbOff: string; trackOn: string; trackOff: string; outlineOn: string; outlineOff: string };
  readonly checkbox: { fillChecked: string; fillUnchecked: string; check: string; radius: number; sideWidth: number; side: string };
  readonly radio: { selected: string; unselected: string };
  readonly progress: { color: string; track: string };
  readonly slider: { active: string; thumb: string; inactive: string; overlay: string };
  readonly tabBar: { indicator: string; divider: string; selectedLabel: Colored; unselectedLabel: Colored };
  readonly listTile: { iconColor: string; textColor: string; title: Colored; subtitle: Colored };
  readonly snackBar: { background: string; content: Colored };
  readonly scrollbarThumb: string;
  /** The same colours for React Navigation's containers and headers. */
  readonly navigation: NavigationTheme;
}

/** The app's theme data for a token set and a brightness. */
export function buildTheme(ta: TavroTokens, dark: boolean): TaThemeData {
  const t = typeScale;
  const baseNav = dark ? DarkTheme : DefaultTheme;
  return {
    dark,
    tokens: ta,
    colorScheme: {
      primary: ta.accent,
      onPrimary: ta.page,
      secondary: ta.accent,
      onSecondary: ta.page,
      error: ta.danger,
      onError: '#ffffffff',
      surface: ta.page,
      onSurface: ta.text,
      surfaceContainerHighest: ta.card,
      outline: ta.outline,
      outlineVariant: ta.cardBorder,
    },
    background: ta.page,
    divider: ta.divider,
    highlight: fade(ta.placeholder, 0.5),
    splash: withOpacity(ta.text, dark ? 0.08 : 0.06),
    text: {
      bodyLarge: tone(t.bodyStyle, ta.text),
      bodyMedium: tone(t.bodyStyle, ta.text),
      bodySmall: tone(t.smallStyle, ta.textMuted),
      labelLarge: tone(t.bodyStyle, ta.text, '500'),
      titleLarge: tone(t.titleStyle, ta.text),
      titleMedium: tone(t.headingStyle, ta.text),
      titleSmall: tone(t.smallStyle, ta.text, '600'),
    },
    appBar: {
      background: ta.bar,
      foreground: ta.text,
      titleStyle: tone(t.dialogTitleStyle, ta.text),
      iconSize: 22,
      iconColor: ta.icon,
      borderColor: ta.barBorder,
      borderWidth: 0.5,
      statusBarStyle: dark ? 'light' : 'dark',
    },
    navigationBar: {
      height: 62,
      background: ta.bar,
      borderColor: ta.barBorder,
      selectedLabel: tone(t.captionStyle, ta.accent, '600'),
      unselectedLabel: tone(t.captionStyle, ta.textMuted, '400'),
      selectedColor: ta.accent,
      unselectedColor: ta.textMuted,
    },
    card: { background: ta.card, radius: 12, borderColor: ta.cardBorder, borderWidth: 1 },
    dialog: {
      background: ta.sheet,
      radius: 16,
      borderColor: ta.cardBorder,
      titleStyle: tone(t.dialogTitleStyle, ta.text),
      contentStyle: tone(t.bodyStyle, ta.textMuted),
    },
    bottomSheet: { background: ta.sheet, topRadius: 16, handleColor: ta.handle },
    popupMenu: { background: ta.popover, radius: 10, borderColor: ta.cardBorder, textStyle: tone(t.bodyStyle, ta.text) },
    input: {
      fill: ta.inputFill,
      paddingHorizontal: 14,
      paddingVertical: 13,
      radius: 8,
      labelStyle: tone(t.smallStyle, ta.textMuted),
      hintStyle: tone(t.bodyStyle, ta.inputHint),
      errorStyle: tone(t.captionStyle, ta.dangerText),
      textStyle: tone(t.bodyStyle, ta.text),
      border: ta.inputBorder,
      focusedBorder: ta.accent,
      errorBorder: ta.dangerBorder,
      focusedErrorBorder: ta.danger,
      disabledBorder: fade(ta.inputBorder, 0.5),
    },
    selection: { cursor: ta.accent, handle: ta.accent, selection: withOpacity(ta.accent, 0.3) },
    switchColors: {
      thumbOn: ta.page,
      thumbOff: ta.textMuted,
      trackOn: ta.accent,
      trackOff: ta.fill,
      outlineOn: ta.accent,
      outlineOff: ta.outline,
    },
    checkbox: { fillChecked: ta.accent, fillUnchecked: 'transparent', check: ta.page, radius: 4, sideWidth: 1.5, side: ta.outline },
    radio: { selected: ta.accent, unselected: ta.textMuted },
    progress: { color: ta.accent, track: ta.fill },
    slider: { active: ta.accent, thumb: ta.accent, inactive: ta.fill, overlay: ta.accentSoft },
    tabBar: {
      indicator: ta.accent,
      divider: ta.divider,
      selectedLabel: tone(t.bodyStyle, ta.text, '600'),
      unselectedLabel: tone(t.bodyStyle, ta.textMuted),
    },
    listTile: { iconColor: ta.textMuted, textColor: ta.text, title: tone(t.bodyStyle, ta.text), subtitle: tone(t.smallStyle, ta.textMuted) },
    snackBar: { background: ta.popover, content: tone(t.bodyStyle, ta.text) },
    scrollbarThumb: ta.handle,
    navigation: {
      ...baseNav,
      dark,
      colors: {
        primary: ta.accent,
        background: ta.page,
        card: ta.bar,
        text: ta.text,
        border: ta.barBorder,
        notification: ta.danger,
      },
    },
  };
}

// ---------------------------------------------------------------------------
// Controller

export const APPEARANCE_PREF_KEY = 'tavro.appearance';
export const ACCENT_PREF_KEY = 'tavro.accent';

/** The part of the preferences the theme needs. */
export interface ThemePreferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

function appearanceOf(value: string | null): Appearance {
  return APPEARANCES.find((a) => a === value) ?? 'system';
}

/**
 * Holds the appearance and accent preferences and the brand colour, and answers the
 * token set for any accent and brightness. Setters notify at once; the preference writes
 * follow and their failures are not reported.
 */
export class ThemeController extends ChangeNotifier {
  private appearanceValue: Appearance = 'system';
  private storedAccent: string | null = null;
  private brand: Argb | null = null;
  private brandSets: { light: TavroTokens; dark: TavroTokens } | null = null;
  private readonly themes = new Map<TavroTokens, { light?: TaThemeData; dark?: TaThemeData }>();

  constructor(private readonly prefs: ThemePreferences) {
    super();
  }

  get appearance(): Appearance {
    return this.appearanceValue;
  }

  /** The stored accent key as read or written, not validated. */
  get storedAccentKey(): string | null {
    return this.storedAccent;
  }

  get brandColor(): Argb | null {
    return this.brand;
  }

  /** Reads both preferences; missing or unknown values give the defaults. */
  async load(): Promise<void> {
    const [appearance, accent] = await Promise.all([this.read(APPEARANCE_PREF_KEY), this.read(ACCENT_PREF_KEY)]);
    this.appearanceValue = appearanceOf(appearance);
    this.storedAccent = accent;
    this.notifyListeners();
  }

  async setAppearance(appearance: Appearance): Promise<void> {
    this.appearanceValue = appearance;
    this.notifyListeners();
    await this.write(APPEARANCE_PREF_KEY, appearance);
  }

  /** Stores the key when some current preset has it; otherwise changes nothing. */
  async setAccent(key: string): Promise<void> {
    if (!this.presets.some((p) => p.key === key)) return;
    this.storedAccent = key;
    this.notifyListeners();
    await this.write(ACCENT_PREF_KEY, key);
  }

  setBrandColor(color: Argb | null): void {
    const next = color === null ? null : color >>> 0;
    if (next === this.brand) return;
    this.brand = next;
    this.brandSets = next === null ? null : { light: withAccent(false, next), dark: withAccent(true, next) };
    this.notifyListeners();
  }

  /** The built-in presets, led by the brand preset while a brand colour is known. */
  get presets(): AccentPreset[] {
    if (this.brand === null) return [...BUILT_IN_PRESETS];
    return [{ key: BRAND_ACCENT_KEY, label: '品牌', color: this.brand }, ...BUILT_IN_PRESETS];
  }

  /** The stored key when a current preset has it, else the first preset's key. */
  get accent(): string {
    const presets = this.presets;
    const stored = this.storedAccent;
    if (stored !== null && presets.some((p) => p.key === stored)) return stored;
    return presets[0].key;
  }

  get accentPreset(): AccentPreset {
    const presets = this.presets;
    const key = this.accent;
    return presets.find((p) => p.key === key) ?? presets[0];
  }

  tokensOf(key: string, dark: boolean): TavroTokens {
    if (key === BRAND_ACCENT_KEY && this.brandSets) return dark ? this.brandSets.dark : this.brandSets.light;
    return generatedTokens(key, dark);
  }

  /** Whether the app draws dark, given whether the system is dark. */
  isDark(systemDark: boolean): boolean {
    switch (this.appearanceValue) {
      case 'system':
        return systemDark;
      case 'light':
        return false;
      case 'dark':
        return true;
    }
  }

  /** The theme data of the current accent at that brightness (cached per token set). */
  theme(dark: boolean): TaThemeData {
    const tokens = this.tokensOf(this.accent, dark);
    let entry = this.themes.get(tokens);
    if (!entry) {
      entry = {};
      this.themes.set(tokens, entry);
    }
    const side = dark ? 'dark' : 'light';
    const cached = entry[side];
    if (cached) return cached;
    const built = buildTheme(tokens, dark);
    entry[side] = built;
    return built;
  }

  private async read(key: string): Promise<string | null> {
    try {
      return await this.prefs.getString(key);
    } catch {
      return null;
    }
  }

  private async write(key: string, value: string): Promise<void> {
    try {
      await this.prefs.setString(key, value);
    } catch {
      // A preference that could not be written is read back as before on the next start.
    }
  }
}
