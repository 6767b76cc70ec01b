/** @jest-environment node */
import * as fc from 'fast-check';
import * as geoActions from '../../src/features/knowledge/geo/models/actions';
import * as geoAnswers from '../../src/features/knowledge/geo/models/answers';
import * as geoChecks from '../../src/features/knowledge/geo/models/checks';
import * as geoCompetition from '../../src/features/knowledge/geo/models/competition';
import * as geoPerception from '../../src/features/knowledge/geo/models/perception';
import * as geoReaders from '../../src/features/knowledge/geo/models/readers';
import * as geoResult from '../../src/features/knowledge/geo/models/result';
import * as geoResultViews from '../../src/features/knowledge/geo/models/result_views';
import * as geoSettings from '../../src/features/knowledge/geo/models/settings';
import * as geoSources from '../../src/features/knowledge/geo/models/sources';
import * as baseRecords from '../../src/features/knowledge/data/base_records';
import * as cardRecords from '../../src/features/knowledge/data/card_records';
import * as geoRecords from '../../src/features/knowledge/data/geo_records';
import * as logRecords from '../../src/features/knowledge/data/log_records';
import * as reportRecords from '../../src/features/knowledge/data/report_records';
import * as sourceRecords from '../../src/features/knowledge/data/source_records';
import { RUNS, readChecked, recordsOf, typedRecordsOf, type JsonMap, type ReaderCase } from './record_fuzz';

/**
 * Used for the knowledge records only; the GEO records have their own list below, with a partly
 * overlapping vocabulary.
 */
const KEYS = [
  'key', 'label', 'icon', 'side', 'half_life_days', 'checklist', 'fixed', 'id', 'name', 'subject', 'dimensions', 'sources', 'completeness', 'rev', 'updated_at',
  'kind', 'dimension', 'title', 'summary', 'body', 'covers', 'score', 'confidence', 'freshness', 'version', 'links', 'item', 'card_id', 'by', 'at', 'base', 'jobs',
  'cards', 'gaps', 'stale', 'working', 'waiting_dimensions', 'activity', 'folder_id', 'url', 'status', 'error', 'created_at', 'parent_id', 'folders', 'description',
  'source_name', 'point', 'quote', 'source', 'evidence', 'versions', 'role', 'content', 'tool_calls', 'credits', 'started_at', 'finished_at', 'messages', 'busy',
  'day', 'count', 'growth', 'sources_by_kind', 'sources_by_status', 'top_sources', 'uploads', 'evidence_by_kind', 'mention_rate', 'top_rate', 'avg_rank', 'share',
  'citation_rate', 'sentiment', 'brand_score', 'source_score', 'claim_score', 'overall', 'platforms', 'layers', 'result', 'platforms_score', 'history', 'latest',
  'running', 'size', 'bytes',
];
/**
 * Includes one-letter and nested names as well, because a nested record is looked up by the same
 * kind of key as an outer one.
 */
const GEO_KEYS = [
  'name', 'aliases', 'domains', 'source', 'brand', 'competitors', 'platforms', 'schedule', 'region', 'claims', 'ignored', 'id', 'text', 'tags', 'score',
  'mention_rate', 'top_rate', 'avg_rank', 'share', 'answered', 'citation_rate', 'sentiment', 'brand_score', 'source_score', 'claim_score', 'is_us', 'mentions', 'top',
  'site', 'count', 'mentions_us', 'question', 'domain', 'kind', 'cited_competitors', 'owner', 'retrieved', 'cited', 'cited_us', 'url', 'title', 'about', 'topic',
  'platform', 'sources', 'priority', 'target', 'positive', 'neutral', 'negative', 'adopted', 'contradicted', 'missing', 'status', 'index', 'claim', 'quotes',
  'question_id', 'brands', 'entities', 'answer', 'citations', 'rank', 'recommended', 'mentioned', 'evidence_key', 'error', 'queries', 'sentences', 'points', 'gaps',
  'overall', 'sites', 'summary', 'suggestions', 'rank_dist', 'leaderboard', 'descriptions', 'impressions', 'actions', 'by_tag', 'layers', 'suggested', 'themes',
  'result', 'created_at', 'finished_at', 'eta', 'check', 'answers', 'platforms_score', 'p', 'latest', 'running', 'history', 'estimate', 'cooldown', 'first_pending',
];
/**
 * Merges the exports of the modules into one object keyed by export name. If two modules exported
 * the same name, the later spread would win and the earlier record would drop out of the tests.
 */
const knowledge = { ...baseRecords, ...sourceRecords, ...cardRecords, ...logRecords, ...reportRecords, ...geoRecords };
const geo = { ...geoActions, ...geoAnswers, ...geoChecks, ...geoCompetition, ...geoPerception, ...geoReaders, ...geoResult, ...geoResultViews, ...geoSettings, ...geoSources };
const never = (): boolean => false;

/**
 * The `never[]` rest parameter lets readers that need further arguments match this type too.
 */
type Reader = { fromJson: (m: JsonMap, ...rest: never[]) => unknown };
/**
 * Finds the readers by looking for a fromJson function on each export, so a newly exported record
 * is tested without being listed. Objects are admitted as well as functions, since a record may be
 * a plain object and not a class.
 */
