/*
 * Feeds whole and partial JSON objects through the result and overview readers and checks the
 * records they give. The result cases mix good and bad values in one object, to show that a bad
 * entry spoils only itself. The overview cases also cover how changes are laid over an existing
 * record.
 */
import { GeoCheck, GeoOverview } from './checks';
import { GeoResult } from './result';

describe('results', () => {
  it('tells a missing themes section from an empty one', () => {
    expect(GeoResult.fromJson({}).themes).toBeNull();
    expect(GeoResult.fromJson({ themes: 'x' }).themes).toBeNull();
    expect(GeoResult.fromJson({ themes: [] }).themes).toEqual([]);
  });

  it('reads answered "7" as 7 and "7.0" as 0', () => {
    const r = GeoResult.fromJson({ overall: { answered: '7' }, platforms: { doubao: { answered: '7.0' } } });
    expect(r.overall?.answered).toBe(7);
    expect(r.platforms.doubao.answered).toBe(0);
  });

  it('reads rank_dist, layers, gaps and points', () => {
    const r = GeoResult.fromJson({
      rank_dist: { '1': 2.5, '2': '3', '3': 'x', none: null },
      layers: { brand: true, source: 'true' },
      gaps: { questions: [{ question: 'q' }], sources: [{ domain: 'd.com' }] },
      points: [{ index: 1, claim: 'c', adopted: 2, platforms: { doubao: { missing: 1 }, bad: 1 } }],
    });
    // A bad value keeps its key here and counts as 0, while 2.5 rounds to 3. The `platforms` map
    // below differs: its `bad` entry is dropped whole.
    expect(r.rankDist).toEqual({ '1': 3, '2': 3, '3': 0, none: 0 });
    expect(r.layers).toEqual({ brand: true, source: false });
    expect(r.gapQuestions[0].question).toBe('q');
    expect(r.gapSources[0].domain).toBe('d.com');
    // The point's own object doubles as its total, so `adopted` sits beside `claim` and the counts
    // not sent become 0.
    expect(r.points[0].total).toEqual({ adopted: 2, contradicted: 0, missing: 0 });
    expect(Object.keys(r.points[0].platforms)).toEqual(['doubao']);
    expect(GeoResult.fromJson({ rank_dist: [1] }).rankDist).toBeNull();
  });

  it('reads an inner record only from a map', () => {
    const o = GeoOverview.fromJson({ latest: 'x', running: { id: 'c1', status: 'running' } });
    expect(o.latest).toBeNull();
    expect(o.running?.id).toBe('c1');
  });

  it('overview copyWith sets the running check and schedule, never clears', () => {
    const o = GeoOverview.fromJson({ schedule: 'daily', running: { id: 'c1' } });
    const started = GeoCheck.fromJson({ id: 'c2', status: 'queued' });
    expect(GeoOverview.copyWith(o, { running: started }).running?.id).toBe('c2');
    expect(GeoOverview.copyWith(o, { schedule: 'off' })).toEqual({ ...o, schedule: 'off' });
    // A null change counts as not given, so the running check c1 stays.
    expect(GeoOverview.copyWith(o, { running: null }).running?.id).toBe('c1');
  });
});
