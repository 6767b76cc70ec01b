/**
 * Records of the tasks feature, read from the service's JSON.
 *
 * Reading rules (each field names one):
 * - text: a string; "" (or a default) when missing or null; any other type fails the whole read.
 * - text or none: a non-empty string, else null.
 * - text or converted: a string; "" when missing or null; any other value is converted to text.
 * - number or none: a JSON number, or a text that parses as a decimal number; else null.
 * - integer: the number rule truncated toward zero; null gives 0.
 * - flag: true only for JSON true.
 * - object: a JSON object, else an empty one.
 * - list of R: an array whose elements are read as objects into R; else an empty list.
 * - record or none: R when the value is an object, else null.
 */

export type JsonMap = Record<string, unknown>;

/** True for a JSON object (not an array, not null). */
export function isMap(v: unknown): v is JsonMap {
  // `typeof` gives 'object' for null and for arrays too, so both have to be ruled out before the
  // value can be indexed by key.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The object rule. */
export function asMap(v: unknown): JsonMap {
  return isMap(v) ? v : {};
}

/**
 * Stricter than Number(), which turns "" into 0 and "0x10" into 16. "12", "1.", ".5" and "-3e2"
 * match; "", "0x10", "1,000" and "Infinity" don't.
 */
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** The number rule: a finite JSON number, or a text holding a decimal number. */
export function readNum(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string') {
    const t = v.trim();
    if (!DECIMAL.test(t)) return null;
    const n = Number(t);
    // The pattern limits the form, not the size: "1e999" passes it, yet Number gives Infinity, so
    // the result becomes null.
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/**
 * The fallback covers a missing or null value, not an empty one: with the fallback 'idle', ""
 * stays "". A number or an object throws a TypeError, and since neither readList nor readRecord
 * catches it, one bad field in a nested element fails the record around it.
 */
export function readText(m: JsonMap, key: string, fallback = ''): string {
  const v = m[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v === 'string') return v;
  throw new TypeError(`"${key}" is not a text`);
}

/**
 * Unlike readText, this doesn't throw on a wrong type: 5, {} and "" give null, so callers can't
 * tell them from a missing value.
 */
export function readTextOrNone(m: JsonMap, key: string): string | null {
  const v = m[key];
  return typeof v === 'string' && v !== '' ? v : null;
}

/** Text form of any JSON value: texts unchanged, structures as compact JSON. */
export function convertedText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') {
    try {
      // JSON.stringify gives undefined when an object's toJSON does, and throws on a cycle or a
      // bigint; String(v) is the fallback for both.
      return JSON.stringify(v) ?? String(v);
    } catch {
      return String(v);
    }
  }
  return String(v);
}

export function readConverted(m: JsonMap, key: string): string {
  return convertedText(m[key]);
}

/**
 * "2.9" gives 2 and -2.9 gives -2. An unreadable value can't be told from a real 0; use readNum
 * where the difference matters.
 */
export function readInt(m: JsonMap, key: string): number {
  const n = readNum(m[key]);
  return n === null ? 0 : Math.trunc(n);
}

export function readFlag(m: JsonMap, key: string): boolean {
  return m[key] === true;
}

/**
 * An element that isn't an object is kept and read from {}, so the result has as many entries as
 * the input: ['x'] gives one record of defaults. `read` is called as a bare function, so a static
 * fromJson passed here must not use `this`.
 */
export function readList<R>(v: unknown, read: (m: JsonMap) => R): R[] {
  if (!Array.isArray(v)) return [];
  return v.map((e) => read(asMap(e)));
}

/**
 * An empty object still counts as a record: {} gives R with its defaults, while null, a list or a
 * text gives null.
 */
export function readRecord<R>(v: unknown, read: (m: JsonMap) => R): R | null {
  return isMap(v) ? read(v) : null;
}

let lastMicros = 0;

