/*
 * Checks how a brand is read, written and turned into picture keys, then how BrandController moves
 * between the default brand, the stored copy and the service's answer. The controller tests run on
 * in-memory preferences and an API stub whose answers each test supplies. They compare the shown
 * value with the stored copy where both matter. The last two groups overlap two refreshes by
 * holding back answers or storage steps, to exercise the generation checks before and after the
 * storage call.
 */
import { Brand, BRAND_PREF_KEY, BrandController, parseHexColor, type BrandPreferences } from './brand';

const settings = { code: 'lumaris', defaultWebsite: 'https://www.lumaris.cn' };

class MemoryPrefs implements BrandPreferences {
  map = new Map<string, string>();
  failReads = false;
  async getString(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('storage unavailable');
    return this.map.get(key) ?? null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.map.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.map.delete(key);
  }
}

/**
 * The controller recognises a 404 by a numeric statusCode property, not by an error class, so this
 * small error is enough.
 */
class FakeError extends Error {
  constructor(readonly statusCode: number) {
    super(`status ${statusCode}`);
  }
}

/**
 * Calls answer anew for each request, so a test can give successive refreshes different results,
 * and records the paths asked for.
 */
function apiAnswering(answer: () => Promise<unknown>) {
  const paths: string[] = [];
  return {
    paths,
    get(path: string) {
      paths.push(path);
      return answer();
    },
  };
}

describe('reading a brand', () => {
  it('falls back to the default name for a blank one and reads the colour', () => {
    const b = Brand.fromJson({ name: '  ', color: '#3A7BFF' }, 'lumaris');
    expect(b.name).toBe('Tavro');
    // The red byte and full alpha set the top bit, so the value stays positive only through the
    // unsigned shift in parseHexColor.
    expect(b.color).toBe(0xff3a7bff);
    expect(b.toJson().color).toBe('#3a7bff');
  });

  // After trimming, a "#" and exactly six hex digits are needed: the short form, a missing "#" and
  // an eight-digit value with alpha all give null.
  it.each<[unknown, number | null]>([
    ['#FFF', null],
    ['3A7BFF', null],
    ['#3A7BFF80', null],
    [42, null],
    [null, null],
    ['  #3a7bff  ', 0xff3a7bff],
    ['#000000', 0xff000000],
  ])('parseHexColor(%j)', (v, expected) => {
    expect(parseHexColor(v)).toBe(expected);
  });

  // Wrong types read as absent instead of throwing, unlike the session record. The text 'true' is
  // not JSON true, so the logo counts as having no text, and the code "other" gives way to the one
  // passed in.
  it('reads fields leniently and keeps the build code', () => {
    const b = Brand.fromJson(
      { code: 'other', name: ' 星河 ', icon_url: 5, logo_url: ' ', logo_has_text: 'true', support: ' 帮助 ', website: 'https://x.cn' },
      'lumaris',
    );
    expect(b).toMatchObject({
      code: 'lumaris',
      name: '星河',
      iconUrl: null,
      logoUrl: null,
      logoHasText: false,
      support: '帮助',
      website: 'https://x.cn',
    });
  });

  it('writes all eight keys in order, absent values as null', () => {
    const json = Brand.fallback(settings).toJson();
    // Compared as a list because toEqual on objects ignores key order.
    expect(Object.keys(json)).toEqual(['code', 'name', 'icon_url', 'logo_url', 'logo_has_text', 'color', 'support', 'website']);
    expect(json).toEqual({
      code: 'lumaris',
      name: 'Tavro',
      icon_url: null,
      logo_url: null,
      logo_has_text: false,
      color: null,
      support: null,
      website: 'https://www.lumaris.cn',
    });
    // Without its alpha this colour is 0xff, which prints as "ff" and has to be padded to six
    // digits.
    expect(Brand.fromJson({ color: '#0000ff' }, 'lumaris').toJson().color).toBe('#0000ff');
  });

  // A logo with text is a wordmark, so the square mark falls back to the icon, or to null without
  // one. A logo without text is itself the mark. The keys drop the query, so "logo.png?v=2" and a
  // later "?v=3" would share one cache entry.
  it.each([
    [{ logo_has_text: true, logo_url: 'https://c/logo.png?x=1', icon_url: 'https://c/icon.png' }, 'https://c/icon.png', 'https://c/icon.png', 'https://c/logo.png'],
    [{ logo_has_text: false, logo_url: 'https://c/logo.png?v=2', icon_url: 'https://c/icon.png' }, 'https://c/logo.png?v=2', 'https://c/logo.png', null],
    [{ logo_has_text: true, logo_url: 'https://c/logo.png' }, null, null, 'https://c/logo.png'],
    [{}, null, null, null],
  ])('pictures of %j', (json, art, artKey, wordmarkKey) => {
    const b = Brand.fromJson(json, 'lumaris');
    expect(b.art).toBe(art);
    expect(b.artCacheKey).toBe(artKey);
    expect(b.wordmarkCacheKey).toBe(wordmarkKey);
  });
});

