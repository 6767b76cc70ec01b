/*
 * Exercises the `fromJson` readers for checks, history points, the overview and answers with small
 * partial objects, so each case also relies on missing fields being filled in without an error.
 * The cases fix the coercion rules, which differ by field: the same odd value may be converted,
 * dropped or turned into null.
 */
import { GeoAnswer } from './answers';
import { GeoCheck, GeoHistoryPoint, GeoOverview } from './checks';

describe('checks and answers', () => {
  // `eta: null` and no `eta` both read as null, so only `hasEta`, an own-key test, tells them
  // apart.
  it('reads eta presence apart from its value', () => {
    expect(GeoCheck.fromJson({ eta: null })).toMatchObject({ hasEta: true, eta: null });
    expect(GeoCheck.fromJson({})).toMatchObject({ hasEta: false, eta: null });
    expect(GeoCheck.fromJson({ eta: '2026-01-01T00:00:00Z' })).toMatchObject({ hasEta: true, eta: '2026-01-01T00:00:00Z' });
  });

  it.each<[string, boolean]>([
    ['queued', true],
    ['running', true],
    ['done', false],
    ['', false],
  ])('status %p is active: %p', (status, active) => {
    expect(GeoCheck.fromJson({ status }).active).toBe(active);
  });

  // The history score is never null, so text is parsed; a check's score is nullable and takes no
  // text.
  it('reads a score text as a number in history and as none in a check', () => {
    expect(GeoHistoryPoint.fromJson({ score: '0.8' }).score).toBe(0.8);
    expect(GeoCheck.fromJson({ score: '0.8' }).score).toBeNull();
  });

  it('keeps only number scores per engine and text cooldowns', () => {
    // The text '60' is left out, not converted or set to 0.
    expect(GeoHistoryPoint.fromJson({ platforms_score: { doubao: 70, yuanbao: '60' } }).platformsScore).toEqual({ doubao: 70 });
    const o = GeoOverview.fromJson({ cooldown: { doubao: '2026-03-05T01:07:00Z', yuanbao: null } });
    expect(o.cooldown).toEqual({ doubao: '2026-03-05T01:07:00Z' });
    expect(o.schedule).toBe('weekly');
  });

  it('reads the answer fields by their rules', () => {
    // The text 'true' does not count as true, and 2.5 rounds to 3.
    const a = GeoAnswer.fromJson({ mentioned: 'true', rank: 2.5, brands: [{ name: 'A' }, 'B', { name: '' }, { name: 'C' }] });
    expect(a.mentioned).toBe(false);
    expect(a.rank).toBe(3);
    expect(a.brands).toEqual(['A', 'C']);
    expect(GeoAnswer.fromJson({ rank: '2' }).rank).toBeNull();
  });

  it('orders by entities before brands and keys by question id before text', () => {
    expect(GeoAnswer.fromJson({ entities: ['E'], brands: [{ name: 'B' }] }).order).toEqual(['E']);
    expect(GeoAnswer.fromJson({ entities: [], brands: [{ name: 'B' }] }).order).toEqual(['B']);
    expect(GeoAnswer.fromJson({ question_id: 'q1', question: 'text' }).questionKey).toBe('q1');
    // An empty id must become null first, since `??` would keep ''.
    expect(GeoAnswer.fromJson({ question_id: '', question: 'text' }).questionKey).toBe('text');
  });

  it('reads sentence source indexes as integers', () => {
    // An unreadable entry stays in the list as 0, while a non-list gives [].
    const a = GeoAnswer.fromJson({ sentences: [{ text: 's', sources: [1, '2', 'x', 2.5] }, { sources: 'no' }] });
    expect(a.sentences.map((s) => s.sources)).toEqual([[1, 2, 0, 3], []]);
  });
});