function readersOf(module: Record<string, unknown>): ReaderCase[] {
  // typeof null is 'object', so the second filter rules null out before it touches fromJson.
  // KbCount is the exception in the mapping, because its reader also needs the name of a member,
  // here 'kind'. The others are called as methods on their own export, which keeps `this` intact.
  return Object.entries(module)
    .filter((e): e is [string, Reader] => typeof e[1] === 'object' || typeof e[1] === 'function')
    .filter(([, v]) => v !== null && typeof (v as Partial<Reader>).fromJson === 'function')
    .map(([name, v]): ReaderCase => [name, name === 'KbCount' ? (m) => knowledge.KbCount.fromJson(m, 'kind') : (m) => v.fromJson(m)]);
}
const KNOWLEDGE = readersOf(knowledge);
const GEO = readersOf(geo);

describe('knowledge records read from hostile JSON', () => {
  // Built inside the describe block so that record and typed can mean something different in the
  // GEO block.
  const { record } = recordsOf(KEYS);
  const typed = typedRecordsOf(KEYS, ['half_life_days', 'completeness', 'rev', 'score', 'confidence', 'freshness', 'version', 'credits', 'count', 'size', 'bytes']);

  it('covers every record of the area', () => {
    // Guards the automatic discovery: if exports moved or the filter stopped matching, the table
    // would shrink and the remaining tests would still pass. At least 26 readers must be found.
    expect(KNOWLEDGE.length).toBeGreaterThan(25);
  });

  it.each(KNOWLEDGE)('%s never fails, and builds finite numbers and text ids', (_name, read) => {
    // oneof draws from either arbitrary, so a reader meets both wrongly typed members and
    // well-typed ones with extreme values.
    fc.assert(fc.property(fc.oneof(record, typed), (m) => void readChecked(read, m, never)), RUNS);
  });

  it('a dimension written and read again is written the same', () => {
    fc.assert(
      fc.property(record, (m) => {
        // The first pass turns hostile input into a clean written form, and the trip through text
        // leaves only what JSON can carry.
        const written = JSON.parse(JSON.stringify(knowledge.KnowledgeDimension.fromJson(m).toJson())) as JsonMap;
        // Writing must be stable from here on: reading the written form and writing it again may
        // change nothing. Otherwise a dimension would drift each time it was loaded and saved.
        expect(knowledge.KnowledgeDimension.fromJson(written).toJson()).toEqual(written);
      }),
      RUNS,
    );
  });
});

describe('GEO records read from hostile JSON', () => {
  const { record } = recordsOf(GEO_KEYS);
  // Rates, ranks and counts are named here because the views derived from a result calculate with
  // them.
  const typed = typedRecordsOf(GEO_KEYS, ['score', 'mention_rate', 'top_rate', 'avg_rank', 'share', 'count', 'mentions', 'rank', 'positive', 'neutral', 'negative', 'p', 'eta', 'cooldown']);

  it('covers every record of the area', () => {
    // The same guard against a silently shrinking table, for the GEO modules.
    expect(GEO.length).toBeGreaterThan(25);
  });

  it.each(GEO)('%s never fails, and builds finite numbers and text ids', (_name, read) => {
    fc.assert(fc.property(fc.oneof(record, typed), (m) => void readChecked(read, m, never)), RUNS);
  });

  it('what a result shows (leaderboard, actions, gap questions) holds finite numbers', () => {
    fc.assert(
      fc.property(record, (m) => {
        const result = geo.GeoResult.fromJson(m);
        // The reader passed here ignores its argument, hence the empty object. It reuses
        // readChecked's inspection of a result for three values derived from one GeoResult, so an
        // overflow that arises in the derivation is caught, not only one in the reading.
        void readChecked(() => [geo.leaderboardOf(result, '我们'), geo.actionGroups(geo.actionsOf(result)), geo.gapQuestionsOf(result)], {}, never);
      }),
      RUNS,
    );
  });

  // These records write through a toJson that takes the value, not through a method on the value.
  // The cast to `never` lets three unrelated value types share one row type and has no effect at
  // run time.
  it.each([
    ['GeoCompetitor', geo.GeoCompetitor],
    ['GeoSettings', geo.GeoSettings],
    ['GeoQuestion', geo.GeoQuestion],
  ] as [string, { fromJson: (m: JsonMap) => never; toJson: (v: never) => JsonMap }][])('%s written and read again is written the same', (_name, rec) => {
    fc.assert(
      fc.property(record, (m) => {
        const written = JSON.parse(JSON.stringify(rec.toJson(rec.fromJson(m)))) as JsonMap;
        // Compares the second writing with the first, not with m, since hostile input need not
        // survive the first read unchanged.
        expect(rec.toJson(rec.fromJson(written))).toEqual(written);
      }),
      RUNS,
    );
  });

  // Four hundred nines is a number near 1e400, far above the largest double of about 1.8e308, so
  // converting the text gives Infinity just as "1e999" does. The expected rate is 0.
  it.each(['1e999', '-1e999', '9'.repeat(400)])('a rate written as the text %s reads as 0', (text) => {
    expect(geo.GeoMetrics.fromJson({ mention_rate: text, top_rate: text }).mentionRate).toBe(0);
  });

  // Each row carries a readable label beside the text, so the test title does not spell out four
  // hundred digits.
  it.each([['four hundred nines', '9'.repeat(400)], ['"1e999"', '1e999']])('a rank count of %s reads as a finite count', (_name, text) => {
    // Rank 1 gets its count as a text and rank 2 as a number; the literal 1e999 is already
    // Infinity in the source. A missing distribution is treated as an empty one.
    const counts = Object.values(geo.GeoResult.fromJson({ rank_dist: { '1': text, '2': 1e999 } }).rankDist ?? {});
    // Number.isFinite does not convert, so a count left as a text would fail too. Leaving a count
    // out is acceptable, because `every` holds for an empty list.
    expect(counts.every((n) => Number.isFinite(n))).toBe(true);
  });
});
