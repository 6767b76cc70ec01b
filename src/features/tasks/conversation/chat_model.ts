/**
 * The conversation model: stored messages become chat items, and the turn that streams in
 * is held in a `LiveTurn`. Everything here is synchronous; missing or malformed data gives
 * empty values, never failures. Text lengths count UTF-16 code units.
 */
import { ViewCache } from '../../../core/cache';
import { AgentMessage, AskQuestion, AskUserArgs, TaskAsk, isMap, type JsonMap } from '../data/models';

/**
 * The reason a turn stopped. The code is null when only the text of the message told of the abort;
 * withCode can add one later without changing this object.
 */
export class TurnError {
  constructor(
    readonly code: string | null,
    readonly message: string,
  ) {}

  /** The same message; its own code when it has one, else the given one. */
  withCode(code: string | null): TurnError {
    return new TurnError(this.code ?? code, this.message);
  }
}

/**
 * The outcome of a tool call, kept twice: text is the raw or printed form and value the decoded
 * one. The message id is null for a result that came from the stream, since it belongs to no
 * stored message.
 */
export class StepResult {
  constructor(
    readonly ok: boolean,
    readonly text: string,
    readonly value: unknown,
    readonly messageId: string | null = null,
    readonly truncated = false,
  ) {}
}

/** One tool call of the agent. Only `result` changes after construction. */
export class ChatStep {
  /**
   * Null until the result arrives. buildChatItems and applyToolResult fill it in place, so whoever
   * holds the same step object sees the result too.
   */
  result: StepResult | null;

  constructor(
    readonly callId: string,
    readonly name: string,
    readonly args: unknown,
    readonly destructive: boolean,
    result: StepResult | null = null,
  ) {
    this.result = result;
  }
}

/**
 * A message of the user with its source prefix already split off into source. An empty createdAt
 * means that the time is unknown, and withAsks then passes over the item when it looks for a
 * place.
 */
export class UserItem {
  /**
   * The literal type is what lets a switch over kind narrow a ChatItem to its class, so each item
   * class needs its own value.
   */
  readonly kind = 'user' as const;
  constructor(
    readonly id: string,
    readonly text: string,
    readonly createdAt: string,
    readonly source: string | null,
    /** The service cut the text and its whole content has not arrived yet. */
    readonly truncated = false,
  ) {}
}

/**
 * An answer with its tool calls. When buildChatItems finds a turn error, the text is in turnError
 * and content is empty, so the same words are not shown twice.
 */
export class AssistantItem {
  readonly kind = 'assistant' as const;
  constructor(
    readonly id: string,
    readonly content: string,
    readonly createdAt: string,
    readonly steps: ChatStep[],
    readonly credits: number | null = null,
    readonly autoModelId: string | null = null,
    readonly turnError: TurnError | null = null,
    /** The service cut the content and its whole content has not arrived yet. */
    readonly truncated = false,
  ) {}

  /**
   * Replaces the error only; null clears it. The steps array is shared with the old item, not
   * copied. The arguments go by position, so a new constructor field has to be passed on here or
   * the copy loses it.
   */
  copyWith(c: { turnError: TurnError | null }): AssistantItem {
    return new AssistantItem(this.id, this.content, this.createdAt, this.steps, this.credits, this.autoModelId, c.turnError, this.truncated);
  }
}

/**
 * Has no time of its own, so asks are never placed by it.
 */
export class SystemItem {
  readonly kind = 'system' as const;
  constructor(
    readonly id: string,
    readonly text: string,
  ) {}
}

/**
 * Made by withAsks. Its id starts with "ask:", which keeps it apart from the ids of messages.
 */
export class AskItem {
  readonly kind = 'ask' as const;
  constructor(
    readonly id: string,
    readonly askedAt: string,
    readonly ask: TaskAsk,
  ) {}
}

/**
 * A new kind also needs a branch in sameItem and itemTime, whose switches have no default.
 */
export type ChatItem = UserItem | AssistantItem | SystemItem | AskItem;

