/*
 * Checks that settings, competitors and questions survive reading and writing back. Reading fills
 * in defaults and drops unusable list elements, so writing afterwards gives a cleaned object, not
 * a copy of the input. `copyWith` is checked for leaving its source record unchanged.
 */
import { GeoCompetitor, GeoQuestion, GeoSettings } from './settings';

describe('settings and questions', () => {
  it('an empty object reads as empty settings with the weekly schedule', () => {
    expect(GeoSettings.fromJson({})).toEqual({
      brand: '',
      aliases: [],
      domains: [],
      competitors: [],
      platforms: [],
      schedule: 'weekly',
      region: '',
      claims: [],
      ignored: [],
    });
  });

  // The match is exact, so "AI" in capitals falls back to "user" just as a missing value does.
  it.each<[unknown, string]>([
    ['ai', 'ai'],
    ['AI', 'user'],
    [undefined, 'user'],
    ['user', 'user'],
  ])('competitor source %p reads as %p', (source, expected) => {
    expect(GeoCompetitor.fromJson({ name: 'x', source }).source).toBe(expected);
  });

  it('skips a competitor that is not an object', () => {
    // A bare text is not taken as a competitor's name; "Rival" is lost and only the object
    // remains.
    expect(GeoSettings.fromJson({ competitors: ['Rival', { name: 'Beta' }] }).competitors.map((c) => c.name)).toEqual(['Beta']);
  });

  it('never writes a JSON null of a text list back as "null"', () => {
    const s = GeoSettings.fromJson({ aliases: ['A', null], claims: [null], ignored: [null, 'x'] });
    expect(GeoSettings.toJson(s)).toMatchObject({ aliases: ['A'], claims: [], ignored: ['x'] });
  });

  it('toJson writes exactly the nine keys, competitors as objects', () => {
    const s = GeoSettings.fromJson({ brand: 'Acme', competitors: [{ name: 'Beta', aliases: ['B2'], source: 'ai' }], extra: 1 });
    const json = GeoSettings.toJson(s);
    // Comparing the key list also fixes the order, and shows that the unknown `extra` is not
    // carried through.
    expect(Object.keys(json)).toEqual(['brand', 'aliases', 'domains', 'competitors', 'platforms', 'schedule', 'region', 'claims', 'ignored']);
    expect(json.competitors).toEqual([{ name: 'Beta', aliases: ['B2'], domains: [], source: 'ai' }]);
  });

  it('copyWith replaces only the given fields', () => {
    const s = GeoSettings.fromJson({ brand: 'Acme', schedule: 'off', ignored: ['x'] });
    const c = GeoSettings.copyWith(s, { brand: 'New' });
    expect(c).toEqual({ ...s, brand: 'New' });
    expect(s.brand).toBe('Acme');
  });

  it('reads tags and writes the optional question keys only when set', () => {
    const q = GeoQuestion.fromJson({ text: 'q', tags: ['a', '', 3, null] });
    expect(q.tags).toEqual(['a', '3']);
    // Neither `id` nor `source` was given: they read as null and "", which `toJson` leaves out,
    // while `tags` is written even when empty.
    expect(GeoQuestion.toJson(q)).toEqual({ text: 'q', tags: ['a', '3'] });
    expect(GeoQuestion.toJson(GeoQuestion.fromJson({ id: 'q1', text: 't', source: 'ai' }))).toEqual({ id: 'q1', text: 't', tags: [], source: 'ai' });
  });
});
