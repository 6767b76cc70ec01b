/*
 * Pins the colour tokens and the controller that chooses among them: the generated sets for an
 * accent and a brightness, the sets derived from a brand colour, and how stored preferences,
 * presets and the brand colour settle on one accent. Colours are compared as hex digits with the
 * alpha first, so a wrong alpha shows as well as a wrong hue. The controller runs on preferences
 * held in memory, which record attempted writes and can be made to fail.
 */
import { argbHex, mixTowardWhite } from './colors';
import { ThemeController, argbOfRole, generatedTokens, mapTokens, withAccent, type ThemePreferences, type TavroTokens } from './theme';
import { GENERATED_TOKEN_TABLES, TOKEN_ROLES, type TokenRole } from './tokens.g';

/** Preferences in memory, with a switch to make every read or write fail. */
class MemoryPrefs implements ThemePreferences {
  values = new Map<string, string>();
  /**
   * Attempted writes in order, failed ones included; `values` holds only what was really stored.
   */
  writes: [string, string][] = [];
  failReads = false;
  failWrites = false;
  /**
   * Fills the map directly, so the initial values do not count as writes.
   */
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  async getString(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('storage unavailable');
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string): Promise<void> {
    // Recorded before the failure is thrown, so a test can tell a write that failed from one that
    // was never tried.
    this.writes.push([key, value]);
    if (this.failWrites) throw new Error('storage full');
    this.values.set(key, value);
  }
}

/**
 * A role's colour as `AARRGGBB`: violet's light `accentSoft` reads `245C2D91`, alpha 24 and then
 * the accent's own RGB.
 */
const hex = (t: TavroTokens, role: TokenRole): string => argbHex(argbOfRole(t, role));
/**
 * Opaque, and its three channels all differ, so a mix-up of channels would change the expected
 * digits.
 */
const BRAND = 0xff2080c0;

describe('token tables', () => {
  it('keeps the 61 roles in their fixed order', () => {
    expect(TOKEN_ROLES).toHaveLength(61);
    expect(TOKEN_ROLES.slice(0, 3)).toEqual(['canvas', 'surface', 'surfaceGlass']);
    expect(TOKEN_ROLES[10]).toBe('accent');
    expect(TOKEN_ROLES[32]).toBe('accentSoft');
    expect(TOKEN_ROLES[60]).toBe('inkSubtle');
  });

  // `accentSoft` and `accentBorder` repeat the accent's RGB under another alpha: 24 for soft, and
  // for the border B8 in light or 7A in dark. Dark green `3EE896` thus gives `243EE896` and
  // `7A3EE896`.
  it.each([
    ['violet', false, 'FF5C2D91', 'FF6E3BA8', '245C2D91', 'B85C2D91'],
    ['violet', true, 'FF9D6BFF', 'FFB794FF', '249D6BFF', '7A9D6BFF'],
    ['green', true, 'FF3EE896', 'FF6BF5B5', '243EE896', '7A3EE896'],
    ['slate', false, 'FF475569', 'FF566478', '24475569', 'B8475569'],
  ])('%s (dark %s): accent %s, accentLight %s, accentSoft %s, accentBorder %s', (key, dark, accent, light, soft, border) => {
    const t = generatedTokens(key, dark);
    expect([hex(t, 'accent'), hex(t, 'accentLight'), hex(t, 'accentSoft'), hex(t, 'accentBorder')]).toEqual([accent, light, soft, border]);
  });

  it('keeps the fixed white scrim in every dark set and the accent scrim in light', () => {
    for (const key of Object.keys(GENERATED_TOKEN_TABLES)) {
      expect(hex(generatedTokens(key, true), 'accentScrim')).toBe('14FFFFFF');
      // `slice(2)` drops the accent's own alpha, so light violet gives `B8` + `5C2D91`.
      expect(hex(generatedTokens(key, false), 'accentScrim')).toBe(`B8${hex(generatedTokens(key, false), 'accent').slice(2)}`);
    }
  });

  it('gives the violet set for an unknown key', () => {
    // `toBe` asks for the same object, so the fallback hands out the violet set itself and
    // repeated calls do not build new ones.
    expect(generatedTokens('teal', false)).toBe(generatedTokens('violet', false));
    expect(generatedTokens('brand', true)).toBe(generatedTokens('violet', true));
  });

  it('maps every role in order', () => {
    const seen: number[] = [];
    // `seen` shows the order in which the callback gets the colours; the one constant it returns
    // shows that its result lands in each role.
    const out = mapTokens(generatedTokens('violet', false), (c) => {
      seen.push(c);
      return 0xff000000;
    });
    expect(seen).toHaveLength(61);
    expect(seen[7]).toBe(0xff070c18);
    expect(TOKEN_ROLES.every((r) => hex(out, r) === 'FF000000')).toBe(true);
  });
});