/**
 * The message is filled in any case, with a default text if need be; code and employeeId are null
 * when the result names none.
 */
export interface ToolError {
  message: string;
  code: string | null;
  employeeId: string | null;
}

export interface ShownShot {
  evidenceKey: string;
  caption: string;
  employeeName: string;
  employeeId: string | null;
}

export interface ShownAssets {
  assetIds: string[];
  caption: string;
}

export interface StepSummary {
  tags: string[];
  argsText: string;
  title: string;
}

/**
 * hasImage tells of image data without carrying it; the text is meant for one line.
 */
export interface ResultSummary {
  hasImage: boolean;
  text: string;
}

/** The streaming state of the current turn; every field changes in place. */
export class LiveTurn {
  text: string;
  thinking: string;
  pendingTool: string | null;
  steps: ChatStep[];

  /**
   * A list that is passed in is used as it is, not copied, so a caller who wants its own list has
   * to copy it first, as snapshot does.
   */
  constructor(init: { text?: string; thinking?: string; pendingTool?: string | null; steps?: ChatStep[] } = {}) {
    this.text = init.text ?? '';
    this.thinking = init.thinking ?? '';
    this.pendingTool = init.pendingTool ?? null;
    this.steps = init.steps ?? [];
  }

  reset(): void {
    this.text = '';
    this.thinking = '';
    // A new array instead of emptying the old one, so anyone still holding the old list keeps its
    // steps.
    this.steps = [];
    this.pendingTool = null;
  }

  /** A new turn with the same texts and a new list of the same step objects. */
  snapshot(): LiveTurn {
    return new LiveTurn({ text: this.text, thinking: this.thinking, pendingTool: this.pendingTool, steps: [...this.steps] });
  }
}

/**
 * Compared with the exact tool name, for stored calls after unwrapping and for stream events as a
 * second source beside their own flag.
 */
export const destructiveTools: ReadonlySet<string> = new Set([
  'revoke_node',
  'delete_automation',
  'knowledge_delete',
  'delete_assets',
  'delete_asset_folder',
]);

export const hiddenTools: ReadonlySet<string> = new Set(['memory']);

const SYSTEM_EVENT = '【系统事件】';
/**
 * Counts only at the very start of the content. The closing bracket is handled apart in
 * turnErrorOf, because it may be missing.
 */
const TURN_ABORT = '（本回合中止：';
/**
 * Takes one to eight characters up to the closing bracket, and the blanks and line breaks after
 * it. A longer label does not match, so the text then stays whole.
 */
const sourcePrefix = /^【来自([^】]{1,8})】\s*/;

/**
 * Turns "" and anything that is no text into null. The lookups below chain it with ??, which would
 * otherwise stop at an empty text and never reach the next candidate.
 */
