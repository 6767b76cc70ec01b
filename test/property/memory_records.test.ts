/** @jest-environment node */
import * as fc from 'fast-check';
import {
  MemoryDocument,
  MemoryEntity,
  MemoryHistoryEntry,
  MemoryJob,
  MemoryModel,
  MemoryModelVersion,
  MemoryOverview,
  MemoryRecallHit,
  MemoryRecallResult,
  MemoryReflectResult,
  MemoryRelated,
  MemoryScopeRef,
  MemorySourceRef,
  MemoryUnit,
  MemoryUnitDetail,
  occurredText,
  scopeLabels,
} from '../../src/features/memory/models';
import { RUNS, readChecked, recordsOf, type ReaderCase } from './record_fuzz';

/**
 * Names of nested parts such as unit, document, entities and history stand beside plain members,
 * so that the readers of compound records can find something under them.
 */
const KEYS = [
  'key', 'label', 'kind', 'title', 'id', 'fact_type', 'category', 'text', 'context', 'scopes', 'proof_count', 'occurred_start', 'occurred_end', 'mentioned_at',
  'written_by', 'created_at', 'updated_at', 'source', 'unit', 'link_type', 'reason', 'changed_at', 'entities', 'name', 'sources', 'history', 'related',
  'observations', 'document', 'source_query', 'content', 'in_context', 'version', 'last_refreshed_at', 'stale', 'refreshing', 'refresh_error', 'result', 'status',
  'error', 'credits', 'finished_at', 'auto_retain', 'embedding', 'pending_jobs', 'mention_count', 'first_seen', 'last_seen', 'arms', 'score', 'results',
  'answer', 'based_on', 'units', 'models', 'jobs', 'count', 'total',
];
const { record } = recordsOf(KEYS);
/**
 * The memory readers document no failure, so each error counts against them.
 */
const never = (): boolean => false;

/**
 * Holds small references as well as the compound records built around them. A fault in a shared
 * part can therefore show up under several names; the row for the smallest record is the best
 * place to start looking.
 */
const READERS: ReaderCase[] = [
  ['MemoryScopeRef', MemoryScopeRef.fromJson],
  ['MemorySourceRef', MemorySourceRef.fromJson],
  ['MemoryUnit', MemoryUnit.fromJson],
  ['MemoryRelated', MemoryRelated.fromJson],
  ['MemoryHistoryEntry', MemoryHistoryEntry.fromJson],
  ['MemoryDocument', MemoryDocument.fromJson],
  ['MemoryUnitDetail', MemoryUnitDetail.fromJson],
  ['MemoryModel', MemoryModel.fromJson],
  ['MemoryModelVersion', MemoryModelVersion.fromJson],
  ['MemoryJob', MemoryJob.fromJson],
  ['MemoryOverview', MemoryOverview.fromJson],
  ['MemoryEntity', MemoryEntity.fromJson],
  ['MemoryRecallHit', MemoryRecallHit.fromJson],
  ['MemoryRecallResult', MemoryRecallResult.fromJson],
  ['MemoryReflectResult', MemoryReflectResult.fromJson],
];

describe('memory records read from hostile JSON', () => {
  it.each(READERS)('%s never fails, and builds finite numbers and text ids', (_name, read) => {
    // The expression's result is discarded on purpose: a property callback that returned false
    // would count as a failure, while undefined lets only a throw decide.
    fc.assert(fc.property(record, (m) => void readChecked(read, m, never)), RUNS);
  });

  it('a job result count beyond any range is left out', () => {
    // Of the three counts only the finite one stays: units keeps its 3, while scopes and entities
    // are dropped, not set to 0 or null. toEqual treats an undefined member as absent, so either
    // way of leaving a count out satisfies it.
    expect(MemoryJob.fromJson({ id: 'j', result: { units: 3, scopes: Infinity, entities: -Infinity } }).result).toEqual({ units: 3 });
  });

  it('what a unit shows of its time and scopes is text', () => {
    fc.assert(
      fc.property(record, (m) => {
        // Goes through the reader instead of building a unit by hand, so the two display helpers
        // see exactly what a hostile record can turn into.
        const unit = MemoryUnit.fromJson(m);
        // An empty text is allowed when there is no usable time; undefined or null is not.
        expect(typeof occurredText(unit)).toBe('string');
        // A unit without scopes passes, since `every` is true for an empty list. The check is
        // about labels that come out as something other than text.
        expect(scopeLabels(unit.scopes).every((l) => typeof l === 'string')).toBe(true);
      }),
      RUNS,
    );
  });
});