/** The current time in microseconds since the epoch; strictly increasing within the process. */
export function nowMicros(): number {
  // The clock ticks in milliseconds, so calls within one tick would tie: with t = 5000, the first
  // call gives 5000 and the next 5001. If the clock is set back, the count goes on from the last
  // value plus one.
  const t = Date.now() * 1000;
  lastMicros = t > lastMicros ? t : lastMicros + 1;
  return lastMicros;
}

/** The current time in UTC as ISO-8601 text. */
export function nowIso(): string {
  return new Date().toISOString();
}

/** Sequence number of local echoes: above every stored one, so an echo sorts last. */
export const LOCAL_SEQ = 4503599627370496;

export class AgentToolCall {
  readonly id: string;
  readonly name: string;
  readonly arguments: string;

  /**
   * The parameter is `args` because class code is strict, where `arguments` can't name a
   * parameter.
   */
  constructor(id: string, name: string, args: string) {
    this.id = id;
    this.name = name;
    this.arguments = args;
  }

  static fromJson(m: JsonMap): AgentToolCall {
    // The id sits on the call itself, the name and arguments in its nested `function` object.
    // Without that object both read as "".
    const fn = asMap(m.function);
    return new AgentToolCall(readText(m, 'id'), readText(fn, 'name'), readConverted(fn, 'arguments'));
  }
}

export interface AgentMessageInit {
  id: string;
  seq: number;
  role: string;
  content: string;
  toolCalls?: AgentToolCall[];
  toolCallId?: string | null;
  createdAt: string;
  truncated?: boolean;
  errorCode?: string | null;
  credits?: number | null;
  modelId?: string | null;
  auto?: boolean;
}

export class AgentMessage {
  readonly id: string;
  readonly seq: number;
  readonly role: string;
  readonly content: string;
  readonly toolCalls: AgentToolCall[];
  readonly toolCallId: string | null;
  readonly createdAt: string;
  readonly truncated: boolean;
  readonly errorCode: string | null;
  readonly credits: number | null;
  readonly modelId: string | null;
  readonly auto: boolean;

  constructor(init: AgentMessageInit) {
    this.id = init.id;
    this.seq = init.seq;
    this.role = init.role;
    this.content = init.content;
    this.toolCalls = init.toolCalls ?? [];
    this.toolCallId = init.toolCallId ?? null;
    this.createdAt = init.createdAt;
    this.truncated = init.truncated ?? false;
    this.errorCode = init.errorCode ?? null;
    // `??` replaces null and undefined alone, so 0 credits stays 0 and remains distinct from null,
    // where no figure was given.
    this.credits = init.credits ?? null;
    this.modelId = init.modelId ?? null;
    this.auto = init.auto ?? false;
  }

  /**
   * Rests on the id prefix that localUser writes; seq isn't looked at, so changing the prefix
   * means changing both places.
   */
  get isLocal(): boolean {
    return this.id.startsWith('local-');
  }

  static fromJson(m: JsonMap): AgentMessage {
    // Credits, model id and auto live in the nested `usage`; a message without it gets null, null
    // and false.
    const usage = asMap(m.usage);
    return new AgentMessage({
      id: readText(m, 'id'),
      seq: readInt(m, 'seq'),
      role: readText(m, 'role'),
      content: readConverted(m, 'content'),
      toolCalls: readList(m.tool_calls, AgentToolCall.fromJson),
      toolCallId: readTextOrNone(m, 'tool_call_id'),
      createdAt: readText(m, 'created_at'),
      truncated: readFlag(m, 'truncated'),
      errorCode: readTextOrNone(m, 'error_code'),
      credits: readNum(usage.credits),
      modelId: readTextOrNone(usage, 'model_id'),
      auto: readFlag(usage, 'auto'),
    });
  }