function nonEmptyText(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/** The decoded JSON value, or the text itself when it is no JSON. */
export function parseJson(text: string): unknown {
  try {
    // Texts that happen to be JSON are decoded as well: "42" becomes a number and "null" becomes
    // null.
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** Texts unchanged, none as "", anything else as JSON indented by two blanks. */
export function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return '';
  try {
    // Throws on a map that contains itself and gives undefined for a function; both cases end in
    // String(v) below.
    const s = JSON.stringify(v, null, 2);
    if (typeof s === 'string') return s;
  } catch {
    // falls back to the default text form
  }
  return String(v);
}

/**
 * Decides whether a result failed whatever its sender claims. A decoded map is judged by its
 * fields. Anything else is judged by how the raw text begins, which still works for JSON that was
 * cut and no longer parses.
 */
function looksLikeError(value: unknown, raw: string): boolean {
  if (isMap(value)) {
    if (value.ok === false) return true;
    return typeof value.error === 'string' && value.error !== '';
  }
  // The blanks are removed from the first 16 characters only. The text { "ok" : false, ... becomes
  // {"ok":false, and is seen as a failure.
  const head = raw.trimStart().slice(0, 16).replace(/\s/g, '');
  return head.startsWith('{"error":"') || head.startsWith('{"ok":false');
}

export function splitSource(text: string): { source: string | null; text: string } {
  const m = sourcePrefix.exec(text);
  if (!m) return { source: null, text };
  return { source: m[1], text: text.slice(m[0].length) };
}

export function userItem(id: string, text: string, createdAt: string, truncated = false): UserItem {
  const s = splitSource(text);
  return new UserItem(id, s.text, createdAt, s.source, truncated);
}

export function sourceIcon(label: string): string {
  return label === '微信' ? 'mingcute:wechat-fill' : 'solar:chat-round-line-duotone';
}

/**
 * An error exists when there is a code or the abort prefix. With a code alone the whole content is
 * the message; with the prefix, just the part inside the brackets.
 */
export function turnErrorOf(content: string, code: string | null = null): TurnError | null {
  const aborted = content.startsWith(TURN_ABORT);
  if (code === null && !aborted) return null;
  let message = content;
  if (aborted) {
    message = message.slice(TURN_ABORT.length);
    // The bracket is removed only when it is there, so a text that ends early keeps its last
    // character.
    if (message.endsWith('）')) message = message.slice(0, -1);
  }
  message = message.trim();
  return new TurnError(code, message === '' ? '本回合出错' : message);
}

/**
 * Decodes a stored call. The tool "tool_call" is a wrapper around another tool, so its step takes
 * the inner name and arguments, and the rest of the model sees the real tool. Without a text as
 * inner name the wrapper stays as it is.
 */
function stepOfCall(id: string, name: string, argumentsText: string): ChatStep {
  const decoded = parseJson(argumentsText);
  let stepName = name;
  let args: unknown = decoded;
  if (name === 'tool_call' && isMap(decoded) && typeof decoded.name === 'string') {
    stepName = decoded.name;
    const inner = decoded.arguments;
    // Inner arguments may be a map already or JSON text in the JSON, which needs a second
    // decoding.
    if (typeof inner === 'string') args = parseJson(inner);
    else if (inner === undefined || inner === null) args = {};
    else args = inner;
  }
  // Looked up by the final name. With the outer one, a wrapped delete_assets would not be marked
  // as destructive.
  return new ChatStep(id, stepName, args, destructiveTools.has(stepName));
}

/** Tools whose decoded result the conversation turns into a card (task, pipeline, assets, screenshot). */
export const cardTools: ReadonlySet<string> = new Set(['employee_call', 'run_pipeline', 'show_assets', 'show_screenshot']);

/**
 * The stored tool results that were cut and would make a card: their message ids, for the
 * full content to be fetched. A cut result cannot be decoded, so its card would vanish.
 */
export function cutCardResults(messages: readonly AgentMessage[]): string[] {
  // Tool names by call id, filled while the loop runs, so a call has to come before its result in
  // the list.
  const names = new Map<string, string>();
  const out: string[] = [];
  for (const m of messages) {
    if (m.role === 'assistant') {
      // Goes through stepOfCall so that a wrapped employee_call is known by its inner name and
      // still counts as a card tool.
      for (const c of m.toolCalls) names.set(c.id, stepOfCall(c.id, c.name, c.arguments).name);
    } else if (m.role === 'tool' && m.truncated && m.toolCallId !== null) {
      const name = names.get(m.toolCallId);
      if (name !== undefined && cardTools.has(name)) out.push(m.id);
    }
  }
  return out;
}

/**
 * The chat items of stored messages. `full` holds the whole content of messages the service
 * cut, by message id, once fetched: an item or step built from it counts as not cut.
 */
export function buildChatItems(messages: readonly AgentMessage[], full?: ReadonlyMap<string, string>): ChatItem[] {
  const items: ChatItem[] = [];
  // Links a result to its step. A result whose call is not earlier in the list finds nothing here
  // and is dropped.
  const byCall = new Map<string, ChatStep>();
  for (const m of messages) {
    // The fetched text is used only for messages marked as cut, so an entry for any other message
    // has no effect. The test for undefined below lets a fetched empty text count as whole.
    const whole = m.truncated ? full?.get(m.id) : undefined;
    const content = whole ?? m.content;
    const cut = whole === undefined && m.truncated;
    switch (m.role) {
      case 'user':
        // System events are stored with the role of the user, so only this prefix keeps them from
        // showing as the user's words.
        if (content.startsWith(SYSTEM_EVENT)) {
          items.push(new SystemItem(m.id, content.slice(SYSTEM_EVENT.length).trim()));
        } else {
          items.push(userItem(m.id, content, m.createdAt, cut));
        }
        break;
      case 'assistant': {
        const steps = m.toolCalls.map((c) => {
          const step = stepOfCall(c.id, c.name, c.arguments);
          // The same object goes into the item and into the map; a result stored through the map
          // later therefore shows in the item already built.
          byCall.set(c.id, step);
          return step;
        });
        const err = turnErrorOf(content, m.errorCode);
        // With an error the content is blank, so there is no shown text that could count as cut.
        // The model id is kept only for an automatic choice.
        items.push(
          new AssistantItem(m.id, err ? '' : content, m.createdAt, steps, m.credits, m.auto ? m.modelId : null, err, cut && err === null),
        );
        break;
      }
      case 'tool': {
        if (m.toolCallId === null) break;
        const step = byCall.get(m.toolCallId);
        if (!step) break;
        const value = parseJson(content);
        // A cut result mostly fails to parse, and its value is then the raw text itself. The cut
        // flag tells such a result from one that is complete.
        step.result = new StepResult(!looksLikeError(value, content), content, value, m.id, cut);
        break;
      }
      case 'summary':
        // Only a fixed notice is shown; the content of the summary message is not used.
        items.push(new SystemItem(m.id, '已压缩更早的对话'));
        break;
      default:
        break;
    }
  }
  return items;
}

/** Two decoded JSON values hold the same data. */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  // Checked before the maps, since an array and a map with the keys "0" and "1" would otherwise
  // look alike.
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  // Equal counts, together with each key of x being owned by y, prove that the key sets are the
  // same in whatever order. The check for an own key keeps a missing key from passing as an equal
  // undefined.
  if (keys.length !== Object.keys(y).length) return false;
  for (const k of keys) if (!Object.prototype.hasOwnProperty.call(y, k) || !sameJson(x[k], y[k])) return false;
  return true;
}

function sameResult(a: StepResult | null, b: StepResult | null): boolean {
  // Two missing results are equal; one missing and one present are not, so a step that has just
  // got its result counts as changed.
  if (a === null || b === null) return a === b;
  // the value is decoded from the text
  return a.ok === b.ok && a.text === b.text && a.messageId === b.messageId && a.truncated === b.truncated;
}

function sameStep(a: ChatStep, b: ChatStep): boolean {
  // The arguments come last because they may need a deep walk, which any earlier difference
  // spares.
  return a.callId === b.callId && a.name === b.name && a.destructive === b.destructive && sameResult(a.result, b.result) && sameJson(a.args, b.args);
}

/** Two items show the same: the same kind, id and content, steps and results included. */
export function sameItem(a: ChatItem, b: ChatItem): boolean {
  if (a === b) return true;
  if (a.id !== b.id) return false;
  switch (a.kind) {
    case 'user':
      return b.kind === 'user' && a.text === b.text && a.createdAt === b.createdAt && a.source === b.source && a.truncated === b.truncated;
    case 'system':
      return b.kind === 'system' && a.text === b.text;
    case 'ask':
      // The ask is compared by identity, so one that was decoded again counts as changed even when
      // its data is equal.
      return b.kind === 'ask' && a.askedAt === b.askedAt && a.ask === b.ask;
    case 'assistant': {
      if (b.kind !== 'assistant') return false;
      if (a.content !== b.content || a.createdAt !== b.createdAt || a.credits !== b.credits || a.autoModelId !== b.autoModelId || a.truncated !== b.truncated) return false;
      const e = a.turnError;
      const f = b.turnError;
      // When either error is null, they differ unless both are; otherwise code and message are
      // compared.
      if (e === null || f === null ? e !== f : e.code !== f.code || e.message !== f.message) return false;
      if (a.steps.length !== b.steps.length) return false;
      for (let i = 0; i < a.steps.length; i++) if (!sameStep(a.steps[i], b.steps[i])) return false;
      return true;
    }
  }
}

/**
 * The items of a rebuild where every item that shows the same as one of `previous` is that
 * object: a page of older history, a poll or a fetched whole text gives new items only for
 * what changed, and the views memoised by item keep what they drew for the rest.
 */
export function keepUnchanged(previous: readonly ChatItem[], next: ChatItem[]): ChatItem[] {
  if (previous.length === 0 || next.length === 0) return next;
  const before = new Map<string, ChatItem>();
  // The kind is part of the key, so an item never stands in for one of another kind with the same
  // id.
  for (const it of previous) before.set(`${it.kind}:${it.id}`, it);
  let same = previous.length === next.length;
  const kept = next.map((it, i) => {
    const old = before.get(`${it.kind}:${it.id}`);
    const k = old !== undefined && sameItem(old, it) ? old : it;
    // Compared by position, beyond being found at all. With [u1, a1] before and [u0, u1, a1] now,
    // u1 and a1 are kept as objects, but the list is a new one.
    if (k !== previous[i]) same = false;
    return k;
  });
  // nothing changed: the list itself stays the one shown
  return same ? (previous as ChatItem[]) : kept;
}

/**
 * Time, seconds, fraction and zone are optional, so a bare date matches too. A zone may be Z, +08,
 * +0800 or +08:00.
 */
const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** An ISO-8601 text as microseconds since the epoch; a text without zone is local time. */
export function isoMicros(text: string): number | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  // Date carries values that are too large instead of refusing them: month 13 would become January
  // of the next year. Hour 24 and second 60 are let through and carried.
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 60) return null;
  // Filled up with zeros and then cut to six digits: "5" gives 500000, "123456789" gives 123456
  // and no fraction gives 0.
  const micros = Number((frac + '000000').slice(0, 6));
  let ms: number;
  if (zone === undefined) {
    ms = new Date(Number(y), month - 1, day, hour, minute, second).getTime();
  } else {
    ms = Date.UTC(Number(y), month - 1, day, hour, minute, second);
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      // A zone ahead of UTC is subtracted: 08:00 at +08:00 has an offset of 480 minutes and
      // becomes 00:00 UTC. A negative zone adds.
      ms -= sign * offset * 60000;
    }
  }
  if (!Number.isFinite(ms)) return null;
  // The fraction is added here because Date counts whole milliseconds. Present-day values are near
  // 1.7e15, below 2^53, so the sum stays exact.
  return ms * 1000 + micros;
}