describe('BrandController', () => {
  const stored = (json: unknown) => JSON.stringify(json);

  it.each<[string, string | null, string]>([
    ['nothing stored', null, 'Tavro'],
    ['a copy of this brand', stored({ code: 'lumaris', name: '星河' }), '星河'],
    ['a copy of another brand', stored({ code: 'other', name: '别家' }), 'Tavro'],
    ['broken JSON', '{"code":', 'Tavro'],
    ['a list', '[1]', 'Tavro'],
  ])('load with %s', async (_, raw, name) => {
    const prefs = new MemoryPrefs();
    if (raw !== null) prefs.map.set(BRAND_PREF_KEY, raw);
    const c = new BrandController(apiAnswering(async () => null), prefs, settings);
    let told = 0;
    c.addListener(() => told++);
    await c.load();
    expect(c.value.name).toBe(name);
    // One notification is expected even when the default brand stays, because load sets a newly
    // built record and records are compared by identity.
    expect(told).toBe(1);
  });

  it('load survives a storage failure', async () => {
    const prefs = new MemoryPrefs();
    prefs.failReads = true;
    const c = new BrandController(apiAnswering(async () => null), prefs, settings);
    await c.load();
    expect(c.value.name).toBe('Tavro');
  });

  it('refresh asks for the encoded code, stores the answer and notifies', async () => {
    const prefs = new MemoryPrefs();
    const api = apiAnswering(async () => ({ name: '星河', color: '#2080C0' }));
    const c = new BrandController(api, prefs, { ...settings, code: 'a b' });
    let told = 0;
    c.addListener(() => told++);
    await c.refresh();
    expect(api.paths).toEqual(['/api/brand/a%20b']);
    expect(c.value.name).toBe('星河');
    expect(c.value.color).toBe(0xff2080c0);
    // The stored copy holds the normalised record, hence the lower-case colour and the build's
    // code, which load later compares before taking the copy.
    expect(JSON.parse(prefs.map.get(BRAND_PREF_KEY) ?? '')).toMatchObject({ code: 'a b', name: '星河', color: '#2080c0' });
    expect(told).toBe(1);
  });

  it('a 404 removes the stored copy and returns to the default brand', async () => {
    const prefs = new MemoryPrefs();
    prefs.map.set(BRAND_PREF_KEY, stored({ code: 'lumaris', name: '星河' }));
    const c = new BrandController(apiAnswering(async () => Promise.reject(new FakeError(404))), prefs, settings);
    // Loading first puts the stored name on show, so the refresh has something to replace; a new
    // controller already starts with the default brand.
    await c.load();
    await c.refresh();
    expect(c.value.name).toBe('Tavro');
    expect(prefs.map.has(BRAND_PREF_KEY)).toBe(false);
  });

  // The first two rows fail with a status other than 404; the last two succeed but carry no
  // object. Both paths return before storage is touched.
  it.each<[string, () => Promise<unknown>]>([
    ['a server error', () => Promise.reject(new FakeError(500))],
    ['a transport failure', () => Promise.reject(new FakeError(0))],
    ['an answer that is not an object', async () => ['x']],
    ['an empty answer', async () => null],
  ])('%s keeps what is shown and stored', async (_, answer) => {
    const prefs = new MemoryPrefs();
    const copy = stored({ code: 'lumaris', name: '星河' });
    prefs.map.set(BRAND_PREF_KEY, copy);
    const c = new BrandController(apiAnswering(answer), prefs, settings);
    await c.load();
    await c.refresh();
    expect(c.value.name).toBe('星河');
    // Compares the raw text: a rewrite would have added the absent keys as null and changed it.
    expect(prefs.map.get(BRAND_PREF_KEY)).toBe(copy);
  });

  type Outcome = { name: string } | 404;
  it.each<[string, Outcome, Outcome, string, string | null]>([
    ['an older answer after a newer one', { name: '旧' }, { name: '新' }, '新', '新'],
    ['an older 404 after a newer answer', 404, { name: '新' }, '新', '新'],
    ['an older answer after a newer 404', { name: '旧' }, 404, 'Tavro', null],
  ])('a slower older refresh never overwrites a newer one: %s', async (_, older, newer, shown, kept) => {
    // Holds the settlers in request order, so index 0 belongs to the older refresh and index 1 to
    // the newer.
    const answers: { resolve(v: unknown): void; reject(e: unknown): void }[] = [];
    const api = apiAnswering(() => new Promise((resolve, reject) => answers.push({ resolve, reject })));
    const prefs = new MemoryPrefs();
    const c = new BrandController(api, prefs, settings);
    const settle = (i: number, o: Outcome): void => (o === 404 ? answers[i].reject(new FakeError(404)) : answers[i].resolve(o));
    // Both calls run up to their request before returning, so the two entries exist at once and
    // the generation stands at 2. When the older answer arrives its 1 no longer matches, and it
    // returns without storing or removing anything.
    const first = c.refresh();
    const second = c.refresh();
    settle(1, newer);
    await second;
    settle(0, older);
    await first;
    expect(c.value.name).toBe(shown);
    const copy = prefs.map.get(BRAND_PREF_KEY);
    expect(copy === undefined ? null : (JSON.parse(copy) as { name: string }).name).toBe(kept);
  });
  it.each<[string, Outcome]>([
    ['storing an older answer', { name: '旧' }],
    ['removing the copy after an older 404', 404],
  ])('a newer refresh that lands while the older one is %s wins', async (_, older) => {
    // the older refresh's storage step waits until released
    let reached = (): void => undefined;
    let release = (): void => undefined;
    // Resolves once the older refresh has entered its storage step, which means it has already
    // passed the first generation check.
    const atStorage = new Promise<void>((r) => (reached = r));
    const held = new Promise<void>((r) => (release = r));
    const wait = async (): Promise<void> => {
      reached();
      await held;
    };
    const prefs = new MemoryPrefs();
    // The originals are bound before being replaced, since the wrappers below call them.
    const setString = prefs.setString.bind(prefs);
    const remove = prefs.remove.bind(prefs);
    prefs.setString = async (key, value) => {
      // Only the older brand's text contains this name, so the newer refresh stores its copy
      // without waiting.
      if (value.includes('旧')) await wait();
      await setString(key, value);
    };
    prefs.remove = async (key) => {
      // Needs no such test: the newer refresh gets a brand, not a 404, and does not call remove.
      await wait();
      await remove(key);
    };
    let calls = 0;
    const api = apiAnswering(async () => {
      calls += 1;
      if (calls > 1) return { name: '新' };
      if (older === 404) throw new FakeError(404);
      return older;
    });
    const c = new BrandController(api, prefs, settings);
    const first = c.refresh();
    // Starting the newer refresh any earlier would let the first generation check stop the older
    // one, and the check after the storage step would go untested.
    await atStorage;
    await c.refresh();
    expect(c.value.name).toBe('新');
    release();
    await first;
    // The older refresh resumes with generation 1 against 2, so it leaves the shown brand alone.
    expect(c.value.name).toBe('新');
  });
});