  /** The local echo of a message the user is sending; never sent to the service. */
  static localUser(text: string): AgentMessage {
    // nowMicros never repeats within the process, so two messages sent in the same millisecond
    // still get different ids.
    return new AgentMessage({
      id: `local-${nowMicros()}`,
      seq: LOCAL_SEQ,
      role: 'user',
      content: text,
      createdAt: nowIso(),
    });
  }
}

export class QueuedMessage {
  constructor(
    readonly id: string,
    readonly content: string,
    readonly blockedCode: string | null,
    readonly blockedMessage: string | null,
  ) {}

  /**
   * Content here follows the plain text rule, so a structured value fails the read, where
   * AgentMessage.fromJson would convert it.
   */
  static fromJson(m: JsonMap): QueuedMessage {
    return new QueuedMessage(
      readText(m, 'id'),
      readText(m, 'content'),
      readTextOrNone(m, 'blocked_code'),
      readTextOrNone(m, 'blocked_message'),
    );
  }

  static listOf(v: unknown): QueuedMessage[] {
    return readList(v, QueuedMessage.fromJson);
  }
}

export class TurnPhase {
  constructor(
    readonly kind: string,
    readonly tool: string | null,
  ) {}

  static fromJson(m: JsonMap): TurnPhase {
    return new TurnPhase(readText(m, 'kind', 'thinking'), readTextOrNone(m, 'tool'));
  }
}

export interface SessionCopy {
  messages?: AgentMessage[];
  busy?: boolean;
  hasMore?: boolean;
  queue?: QueuedMessage[];
}

export class SessionResponse {
  constructor(
    readonly id: string,
    readonly projectId: string | null,
    readonly title: string,
    readonly messages: AgentMessage[],
    readonly busy: boolean,
    readonly phase: TurnPhase | null,
    readonly hasMore: boolean,
    readonly reset: boolean,
    readonly queue: QueuedMessage[],
  ) {}

  static fromJson(m: JsonMap): SessionResponse {
    // Id, project and title come from the nested `session`, while messages, busy, phase and the
    // rest sit beside it at the top level.
    const s = asMap(m.session);
    return new SessionResponse(
      readText(s, 'id'),
      readTextOrNone(s, 'project_id'),
      readText(s, 'title'),
      readList(m.messages, AgentMessage.fromJson),
      readFlag(m, 'busy'),
      readRecord(m.phase, TurnPhase.fromJson),
      readFlag(m, 'has_more'),
      readFlag(m, 'reset'),
      readList(m.queue, QueuedMessage.fromJson),
    );
  }

  /** A copy with the given values replaced; the copy never asks for a reset. */
  copyWith(c: SessionCopy): SessionResponse {
    // The phase is carried over unchanged, even when busy is replaced. Lists that aren't replaced
    // are shared with this object, so changing one in place would show in both.
    return new SessionResponse(
      this.id,
      this.projectId,
      this.title,
      c.messages ?? this.messages,
      c.busy ?? this.busy,
      this.phase,
      c.hasMore ?? this.hasMore,
      false,
      c.queue ?? this.queue,
    );
  }
}

export class ProjectRun {
  constructor(
    readonly status: string,
    readonly lastActivity: string | null,
  ) {}

  static fromJson(m: JsonMap): ProjectRun {
    return new ProjectRun(readText(m, 'status', 'idle'), readTextOrNone(m, 'last_activity'));
  }
}

export interface ProjectInit {
  id: string;
  name: string;
  platformModelId?: string | null;
  createdAt?: string;
  updatedAt?: string;
  run?: ProjectRun | null;
  askMode?: string;
}

export class Project {
  readonly id: string;
  readonly name: string;
  readonly platformModelId: string | null;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly run: ProjectRun | null;
  readonly askMode: string;

  constructor(init: ProjectInit) {
    this.id = init.id;
    this.name = init.name;
    this.platformModelId = init.platformModelId ?? null;
    this.createdAt = init.createdAt ?? '';
    // An empty time compares below any ISO text, so parseProjects puts a project without times at
    // the end.
    this.updatedAt = init.updatedAt ?? '';
    this.run = init.run ?? null;
    this.askMode = init.askMode ?? 'key';
  }