function timeOf(text: string): number | null {
  return text === '' ? null : isoMicros(text);
}

function itemTime(item: ChatItem): number | null {
  switch (item.kind) {
    case 'user':
    case 'assistant':
      return timeOf(item.createdAt);
    case 'ask':
      return timeOf(item.askedAt);
    case 'system':
      return null;
  }
}

/** Merges the finished questions of delegated tasks into the items by time. */
export function withAsks(items: ChatItem[], asks: readonly TaskAsk[], hasMore: boolean): ChatItem[] {
  const finished = asks.filter((a) => !a.pending);
  // The same list object comes back, so nothing looks changed to a caller that compares by
  // identity.
  if (finished.length === 0) return items;
  // The time of the first item that has one. It is the start of the loaded history only if the
  // items come in time order, which the search for a place below needs as well.
  let earliest: number | null = null;
  for (const it of items) {
    const t = itemTime(it);
    if (t !== null) {
      earliest = t;
      break;
    }
  }
  const out = [...items];
  for (const ask of finished) {
    const t = timeOf(ask.askedAt);
    if (t === null) continue;
    // The ask belongs to a page that is not loaded yet. Placed now, it would stand at the top as
    // if it followed directly on the older messages; it appears once its page is there.
    if (hasMore && earliest !== null && t < earliest) continue;
    const item = new AskItem(`ask:${ask.id}`, ask.askedAt, ask);
    // Searches the growing list, so asks placed before count too. Only a strictly later item stops
    // the search, which puts an ask after items of the same time; items without a time are passed
    // over.
    const at = out.findIndex((it) => {
      const it2 = itemTime(it);
      return it2 !== null && it2 > t;
    });
    if (at < 0) out.push(item);
    else out.splice(at, 0, item);
  }
  return out;
}

