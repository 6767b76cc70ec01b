/*
 * Pins how raw service JSON becomes model objects: which odd values are read as a default or null,
 * and which make fromJson throw. Numbers, structured content and lists are read leniently, while
 * an id that is not text fails the read. The later cases cover copying a snapshot and the messages
 * made locally before the service has stored them.
 */
import {
  AgentMessage,
  AgentToolCall,
  LOCAL_SEQ,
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
  readNum,
} from './models';

describe('reading rules', () => {
  it('reads an answer without body as an empty snapshot', () => {
    const s = SessionResponse.fromJson({});
    expect(s.id).toBe('');
    expect(s.projectId).toBeNull();
    expect(s.messages).toEqual([]);
    expect(s.busy).toBe(false);
    expect(s.phase).toBeNull();
    expect(s.queue).toEqual([]);
    expect(s.hasMore).toBe(false);
  });

  // Fractions are cut toward zero, so -3.7 gives -3 and not the -4 of rounding down. Numeric text
  // is read as a number, spaces around it included, and the values that are no number give 0, true
  // among them.
  it.each<[unknown, number]>([
    [17, 17],
    ['17', 17],
    [17.9, 17],
    [-3.7, -3],
    ['x', 0],
    [null, 0],
    [true, 0],
    [' 42 ', 42],
  ])('seq %p reads as %p', (seq, want) => {
    expect(AgentMessage.fromJson({ seq }).seq).toBe(want);
  });

  // Unlike seq, this keeps fractions and gives null where there is no number. The empty text and
  // the empty list need their rows because a plain Number() turns both into 0.
  it.each<[unknown, number | null]>([
    [3.5, 3.5],
    ['2.25', 2.25],
    ['1e3', 1000],
    ['abc', null],
    ['', null],
    ['NaN', null],
    [[], null],
  ])('number rule: %p gives %p', (v, want) => {
    expect(readNum(v)).toBe(want);
  });

  it('converts structured content to text and fails on a non-text id', () => {
    const m = AgentMessage.fromJson({ id: 'm1', content: { a: 1 } });
    expect(typeof m.content).toBe('string');
    expect(JSON.parse(m.content)).toEqual({ a: 1 });
    expect(AgentMessage.fromJson({ content: 12 }).content).toBe('12');
    expect(() => AgentMessage.fromJson({ id: 5 })).toThrow(TypeError);
  });

  // One bad id rejects the valid record beside it too: the error leaves SessionResponse.fromJson
  // instead of the record being skipped.
  it('fails the whole list when one record holds a non-text text field', () => {
    expect(() => SessionResponse.fromJson({ messages: [{ id: 'a' }, { id: 7 }] })).toThrow(TypeError);
  });

  it('reads text-or-none fields as none for empty or mistyped values', () => {
    const m = AgentMessage.fromJson({ tool_call_id: '', error_code: 3, usage: { model_id: 'gpt', credits: '1.5', auto: 'yes' } });
    expect(m.toolCallId).toBeNull();
    expect(m.errorCode).toBeNull();
    expect(m.modelId).toBe('gpt');
    expect(m.credits).toBe(1.5);
    expect(m.auto).toBe(false);
  });

  it('reads non-object list entries as records of defaults and non-lists as empty', () => {
    const s = SessionResponse.fromJson({ messages: [3, { id: 'a' }], queue: 'nope', phase: [1] });
    // The entry 3 keeps its place as a message with an empty id, so positions in the list do not
    // shift.
    expect(s.messages.map((m) => m.id)).toEqual(['', 'a']);
    expect(s.queue).toEqual([]);
    expect(s.phase).toBeNull();
  });

  it('reads a tool call with structured arguments as text', () => {
    const c = AgentToolCall.fromJson({ id: 'c1', function: { name: 'x', arguments: { q: 1 } } });
    expect(c.name).toBe('x');
    expect(JSON.parse(c.arguments)).toEqual({ q: 1 });
    expect(AgentToolCall.fromJson({ function: 'bad' }).name).toBe('');
  });

  it.each<[unknown, string]>([
    ['', 'key'],
    [undefined, 'key'],
    [5, 'key'],
    ['step', 'step'],
  ])('ask_mode %p reads as %p', (askMode, want) => {
    expect(Project.fromJson({ id: 'p', ask_mode: askMode }).askMode).toBe(want);
  });

  it('applies the named defaults', () => {
    expect(TurnPhase.fromJson({}).kind).toBe('thinking');
    expect(ProjectRun.fromJson({}).status).toBe('idle');
    expect(TaskStep.fromJson({}).status).toBe('ok');
    expect(PipelineView.fromJson({}).status).toBe('running');
    expect(PipelineRun.fromJson({}).status).toBe('queued');
    expect(TaskIdea.fromJson({}).kind).toBe('growth');
    const v = TaskView.fromJson({});
    expect(v.status).toBe('queued');
    // live follows from the status, so the default queued makes an empty record live.
    expect(v.live).toBe(true);
  });

  it.each([
    ['queued', true],
    ['running', true],
    ['paused', true],
    ['done', false],
    ['failed', false],
  ])('a task in status %s is live: %s', (status, live) => {
    expect(TaskView.fromJson({ status }).live).toBe(live);
  });

  it('keeps only the text steps of a pipeline', () => {
    expect(PipelineView.fromJson({ steps: ['collect', 3, 'publish'] }).steps).toEqual(['collect', 'publish']);
    expect(PipelineView.fromJson({ steps: 'x' }).steps).toEqual([]);
  });

  it('reads nested values of task views, pipeline runs and asks', () => {
    const v = TaskView.fromJson({ detail: { steps: [{ n: '2', action: 'click' }], current_url: 'https://x' } });
    expect(v.steps[0].n).toBe(2);
    expect(v.currentUrl).toBe('https://x');
    expect(PipelineRun.fromJson({ result: { url: 'u' } }).resultUrl).toBe('u');
    expect(PipelineRun.fromJson({ result: 'u' }).resultUrl).toBeNull();
    const a = TaskAsk.fromJson({ id: 'q', pending: 1 });
    // The number 1 does not count as true here, so listRowsOf would add no question row for this
    // ask.
    expect(a.pending).toBe(false);
    expect(TaskIdea.fromJson({ kind: 'urgent' }).urgent).toBe(true);
  });

  it('reads a queue from any value', () => {
    expect(QueuedMessage.listOf(null)).toEqual([]);
    const q = QueuedMessage.listOf([{ id: 'q1', content: 'hi', blocked_code: 'no_credits' }]);
    expect(q[0].blockedCode).toBe('no_credits');
    expect(q[0].blockedMessage).toBeNull();
  });
});

