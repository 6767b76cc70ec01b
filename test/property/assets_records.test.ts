/** @jest-environment node */
import * as fc from 'fast-check';
import { Asset, AssetFolder, AssetImage, AssetPublication, GenerationJob, GenerationSkillRef, StorageUsage } from '../../src/features/assets/shared/models';
import {
  CreationContextValue,
  CreationModels,
  MediaModel,
  MgPalette,
  MgTheme,
  NamedRef,
  TaskRef,
  TextModel,
  availableCredits,
  estimateCredits,
  readActiveTasks,
  readKnowledgeBases,
  readMgPalettes,
  readMgThemes,
  readSkillIds,
  readSkills,
} from '../../src/features/assets/creation/generation_models';
import { RUNS, readChecked, recordsOf, typedRecordsOf, type ReaderCase } from './record_fuzz';

/**
 * The names come from several record types pooled in one list, so a record made from them belongs
 * to no single type, and a reader meets members it has no use for beside its own. A member that a
 * reader starts to use should be added here too. Both spellings, such as task_id and taskId, are
 * listed as separate names.
 */
const KEYS = [
  'id', 'url', 'platform', 'account', 'status', 'published_at', 'task_id', 'name', 'generation', 'folder_id', 'kind', 'title', 'text', 'mime', 'duration_ms',
  'width', 'height', 'size', 'bytes', 'ready', 'publications', 'knowledge', 'tags', 'summary', 'images', 'used_by', 'content', 'created_at', 'parent_id', 'prompt',
  'text_model_name', 'media_model_name', 'stage', 'asset_ids', 'credits', 'error', 'finished_at', 'by_kind', 'used', 'limit', 'projects', 'bases', 'skills',
  'create_text', 'image', 'colors', 'previews', 'knowledge_base_id', 'active', 'max_refs', 'credits_per_unit', 'palette', 'preview', 'copy', 'video',
  'taskId', 'baseIds', 'skill_ids', 'settings', 'available', 'text_models', 'media_models', 'models',
];
/**
 * The record arbitrary feeds the readers that expect an object; the value arbitrary feeds those
 * that accept an answer of unknown shape.
 */
const { record, value } = recordsOf(KEYS);

/**
 * Passed to readChecked as the test for acceptable errors. It answers false whatever was thrown,
 * so no exception from a reader is excused.
 */
const never = (): boolean => false;
/**
 * Adapts a reader of unknown input to the record-taking signature readChecked expects. At run time
 * it only passes its one argument on.
 */
const read = (f: (v: unknown) => unknown) => (m: unknown) => f(m);

/**
 * The methods are listed detached from their classes, so a fromJson that came to rely on `this`
 * would break when called from this table.
 */
const READERS: ReaderCase[] = [
  ['AssetImage', AssetImage.fromJson],
  ['AssetPublication', AssetPublication.fromJson],
  ['GenerationSkillRef', GenerationSkillRef.fromJson],
  ['Asset', Asset.fromJson],
  ['AssetFolder', AssetFolder.fromJson],
  ['GenerationJob', GenerationJob.fromJson],
  ['StorageUsage', StorageUsage.fromJson],
  ['NamedRef', NamedRef.fromJson],
  ['TaskRef', TaskRef.fromJson],
  ['CreationContextValue', CreationContextValue.fromJson],
  ['TextModel', TextModel.fromJson],
  ['MediaModel', MediaModel.fromJson],
  ['MgPalette', MgPalette.fromJson],
  ['MgTheme', MgTheme.fromJson],
];

/**
 * These readers declare their parameter as unknown, so they have to cope with a list, a bare text
 * or null as well as an object. That is why they sit apart from READERS and run against a wider
 * arbitrary.
 */
const ANSWER_READERS: [string, (v: unknown) => unknown][] = [
  ['CreationModels', CreationModels.fromJson],
  ['readActiveTasks', readActiveTasks],
  ['readKnowledgeBases', readKnowledgeBases],
  ['readSkills', readSkills],
  ['readSkillIds', readSkillIds],
  ['readMgThemes', readMgThemes],
  ['readMgPalettes', readMgPalettes],
  ['availableCredits', availableCredits],
];

describe('asset and creation records read from hostile JSON', () => {
  it.each(READERS)('%s never fails, and builds finite numbers and text ids', (_name, reader) => {
    // fast-check fails a property when its callback throws or returns false. The `void` makes the
    // callback return undefined, so only a throw from readChecked can fail a run.
    fc.assert(fc.property(record, (m) => void readChecked(reader, m, never)), RUNS);
  });

  it.each(ANSWER_READERS)('%s reads any answer without failing', (_name, reader) => {
    // The cast only satisfies the compiler: v may be something other than an object, and the
    // reader receives it unchanged.
    fc.assert(fc.property(value, (v) => void readChecked(read(reader), v as Record<string, unknown>, never)), RUNS);
  });

  it('a stored creation context reads back as itself', () => {
    fc.assert(
      fc.property(record, (m) => {
        // The first read settles hostile input into a proper context. The comparisons below use
        // this result and not m, because m may hold members that a read cannot keep as they were.
        const once = CreationContextValue.fromJson(m);
        expect(CreationContextValue.fromJson(once.toJson())).toEqual(once);
        // This takes the route through text, which the line above skips. JSON.stringify drops
        // undefined members and turns a non-finite number into null, so a context holding either
        // could pass the direct check and still differ here.
        expect(CreationContextValue.parse(JSON.stringify(once.toJson()))).toEqual(once);
      }),
      RUNS,
    );
  });

  it('a price beyond any range gives an infinite estimate: no amount to show, more than any balance', () => {
    // 1e308 is still a finite double, as the largest is about 1.8e308, so the price itself is a
    // legal number. Multiplying it by a count of 4 is what goes past the range.
    const model = MediaModel.fromJson({ id: 'm', name: '模型', credits_per_unit: 1e308 });
    // toBe compares by identity, so null, NaN or the largest finite double would each fail here.
    expect(estimateCredits('image', model, 4, 1)).toBe(Number.POSITIVE_INFINITY);
  });

  it('the estimate of any model read is a number of credits (infinite beyond any range), or none', () => {
    // The second list names the members that are to hold numbers, so the price and the reference
    // limit reach the estimate more often than with free-form records. The count starts at 1,
    // while the number of images may be 0.
    fc.assert(
      fc.property(typedRecordsOf(['id', 'name'], ['credits_per_unit', 'max_refs']), fc.constantFrom('image', 'video', 'copy', 'film'), fc.integer({ min: 1, max: 20 }), fc.integer({ min: 0, max: 9 }), (m, kind, count, images) => {
        const model = MediaModel.fromJson(m);
        const got = estimateCredits(kind, model, count, images);
        // Null is tested first because it stands for no estimate. Infinity passes, being at least
        // 0, but NaN, which a product such as 0 times Infinity gives, does not.
        expect(got === null || (!Number.isNaN(got) && got >= 0)).toBe(true);
      }),
      RUNS,
    );
  });
});