/** The step of a "tool_call" stream event; its arguments are taken as they came. */
export function stepFromToolCall(data: JsonMap): ChatStep {
  const name = typeof data.name === 'string' ? data.name : '';
  const callId = typeof data.call_id === 'string' ? data.call_id : '';
  const args = data.args === undefined ? null : data.args;
  // Either source is enough: an event that says false for a tool in the set still gives a
  // destructive step.
  return new ChatStep(callId, name, args, data.destructive === true || destructiveTools.has(name));
}

/** Stores a "tool_result" event in the first step with its call id; false when none matched. */
export function applyToolResult(steps: readonly ChatStep[], data: JsonMap): boolean {
  const callId = data.call_id;
  if (typeof callId !== 'string') return false;
  const step = steps.find((s) => s.callId === callId);
  if (!step) return false;
  const value = data.content === undefined ? null : data.content;
  const text = asText(value);
  // Success takes both an ok of exactly true and content that does not look like an error, so {
  // error: "node_offline" } sent with ok true is stored as failed. A second event for the same
  // call replaces the first result.
  step.result = new StepResult(data.ok === true && !looksLikeError(value, text), text, value);
  return true;
}

/**
 * Reads the arguments leniently: unreadable questions and options are skipped one by one, and null
 * comes back only when no question is left. A result that is not null therefore holds at least one
 * question.
 */