describe('brand token sets', () => {
  it('puts the brand colour in the light set with the table alphas and leaves neutrals alone', () => {
    // In light the brand colour goes in unmixed: the same `2080C0` stands behind the alphas FF, 24
    // and B8.
    const t = withAccent(false, BRAND);
    expect(hex(t, 'accent')).toBe('FF2080C0');
    expect(hex(t, 'accentSoft')).toBe('242080C0');
    expect(hex(t, 'accentBorder')).toBe('B82080C0');
    expect(hex(t, 'accentScrim')).toBe('B82080C0');
    // 12 % of the way to white: the red channel goes from 32 to about 32 + 223 * 0.12 = 58.8.
    expect(hex(t, 'accentLight')).toBe(argbHex(mixTowardWhite(BRAND, 0.12)));
    expect(hex(t, 'text')).toBe('FF070C18');
    expect(hex(t, 'page')).toBe('FFF4F5F8');
  });

  it('lifts the brand colour 40 % toward white in the dark set and keeps its scrim', () => {
    const t = withAccent(true, BRAND);
    // 0x20 + (255 - 0x20) * 0.4 = 121.2, 0x80 + 127 * 0.4 = 178.8, 0xC0 + 63 * 0.4 = 217.2
    expect(hex(t, 'accent')).toBe('FF79B3D9');
    // Soft and border colours take the lifted accent `79B3D9`, not the brand's own RGB.
    expect(hex(t, 'accentSoft')).toBe('2479B3D9');
    expect(hex(t, 'accentBorder')).toBe('7A79B3D9');
    // Mixed from the brand colour itself: red becomes 32 + 223 * 0.55, about 155. Starting from
    // the lifted accent it would be 121 + 134 * 0.55, about 195.
    expect(hex(t, 'accentLight')).toBe(argbHex(mixTowardWhite(BRAND, 0.55)));
    expect(hex(t, 'accentScrim')).toBe('14FFFFFF');
    expect(hex(t, 'text')).toBe('FFF3F4F6');
  });
});