  /**
   * askMode goes through readTextOrNone and not readText with a fallback, so an empty or non-text
   * value also becomes 'key' instead of staying "" or throwing.
   */
  static fromJson(m: JsonMap): Project {
    return new Project({
      id: readText(m, 'id'),
      name: readText(m, 'name'),
      platformModelId: readTextOrNone(m, 'platform_model_id'),
      createdAt: readText(m, 'created_at'),
      updatedAt: readText(m, 'updated_at'),
      run: readRecord(m.run, ProjectRun.fromJson),
      askMode: readTextOrNone(m, 'ask_mode') ?? 'key',
    });
  }

  /**
   * For the two nullable fields undefined means keep and null means clear: copyWith({ run: null })
   * drops the run, copyWith({}) keeps it. With the other fields `??` treats null like undefined.
   */
  copyWith(c: Partial<ProjectInit>): Project {
    return new Project({
      id: c.id ?? this.id,
      name: c.name ?? this.name,
      platformModelId: c.platformModelId !== undefined ? c.platformModelId : this.platformModelId,
      createdAt: c.createdAt ?? this.createdAt,
      updatedAt: c.updatedAt ?? this.updatedAt,
      run: c.run !== undefined ? c.run : this.run,
      askMode: c.askMode ?? this.askMode,
    });
  }
}

export class TaskStep {
  constructor(
    readonly n: number,
    readonly action: string,
    readonly note: string,
    readonly status: string,
  ) {}

  static fromJson(m: JsonMap): TaskStep {
    return new TaskStep(readInt(m, 'n'), readText(m, 'action'), readText(m, 'note'), readText(m, 'status', 'ok'));
  }
}

export class TaskView {
  constructor(
    readonly snapshotId: string | null,
    readonly status: string,
    readonly label: string | null,
    readonly resultUrl: string | null,
    readonly error: string | null,
    readonly errorCode: string | null,
    readonly steps: TaskStep[],
    readonly currentUrl: string | null,
    readonly summary: string | null,
    readonly snapshotName: string | null,
    readonly platformName: string | null,
  ) {}

  /**
   * A status other than these three counts as not live. Since fromJson reads a missing status as
   * 'queued', a task without one is live.
   */
  get live(): boolean {
    return this.status === 'queued' || this.status === 'running' || this.status === 'paused';
  }

  static fromJson(m: JsonMap): TaskView {
    const detail = asMap(m.detail);
    return new TaskView(
      readTextOrNone(m, 'snapshot_id'),
      readText(m, 'status', 'queued'),
      readTextOrNone(m, 'label'),
      readTextOrNone(m, 'result_url'),
      readTextOrNone(m, 'error'),
      readTextOrNone(m, 'error_code'),
      readList(detail.steps, TaskStep.fromJson),
      readTextOrNone(detail, 'current_url'),
      readTextOrNone(detail, 'summary'),
      readTextOrNone(m, 'snapshot_name'),
      readTextOrNone(m, 'platform_name'),
    );
  }
}

export class TaskAsk {
  constructor(
    readonly id: string,
    readonly taskId: string,
    readonly label: string,
    readonly snapshotId: string | null,
    readonly question: string,
    readonly shotKey: string,
    readonly answer: string | null,
    readonly askedAt: string,
    readonly taskStatus: string,
    readonly pending: boolean,
    readonly employeeName: string,
    readonly platformName: string,
    readonly expiresAt: string | null,
  ) {}

