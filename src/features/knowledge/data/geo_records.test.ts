/*
 * Feeds raw JSON to the GEO record readers and checks what survives the reading, how the history
 * is ordered and what the overview derives from it. The previous check depends on both the sorted
 * history and a latest check that has ended, so the ordering cases support the prevId ones.
 * Malformed values are expected to be dropped or replaced, not to throw.
 */
import { KbGeoCheck, KbGeoOverview } from './geo_records';
import type { JsonMap } from './json_readers';

describe('GEO summary', () => {
  const check = (id: string, status: string, finished = ''): JsonMap => ({ id, status, finished_at: finished });

  it('sorts the history oldest first, undated entries before dated ones', () => {
    const o = KbGeoOverview.fromJson({
      history: [
        { id: 'c', finished_at: '2024-03-03T00:00:00Z' },
        { id: 'a', finished_at: '2024-03-01T00:00:00Z' },
        { id: 'x' },
      ],
    });
    expect(o.history.map((h) => h.id)).toEqual(['x', 'a', 'c']);
  });

  // Compared as text, these times would come out exactly reversed: "." sorts before "Z", and "03"
  // before "10".
  it('orders the history and finds the previous check by instant, not by text', () => {
    // 10:00 at +08:00 is 02:00 UTC, before 03:00 UTC; 03:00:00.5 is after 03:00:00
    const o = KbGeoOverview.fromJson({
      latest: check('late', 'done', '2024-03-05T03:00:00.500Z'),
      history: [
        { id: 'late', finished_at: '2024-03-05T03:00:00.500Z' },
        { id: 'mid', finished_at: '2024-03-05T03:00:00Z' },
        { id: 'early', finished_at: '2024-03-05T10:00:00+08:00' },
      ],
    });
    expect(o.history.map((h) => h.id)).toEqual(['early', 'mid', 'late']);
    expect(o.prevId).toBe('mid');
  });

  it('keeps only numbers of platforms_score and booleans of layers', () => {
    const o = KbGeoOverview.fromJson({ history: [{ platforms_score: { doubao: 71, yuanbao: '80' } }] });
    expect(o.history[0].platformsScore).toEqual({ doubao: 71 });
    // An empty object still counts as a metrics block and is kept; the number 3 is dropped with
    // its key.
    const c = KbGeoCheck.fromJson({ result: { layers: { brand: true, source: 'yes' }, platforms: { doubao: {}, x: 3 } } });
    expect(c.result?.layers).toEqual({ brand: true });
    expect(Object.keys(c.result?.platforms ?? {})).toEqual(['doubao']);
  });

  it.each<[unknown, number | null]>([
    ['88.5', 88.5],
    ['n/a', null],
  ])('check score %p gives %p', (v, want) => expect(KbGeoCheck.fromJson({ score: v }).score).toBe(want));

  // A history score cannot be null, unlike a check's own score, so unreadable input becomes 0
  // here.
  it('reads a history score that is no number as 0', () => {
    expect(KbGeoOverview.fromJson({ history: [{ score: 'n/a' }] }).history[0].score).toBe(0);
  });

  // The history can hold the latest check itself, which is why prevId skips entries with its id.
  const history = [check('h1', 'done', '2024-01-01'), check('h2', 'done', '2024-01-02'), check('h3', 'done', '2024-01-03')];

  it('a queued latest check is no done check, has no previous one and is busy', () => {
    const o = KbGeoOverview.fromJson({ latest: check('q', 'queued'), history });
    expect([o.done, o.prevId, o.busy]).toEqual([null, null, true]);
  });

  // The search runs from the newest entry back. With no finish time to compare, h2 takes the first
  // entry with another id, h3; for h1 both others finished later, so nothing is left.
  it.each<[string, JsonMap, string | null]>([
    ['the newest entry gets the one before it', check('h3', 'done', '2024-01-03'), 'h2'],
    ['an empty finish time gets the newest other entry', check('h2', 'done', ''), 'h3'],
    ['the oldest has none before it', check('h1', 'done', '2024-01-01'), null],
  ])('prevId: %s', (_name, latest, want) => {
    const o = KbGeoOverview.fromJson({ latest, history });
    expect(o.busy).toBe(false);
    expect(o.prevId).toBe(want);
  });

  it('is busy while a check runs beside a finished latest', () => {
    expect(KbGeoOverview.fromJson({ latest: check('a', 'done'), running: check('b', 'running') }).busy).toBe(true);
    // A running value that is not an object is read as no check, so it does not make the base
    // busy.
    expect(KbGeoOverview.fromJson({ running: 'x' }).busy).toBe(false);
  });
});