export function asAskUserArgs(v: unknown): AskUserArgs | null {
  if (!isMap(v) || !Array.isArray(v.questions) || v.questions.length === 0) return null;
  const questions: AskQuestion[] = [];
  for (const q of v.questions) {
    if (!isMap(q) || typeof q.question !== 'string') continue;
    const opts = Array.isArray(q.options) ? q.options : [];
    const labels: string[] = [];
    for (const o of opts) if (isMap(o) && typeof o.label === 'string') labels.push(o.label);
    questions.push(new AskQuestion(q.question, q.multi === true, labels));
  }
  if (questions.length === 0) return null;
  return new AskUserArgs(questions, nonEmptyText(v.employee_id), v.media === true);
}

export function isAskStep(step: ChatStep): boolean {
  // The name alone is not enough. Arguments without a readable question leave an ordinary step,
  // which isShownStep then shows.
  return step.name === 'ask_user' && asAskUserArgs(step.args) !== null;
}

export function isShownStep(step: ChatStep): boolean {
  return !isAskStep(step) && !hiddenTools.has(step.name);
}

/**
 * The common gate of the three readers below: a missing, failed or undecoded result gives null, so
 * a cut result makes no card.
 */
function okValue(step: ChatStep): JsonMap | null {
  const r = step.result;
  if (!r || !r.ok || !isMap(r.value)) return null;
  return r.value;
}

export function assetsOf(step: ChatStep): ShownAssets | null {
  if (step.name !== 'show_assets') return null;
  const v = okValue(step);
  if (!v || !isMap(v.shown_assets)) return null;
  const shown = v.shown_assets;
  if (!Array.isArray(shown.asset_ids)) return null;
  const ids = shown.asset_ids.filter((x): x is string => typeof x === 'string' && x !== '');
  // An empty list would make a card with nothing in it, so it counts as no assets.
  if (ids.length === 0) return null;
  return { assetIds: ids, caption: nonEmptyText(shown.caption) ?? '' };
}