  /**
   * `pending` is read from its own flag and not worked out from `answer`; an empty answer reads as
   * null.
   */
  static fromJson(m: JsonMap): TaskAsk {
    return new TaskAsk(
      readText(m, 'id'),
      readText(m, 'task_id'),
      readText(m, 'label'),
      readTextOrNone(m, 'snapshot_id'),
      readText(m, 'question'),
      readText(m, 'shot_key'),
      readTextOrNone(m, 'answer'),
      readText(m, 'asked_at'),
      readText(m, 'task_status'),
      readFlag(m, 'pending'),
      readText(m, 'employee_name'),
      readText(m, 'platform_name'),
      readTextOrNone(m, 'expires_at'),
    );
  }
}

export class PipelineRun {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly status: string,
    readonly step: number,
    readonly notBefore: string | null,
    readonly resultUrl: string | null,
    readonly error: string,
  ) {}

  /**
   * Having no error is "" here but null in TaskView, so test for emptiness rather than for null.
   * The URL sits one level down, in `result`.
   */
  static fromJson(m: JsonMap): PipelineRun {
    return new PipelineRun(
      readText(m, 'id'),
      readText(m, 'label'),
      readText(m, 'status', 'queued'),
      readInt(m, 'step'),
      readTextOrNone(m, 'not_before'),
      readTextOrNone(asMap(m.result), 'url'),
      readText(m, 'error'),
    );
  }
}

export class PipelineView {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly steps: string[],
    readonly status: string,
    readonly runs: PipelineRun[],
  ) {}

  static fromJson(m: JsonMap): PipelineView {
    // Dropping non-texts closes the gaps: ['a', 1, 'b'] gives ['a', 'b'], so a position here may
    // differ from the one in the JSON.
    const steps = Array.isArray(m.steps) ? m.steps.filter((s): s is string => typeof s === 'string') : [];
    return new PipelineView(
      readText(m, 'id'),
      readText(m, 'title'),
      steps,
      readText(m, 'status', 'running'),
      readList(m.runs, PipelineRun.fromJson),
    );
  }
}

export class LlmModelOption {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly multiplier: number | null,
    readonly creditsPer1mPrompt: number | null,
    readonly creditsPer1mCompletion: number | null,
    readonly cacheDiscountPercent: number | null,
  ) {}

  /**
   * Figures may arrive as numbers or as decimal text: "1.5" gives 1.5. Null means no readable
   * figure and mustn't be taken for 0, which is a value of its own.
   */
  static fromJson(m: JsonMap): LlmModelOption {
    return new LlmModelOption(
      readText(m, 'id'),
      readText(m, 'name'),
      readNum(m.multiplier),
      readNum(m.credits_per_1m_prompt),
      readNum(m.credits_per_1m_completion),
      readNum(m.cache_discount_percent),
    );
  }
}

export class TaskIdea {
  constructor(
    readonly key: string,
    readonly label: string,
    readonly prompt: string,
    readonly kind: string,
    readonly projectId: string | null,
  ) {}

  /**
   * A missing kind is read as 'growth', so such an idea isn't urgent.
   */
  get urgent(): boolean {
    return this.kind === 'urgent';
  }

  static fromJson(m: JsonMap): TaskIdea {
    return new TaskIdea(
      readText(m, 'key'),
      readText(m, 'label'),
      readText(m, 'prompt'),
      readText(m, 'kind', 'growth'),
      readTextOrNone(m, 'project_id'),
    );
  }
}

/** A text to put back into a composer; of two drafts the larger `at` is the newer. */
export class Draft {
  constructor(
    readonly text: string,
    readonly at: number,
  ) {}

  /**
   * Two drafts made in the same millisecond still get different `at` values, so comparing them
   * never ends in a tie.
   */
  static now(text: string): Draft {
    return new Draft(text, nowMicros());
  }
}

export class AskQuestion {
  constructor(
    readonly question: string,
    readonly multi: boolean,
    readonly options: string[],
  ) {}
}

export class AskUserArgs {
  constructor(
    readonly questions: AskQuestion[],
    readonly employeeId: string | null,
    readonly media: boolean,
  ) {}
}
