/*
 * Feeds hand-written JSON maps to the `fromJson` readers and checks the defaults, conversions and
 * copies that come out. The detail cases reach the nested base, cards and jobs through one call,
 * because `KnowledgeBaseDetail.fromJson` reads those itself, while the dimension cases call their
 * reader directly. The cases share no state, since each builds its own map and record.
 */
import { KnowledgeBaseDetail, KnowledgeDimension } from './base_records';
import type { JsonMap } from './json_readers';

/**
 * `extra` is spread last, so a case can add keys or overwrite the three defaults. The label
 * repeats the key.
 */
const dim = (key: string, extra: JsonMap = {}): JsonMap => ({ key, label: key, icon: '', ...extra });

describe('KnowledgeBaseDetail', () => {
  it('reads a detail without a base as an empty base that waits for dimensions', () => {
    const d = KnowledgeBaseDetail.fromJson({});
    expect(d.base.id).toBe('');
    expect(d.base.name).toBe('');
    expect(d.base.dimensions).toEqual([]);
    // True without any flag in the JSON, because an empty dimension list is enough by itself.
    expect(d.waitingDimensions).toBe(true);
    expect(d.working).toBe(false);
    expect([d.queued, d.running]).toEqual([0, 0]);
  });

  // The flag counts just as JSON true, so the text 'true' reads as false. In the last row the
  // empty list outweighs an explicit false.
  it.each<[string, JsonMap, boolean]>([
    ['text true with dimensions', { waiting_dimensions: 'true', base: { dimensions: [dim('a')] } }, false],
    ['JSON true with dimensions', { waiting_dimensions: true, base: { dimensions: [dim('a')] } }, true],
    ['no dimensions', { waiting_dimensions: false, base: { dimensions: [] } }, true],
  ])('waitingDimensions: %s', (_name, json, want) => {
    expect(KnowledgeBaseDetail.fromJson(json).waitingDimensions).toBe(want);
  });

  it('takes only map elements of lists and reads stale ids as text', () => {
    const d = KnowledgeBaseDetail.fromJson({
      cards: [1, 'x', { id: 'c1', score: 84.9 }],
      stale: ['c1', null, 3],
      jobs: { queued: '3', running: 1.7 },
      working: 1,
    });
    expect(d.cards.map((c) => c.id)).toEqual(['c1']);
    // 84.9 gives 84: the fraction is cut off, not rounded.
    expect(d.cards[0].score).toBe(84);
    // `_strings` turns elements into text instead of dropping them, so null stays in the list as
    // 'null'.
    expect(d.stale).toEqual(['c1', 'null', '3']);
    expect([d.queued, d.running]).toEqual([3, 1]);
    expect(d.working).toBe(false);
  });

  it('keeps scores as read, outside 0–100 too', () => {
    const d = KnowledgeBaseDetail.fromJson({ cards: [{ id: 'a', score: 140 }, { id: 'b', score: -5 }] });
    expect(d.cards.map((c) => c.score)).toEqual([140, -5]);
  });

  it('withWorking replaces only the flag and card() finds by id', () => {
    const d = KnowledgeBaseDetail.fromJson({ base: { id: 'b' }, cards: [{ id: 'c1' }, { id: 'c2' }], working: true });
    const w = d.withWorking(false);
    expect(w).not.toBe(d);
    expect(w.working).toBe(false);
    // `toBe` compares identity: the copy is shallow and shares the base and the card list with the
    // original.
    expect(w.base).toBe(d.base);
    expect(w.cards).toBe(d.cards);
    expect(w.waitingDimensions).toBe(d.waitingDimensions);
    expect(w.card('c2')?.id).toBe('c2');
    expect(w.card('zz')).toBeNull();
  });
});

describe('KnowledgeDimension', () => {
  // The 0 row guards against a default chosen by falsiness: 0 must stay 0, and just null or a
  // missing key gives 90.
  it.each<[unknown, number]>([
    [null, 90],
    [undefined, 90],
    ['30', 30],
    [0, 0],
  ])('half_life_days %p gives %p', (v, want) => {
    // For undefined the key is left out altogether, which is how a missing value looks in real
    // JSON.
    const json: JsonMap = v === undefined ? dim('a') : dim('a', { half_life_days: v });
    expect(KnowledgeDimension.fromJson(json).halfLifeDays).toBe(want);
  });

  it.each<[JsonMap, boolean]>([
    [dim('geo', { fixed: false }), true],
    [dim('a', { fixed: 'true' }), false],
    [dim('a', { fixed: true }), true],
  ])('fixed of %p is %p', (json, want) => expect(KnowledgeDimension.fromJson(json).fixed).toBe(want));

  it.each<[unknown, string]>([
    ['market', 'market'],
    ['Market', 'self'],
    [null, 'self'],
  ])('side %p gives %p', (v, want) => expect(KnowledgeDimension.fromJson(dim('a', { side: v })).side).toBe(want));

  it('writes its fields in order without fixed', () => {
    const d = KnowledgeDimension.fromJson(dim('geo', { side: 'market', checklist: ['x'], half_life_days: 7, fixed: true }));
    const json = d.toJson();
    // `toEqual` ignores key order, so the order needs this separate check. `fixed` is true in the
    // input, so its absence here comes from `toJson`.
    expect(Object.keys(json)).toEqual(['key', 'label', 'icon', 'side', 'half_life_days', 'checklist']);
    expect(json).toEqual({ key: 'geo', label: 'geo', icon: '', side: 'market', half_life_days: 7, checklist: ['x'] });
  });
});