describe('ThemeController', () => {
  it('starts at system and violet with nothing stored', async () => {
    const c = new ThemeController(new MemoryPrefs());
    await c.load();
    expect(c.appearance).toBe('system');
    expect(c.presets.map((p) => p.key)).toEqual(['violet', 'blue', 'cyan', 'green', 'orange', 'red', 'pink', 'slate']);
    expect(c.accent).toBe('violet');
    expect(c.theme(false).tokens).toBe(generatedTokens('violet', false));
  });

  // Stored values are matched exactly, so `DARK` is not `dark`, and `brand` counts as unknown
  // while no brand colour is set. A value that cannot be used is replaced only in memory; the
  // stored one stays.
  it.each([
    [{}, 'system', 'violet'],
    [{ 'tavro.appearance': 'dark', 'tavro.accent': 'green' }, 'dark', 'green'],
    [{ 'tavro.appearance': 'DARK', 'tavro.accent': 'teal' }, 'system', 'violet'],
    [{ 'tavro.appearance': '', 'tavro.accent': 'brand' }, 'system', 'violet'],
  ])('reads %j as %s / %s and rewrites nothing', async (stored, appearance, accent) => {
    const prefs = new MemoryPrefs(stored as Record<string, string>);
    const c = new ThemeController(prefs);
    await c.load();
    expect(c.appearance).toBe(appearance);
    expect(c.accent).toBe(accent);
    expect(prefs.writes).toEqual([]);
  });

  it('falls back to the defaults when the preferences cannot be read', async () => {
    const prefs = new MemoryPrefs({ 'tavro.appearance': 'dark' });
    prefs.failReads = true;
    const c = new ThemeController(prefs);
    // The read error must not reject `load`. The map does hold `dark`, so the `system` below shows
    // that the default was used.
    await expect(c.load()).resolves.toBeUndefined();
    expect(c.appearance).toBe('system');
  });

  it('offers the brand preset first and selects it when nothing is stored', async () => {
    const c = new ThemeController(new MemoryPrefs());
    await c.load();
    // With no accent stored the brand becomes the accent even when its colour arrives after
    // `load`; the eight built-in presets and this one make 9.
    c.setBrandColor(BRAND);
    expect(c.presets[0]).toEqual({ key: 'brand', label: '品牌', color: BRAND });
    expect(c.presets).toHaveLength(9);
    expect(c.accent).toBe('brand');
    expect(hex(c.tokensOf(c.accent, false), 'accent')).toBe('FF2080C0');
  });

  it('keeps a stored built-in accent while a brand colour is set', async () => {
    const c = new ThemeController(new MemoryPrefs({ 'tavro.accent': 'blue' }));
    await c.load();
    c.setBrandColor(BRAND);
    expect(c.presets[0].key).toBe('brand');
    expect(c.accent).toBe('blue');
    expect(c.theme(true).tokens).toBe(generatedTokens('blue', true));
  });

  it('falls back from a stored brand key to violet while no brand colour is known, and back again', async () => {
    const prefs = new MemoryPrefs({ 'tavro.accent': 'brand' });
    const c = new ThemeController(prefs);
    await c.load();
    c.setBrandColor(BRAND);
    expect(c.accent).toBe('brand');
    c.setBrandColor(null);
    expect(c.accent).toBe('violet');
    expect(c.tokensOf('brand', false)).toBe(generatedTokens('violet', false));
    // The fallback to violet is worked out from the presets at hand and never written. The stored
    // key therefore survives the loss of the colour, and `brand` returns without a new choice.
    expect(prefs.values.get('tavro.accent')).toBe('brand');
    c.setBrandColor(BRAND);
    expect(c.accent).toBe('brand');
  });

  it('accepts only keys of the current presets', async () => {
    const prefs = new MemoryPrefs();
    const c = new ThemeController(prefs);
    await c.load();
    // No brand colour is set, so `brand` has no preset yet and is dropped like `teal`, without an
    // error or a write.
    await c.setAccent('brand');
    await c.setAccent('teal');
    expect(prefs.writes).toEqual([]);
    // Violet is already in effect by default, yet choosing it is stored, which makes it a choice
    // instead of a fallback.
    await c.setAccent('violet');
    expect(prefs.writes).toEqual([['tavro.accent', 'violet']]);
  });

  it('notifies before the preference write completes, and survives a failed write', async () => {
    const prefs = new MemoryPrefs();
    prefs.failWrites = true;
    const c = new ThemeController(prefs);
    const seen: string[] = [];
    c.addListener(() => seen.push(c.appearance));
    // Not awaited on purpose: the listener must have run by the time the call returns, so views
    // change without waiting for the storage.
    const pending = c.setAppearance('dark');
    expect(seen).toEqual(['dark']);
    await expect(pending).resolves.toBeUndefined();
    expect(prefs.writes).toEqual([['tavro.appearance', 'dark']]);
    // The choice holds in memory although it was not stored: the system is light here and the
    // theme is still dark.
    expect(c.isDark(false)).toBe(true);
  });

  it('notifies once for the same brand colour set twice', () => {
    const c = new ThemeController(new MemoryPrefs());
    let n = 0;
    c.addListener(() => n++);
    c.setBrandColor(BRAND);
    c.setBrandColor(BRAND);
    expect(n).toBe(1);
  });

  // `system` follows the argument of `isDark`; `light` and `dark` ignore it.
  it.each([
    ['system', false, false],
    ['system', true, true],
    ['light', true, false],
    ['dark', false, true],
  ] as const)('appearance %s with a dark system %s draws dark: %s', async (appearance, systemDark, dark) => {
    const c = new ThemeController(new MemoryPrefs());
    await c.setAppearance(appearance);
    expect(c.isDark(systemDark)).toBe(dark);
  });

  it('shows each swatch in the accent of the current brightness', () => {
    const c = new ThemeController(new MemoryPrefs());
    // Green is not the accent in effect here: `tokensOf` answers for the key it is given, whatever
    // is selected.
    expect(hex(c.tokensOf('green', true), 'accent')).toBe('FF3EE896');
    expect(hex(c.tokensOf('green', false), 'accent')).toBe('FF15803D');
  });
});