describe('SessionResponse.copyWith', () => {
  it('keeps what is not given and never asks for a reset', () => {
    const s = SessionResponse.fromJson({
      session: { id: 's', project_id: 'p', title: 't' },
      busy: true,
      reset: true,
      has_more: true,
      phase: { kind: 'tool', tool: 'x' },
    });
    expect(s.reset).toBe(true);
    const c = s.copyWith({ busy: false });
    // The copy drops reset though the source has it, unlike hasMore, which carries over; a local
    // change to a snapshot does not repeat the reset.
    expect(c.reset).toBe(false);
    expect(c.busy).toBe(false);
    expect(c.hasMore).toBe(true);
    expect(c.id).toBe('s');
    expect(c.phase?.tool).toBe('x');
    // toBe compares identity: the copy shares the messages array, so changing it in place would
    // show in both snapshots.
    expect(c.messages).toBe(s.messages);
  });
});

describe('local echoes', () => {
  it('sort last, are local and have distinct ids', () => {
    const a = AgentMessage.localUser('你好');
    const b = AgentMessage.localUser('你好');
    expect(a.seq).toBe(LOCAL_SEQ);
    // This is 2 to the power 52, which a number holds exactly; a seq this large puts echoes after
    // stored messages with smaller ones.
    expect(LOCAL_SEQ).toBe(4503599627370496);
    expect(a.id).toMatch(/^local-\d+$/);
    // Both echoes have the same text, so the id is what tells apart a message sent twice.
    expect(a.id).not.toBe(b.id);
    expect(a.isLocal).toBe(true);
    expect(a.role).toBe('user');
    expect(a.createdAt).toMatch(/Z$/);
    expect(a.credits).toBeNull();
  });

  // The id xlocal-1 shows that the mark counts at the start of the id, not anywhere in it.
  it.each(['m1', 'xlocal-1', ''])('a stored message with id %p is not local', (id) => {
    expect(AgentMessage.fromJson({ id }).isLocal).toBe(false);
  });
});
