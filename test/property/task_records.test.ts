/** @jest-environment node */
import * as fc from 'fast-check';
import {
  AgentMessage,
  AgentToolCall,
  LlmModelOption,
  PipelineRun,
  PipelineView,
  Project,
  ProjectRun,
  QueuedMessage,
  SessionResponse,
  TaskAsk,
  TaskIdea,
  TaskStep,
  TaskView,
  TurnPhase,
  asMap,
  convertedText,
  isMap,
  readConverted,
  readFlag,
  readInt,
  readList,
  readNum,
  readRecord,
  readTextOrNone,
  type JsonMap,
} from '../../src/features/tasks/data/models';

/** Any decoded JSON value, plus a missing one. */
const anyJson = fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.constant(undefined), fc.constantFrom('17', ' 3.5 ', '1e3', 'x', '', '-0', 'NaN', 'Infinity'));

/** Field names the records read, so that generated objects hit them. */
const KEYS = [
  'id', 'seq', 'role', 'content', 'tool_calls', 'tool_call_id', 'created_at', 'truncated', 'error_code', 'usage', 'credits', 'model_id', 'auto',
  'function', 'name', 'arguments', 'blocked_code', 'blocked_message', 'kind', 'tool', 'session', 'project_id', 'title', 'messages', 'busy', 'phase',
  'has_more', 'reset', 'queue', 'platform_model_id', 'updated_at', 'run', 'ask_mode', 'status', 'last_activity', 'snapshot_id', 'label', 'result_url',
  'error', 'detail', 'steps', 'current_url', 'summary', 'snapshot_name', 'platform_name', 'n', 'action', 'note', 'task_id', 'question', 'shot_key',
  'answer', 'asked_at', 'task_status', 'pending', 'employee_name', 'expires_at', 'step', 'not_before', 'result', 'url', 'runs', 'multiplier',
  'credits_per_1m_prompt', 'credits_per_1m_completion', 'cache_discount_percent', 'key', 'prompt',
];

/**
 * An object's members come from the same arbitrary, so records nest in records and lists. The
 * depth limits keep the recursion finite.
 */
const value: fc.Arbitrary<unknown> = fc.letrec<{ v: unknown; obj: JsonMap }>((tie) => ({
  v: fc.oneof({ depthSize: 'xsmall', maxDepth: 3 }, anyJson, tie('obj'), fc.array(tie('obj'), { maxLength: 3 })),
  obj: fc.dictionary(fc.constantFrom(...KEYS), tie('v'), { maxKeys: 6 }) as fc.Arbitrary<JsonMap>,
})).v;
const record = fc.dictionary(fc.constantFrom(...KEYS), value, { maxKeys: 10 }) as fc.Arbitrary<JsonMap>;

describe('lenient readers of the task records', () => {
  it('never throw on any JSON, and keep to their result types', () => {
    fc.assert(
      fc.property(value, fc.constantFrom(...KEYS), (v, key) => {
        // The key is present even when v is undefined, so this also covers a member that exists
        // without a value.
        const m: JsonMap = { [key]: v };
        expect(isMap(asMap(v))).toBe(true);
        const n = readNum(v);
        // anyJson contains the texts 'NaN' and 'Infinity', so converting a text must not let a
        // number that is not finite through.
        expect(n === null || Number.isFinite(n)).toBe(true);
        // Number.isInteger is false for NaN, null and undefined, so an unreadable member still has
        // to give a whole number.
        expect(Number.isInteger(readInt(m, key))).toBe(true);
        // Only the boolean true counts; 1 or the text 'true' reads as false.
        expect(readFlag(m, key)).toBe(v === true);
        const t = readTextOrNone(m, key);
        // An empty text has to come back as null, so callers need to test for one kind of absence
        // only.
        expect(t === null || (typeof t === 'string' && t !== '')).toBe(true);
        expect(typeof convertedText(v)).toBe('string');
        expect(typeof readConverted(m, key)).toBe('string');
        expect(Array.isArray(readList(v, (e) => e))).toBe(true);
        const r = readRecord(v, (e) => e);
        expect(r === null || isMap(r)).toBe(true);
        expect(Array.isArray(PipelineView.fromJson({ steps: v }).steps)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it('convert structures that JSON cannot write without failing', () => {
    const cyclic: JsonMap = {};
    // JSON.stringify throws on a structure that contains itself, and on a BigInt as well, so
    // convertedText cannot rely on it alone.
    cyclic.self = cyclic;
    expect(typeof convertedText(cyclic)).toBe('string');
    expect(typeof convertedText(BigInt(5) as unknown)).toBe('string');
  });
});

/**
 * The readers are passed as bare functions and must not depend on `this`. QueuedMessage.listOf is
 * wrapped because it takes the queue itself and not the record around it.
 */
const STRICT: [string, (m: JsonMap) => unknown][] = [
  ['SessionResponse', SessionResponse.fromJson],
  ['AgentMessage', AgentMessage.fromJson],
  ['AgentToolCall', AgentToolCall.fromJson],
  ['QueuedMessage', QueuedMessage.fromJson],
  ['QueuedMessage.listOf', (m) => QueuedMessage.listOf(m.queue)],
  ['TurnPhase', TurnPhase.fromJson],
  ['Project', Project.fromJson],
  ['ProjectRun', ProjectRun.fromJson],
  ['TaskView', TaskView.fromJson],
  ['TaskStep', TaskStep.fromJson],
  ['TaskAsk', TaskAsk.fromJson],
  ['PipelineView', PipelineView.fromJson],
  ['PipelineRun', PipelineRun.fromJson],
  ['LlmModelOption', LlmModelOption.fromJson],
  ['TaskIdea', TaskIdea.fromJson],
];

describe('strict readers of the task records', () => {
  it.each(STRICT)('%s fails only with the type error of the text rule', (_name, read) => {
    fc.assert(
      fc.property(record, (m) => {
        try {
          read(m);
        } catch (e) {
          // These checks run only when the reader throws; a record that reads without error passes
          // whatever it gives. The pattern is anchored at the end alone, so the start of the
          // message may name the member concerned.
          expect(e).toBeInstanceOf(TypeError);
          expect((e as Error).message).toMatch(/is not a text$/);
        }
      }),
      { numRuns: 500 },
    );
  });

  it.each(STRICT)('%s reads any record whose fields all hold texts or null', (_name, read) => {
    // The texts also land under keys that normally hold lists or objects, such as messages, steps
    // or usage. A reader therefore has to accept a text there without failing.
    const texts = fc.dictionary(fc.constantFrom(...KEYS), fc.oneof(fc.string({ maxLength: 6 }), fc.constant(null)), { maxKeys: 20 });
    fc.assert(
      fc.property(texts, (m) => {
        // There is no catch here, so a throw of whatever kind fails the property. The braces
        // discard the record, which fast-check would otherwise take for a failed result.
        read(m);
      }),
      { numRuns: 300 },
    );
  });
});