export function shotOf(step: ChatStep): ShownShot | null {
  if (step.name !== 'show_screenshot') return null;
  const v = okValue(step);
  if (!v || !isMap(v.shown)) return null;
  const shown = v.shown;
  const key = nonEmptyText(shown.evidence_key);
  if (key === null) return null;
  return {
    evidenceKey: key,
    caption: nonEmptyText(shown.caption) ?? '',
    employeeName: nonEmptyText(shown.employee_name) ?? '',
    employeeId: nonEmptyText(shown.employee_id),
  };
}

export function pipelineIdOf(step: ChatStep): string | null {
  if (step.name !== 'run_pipeline') return null;
  const v = okValue(step);
  // A preview may carry an id too, but it has started no pipeline to show.
  if (!v || v.preview === true) return null;
  return nonEmptyText(v.id);
}

export function toolErrorOf(step: ChatStep): ToolError | null {
  const r = step.result;
  if (!r || r.ok) return null;
  const v = r.value;
  if (isMap(v)) {
    // The empty map lets the lookups below run without a check when the result has no content map.
    const inner = isMap(v.content) ? v.content : {};
    return {
      message: nonEmptyText(v.error) ?? nonEmptyText(inner.error) ?? nonEmptyText(v.message) ?? '执行失败',
      code: nonEmptyText(v.code) ?? nonEmptyText(inner.code),
      employeeId: nonEmptyText(v.employee_id) ?? nonEmptyText(inner.employee_id),
    };
  }
  let message = '执行失败';
  if (typeof v === 'string') {
    const t = v.trim();
    // A longer text gives way to the default message instead of being cut; the length is taken
    // after trimming.
    if (t !== '' && t.length <= 200) message = t;
  }
  return { message, code: null, employeeId: null };
}

function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

export function cut(text: string, n: number): string {
  // The ellipsis is added to the n characters kept, so a cut text has n + 1.
  return text.length <= n ? text : `${text.slice(0, n)}…`;
}

function compactJson(v: unknown): string {
  try {
    const s = JSON.stringify(v);
    return typeof s === 'string' ? s : String(v);
  } catch {
    return String(v);
  }
}

function valueText(v: unknown): string {
  return typeof v === 'string' ? v : compactJson(v);
}

/**
 * Joins a map as "key=value" with single blanks. The limit n holds for each value and not for the
 * whole line, and empty entries are left out, whereas summarizeArgs writes null out.
 */
function kv(m: JsonMap, n: number, skip: readonly string[] = []): string {
  const parts: string[] = [];
  for (const [k, v] of Object.entries(m)) {
    if (skip.includes(k) || v === null || v === undefined) continue;
    parts.push(`${k}=${cut(oneLine(valueText(v)), n)}`);
  }
  return parts.join(' ');
}

export function summarizeArgs(v: unknown): string {
  let text: string;
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') text = v;
  else if (isMap(v)) {
    text = Object.entries(v)
      .filter(([k]) => k !== 'confirm')
      .map(([k, x]) => `${k}: ${valueText(x === undefined ? null : x)}`)
      .join('  ');
  } else if (Array.isArray(v)) text = compactJson(v);
  else text = String(v);
  // Flattening comes before cutting, so the 120 characters are counted on the text shown, and the
  // two blanks between entries have become one.
  return cut(oneLine(text), 120);
}

export function summarizeResult(v: unknown): string {
  return cut(oneLine(asText(v)), 160);
}

/** The name of an employee from the cached employee list, without fetching. */
export function cachedEmployeeName(id: string): string | null {
  const list: unknown = ViewCache.read('employees:list');
  if (!Array.isArray(list)) return null;
  for (const e of list as unknown[]) {
    let eid: unknown;
    let name: unknown;
    if (isMap(e)) {
      eid = e.id;
      name = e.name;
    } else if (typeof e === 'object' && e !== null) {
      const r = e as { id?: unknown; name?: unknown };
      eid = r.id;
      name = r.name;
    } else {
      continue;
    }
    // The first entry with the id ends the search. If it has no name the answer is null, and
    // summarizeStep shows the id.
    if (eid === id) return typeof name === 'string' && name !== '' ? name : null;
  }
  return null;
}

export function summarizeStep(step: ChatStep): StepSummary {
  const a = step.args;
  if (step.name === 'employee_call' && isMap(a)) {
    const title = nonEmptyText(a.tool) ?? 'employee_call';
    const code = nonEmptyText(a.platform_code);
    const inner = isMap(a.args) ? a.args : {};
    // The tool "run" gets more room for each value than the others, 60 characters instead of 40.
    return { title, tags: code ? [code] : [], argsText: kv(inner, title === 'run' ? 60 : 40, ['confirm']) };
  }
  if (step.name === 'employee_tools' && isMap(a)) {
    const tags: string[] = [];
    const eid = nonEmptyText(a.employee_id);
    if (eid !== null) tags.push(cachedEmployeeName(eid) ?? eid);
    const code = nonEmptyText(a.platform_code);
    if (code !== null) tags.push(code);
    return { title: 'employee_tools', tags, argsText: '' };
  }
  return { title: step.name, tags: [], argsText: summarizeArgs(a) };
}

/** The value with its screenshot data replaced by "截图". */
export function displayResultValue(v: unknown): unknown {
  if (!isMap(v) || !('image_b64' in v)) return v;
  // A copy, because the value belongs to the stored result and has to keep its image.
  const copy: JsonMap = { ...v };
  const img = copy.image_b64;
  if (img === null || img === undefined) return copy;
  if (img !== '') copy.image_b64 = '截图';
  return copy;
}

export function summarizeStepResult(r: StepResult | null): ResultSummary {
  if (!r) return { hasImage: false, text: '' };
  const v = displayResultValue(r.value);
  if (!isMap(v)) return { hasImage: false, text: summarizeResult(r.text) };
  const raw = isMap(r.value) ? r.value.image_b64 : undefined;
  // Empty, null and false all mean that no image was taken, so the mere presence of the key does
  // not count.
  const hasImage = raw !== undefined && raw !== null && raw !== '' && raw !== false;
  const inner = isMap(v.content) ? v.content : v;
  let shown: unknown = v;
  // For a page result, a note or else an error stands for the whole. The inner map is asked before
  // the outer one, since the result may be wrapped in content.
  if ('page' in inner) {
    const note =
      nonEmptyText(inner.note) ?? nonEmptyText(v.note) ?? nonEmptyText(inner.error) ?? nonEmptyText(v.error);
    if (note !== null) shown = note;
    else {
      // Copied before the page is deleted, or the stored result would lose it.
      const rest: JsonMap = { ...inner };
      delete rest.page;
      shown = kv(rest, 60);
    }
  }
  return { hasImage, text: summarizeResult(shown) };
}

export function resultFullText(r: StepResult | null): string {
  if (!r) return '';
  if (isMap(r.value)) return asText(displayResultValue(r.value));
  return r.text;
}

export function isTaskEndedEvent(text: string): boolean {
  const t = text.trimStart();
  // Both parts are needed: a notice that tasks are still running opens in the same way.
  if (t.startsWith('以下 ') && t.includes(' 个任务已结束：')) return true;
  // A question from a paused task has the same opening and the same closing sentence as an ending,
  // so its marker has to be ruled out first.
  return t.startsWith('任务 ') && !t.includes('）暂停提问：') && t.includes('。这是系统通知，不是用户的发言：');
}

export function lastAutoModelId(items: readonly ChatItem[]): string | null {
  // Runs backwards and passes over answers without an automatic model, so the latest automatic
  // choice wins even when a later answer used a fixed one.
  for (let i = items.length - 1; i >= 0; i--) {
    const it = items[i];
    if (it.kind === 'assistant' && it.autoModelId !== null) return it.autoModelId;
  }
  return null;
}
