/**
 * How the message list lays out a conversation: chat items grouped into user blocks and
 * agent turns, what each turn shows, and the rows of the virtualised list with their keys.
 * Pure functions of the session's items; the views only draw what these return.
 */
import {
  AssistantItem,
  asAskUserArgs,
  assetsOf,
  hiddenTools,
  isAskStep,
  isShownStep,
  pipelineIdOf,
  shotOf,
  toolErrorOf,
  withAsks,
  type ChatItem,
  type ChatStep,
  type LiveTurn,
  type ShownAssets,
  type ShownShot,
  type TurnError,
  type UserItem,
} from './chat_model';
import { isMap, type TaskAsk, type TurnPhase } from '../data/models';

export interface UserBlock {
  kind: 'user';
  id: string;
  item: UserItem;
}

export interface TurnBlock {
  kind: 'turn';
  id: string;
  items: ChatItem[];
  live: boolean;
}

export type Block = UserBlock | TurnBlock;

/** Error codes that show a one-line notice under a closed turn. */
export const noticeCodes: ReadonlySet<string> = new Set([
  'missing_credentials',
  'no_credits',
  'employee_unavailable',
  'node_offline',
]);

/**
 * Groups items into blocks: each user item its own block, every other item appended to the
 * turn before it. The live turn (or, while the service works without an own stream, a
 * pending one) becomes or joins the last turn.
 */
export function groupTurns(items: readonly ChatItem[], live: LiveTurn | null, pending: boolean): Block[] {
  const blocks: Block[] = [];
  for (const it of items) {
    if (it.kind === 'user') {
      blocks.push({ kind: 'user', id: it.id, item: it });
      continue;
    }
    const last = blocks[blocks.length - 1];
    if (last !== undefined && last.kind === 'turn') {
      last.items.push(it);
      if (last.id === '') last.id = it.id;
    } else {
      blocks.push({ kind: 'turn', id: it.id, items: [it], live: false });
    }
  }
  if (live !== null || pending) {
    let last = blocks[blocks.length - 1];
    if (last === undefined || last.kind !== 'turn') {
      last = { kind: 'turn', id: '', items: [], live: false };
      blocks.push(last);
    }
    if (last.id === '') last.id = live !== null ? 'live' : 'pending';
    last.live = true;
    if (live !== null) last.items.push(new AssistantItem('live', live.text, '', live.steps));
  }
  return blocks;
}

/** The credits a turn used: a value that drops below the last one starts a new run of charges. */
export function turnCredits(items: readonly AssistantItem[]): number | null {
  let last = 0;
  let sum = 0;
  let any = false;
  for (const it of items) {
    if (it.credits === null) continue;
    any = true;
    if (it.credits < last) sum += last;
    last = it.credits;
  }
  return any ? sum + last : null;
}

/** What the service says the running turn does. */
export function phaseLabel(phase: TurnPhase | null): string {
  if (phase === null) return '处理中';
  if (phase.kind !== 'tool') return '思考中';
  if (phase.tool !== null && !hiddenTools.has(phase.tool)) return `正在调用 ${phase.tool}`;
  return '思考中';
}

export type TurnCard =
  | { kind: 'taskAsk'; key: string; ask: TaskAsk }
  | { kind: 'task'; key: string; taskId: string }
  | { kind: 'pipeline'; key: string; pipelineId: string }
  | { kind: 'assets'; key: string; assets: ShownAssets }
  | { kind: 'shot'; key: string; shot: ShownShot; showDesktop: boolean };

/** A text line of the process; `cut` while the service's shortened text stands for the whole one. */
export type ProcessLine = { kind: 'text'; key: string; text: string; cut?: true } | { kind: 'step'; key: string; step: ChatStep };

export interface TurnLayout {
  /** The header row is shown. */
  hasHeader: boolean;
  headerLabel: string;
  inProgress: boolean;
  /** Lines of the open process section (texts and step cards). */
  process: ProcessLine[];
  /** While in progress: the tool being prepared, and the thinking text before the answer. */
  pendingTool: string | null;
  thinking: string | null;
  /** The failed step whose notice shows while the section is closed. */
  notice: ChatStep | null;
  cards: TurnCard[];
  answer: string;
  /** The answer is the service's shortened text; its whole content is on its way (nothing cut is copied). */
  answerCut: boolean;
  errors: { key: string; error: TurnError; retry: string | null }[];
  /** Dots at the start while the answer has not begun. */
  showDots: boolean;
  ask: { key: string; step: ChatStep } | null;
  /** The message before the turn is the service's shortened text: rerun and retry wait for the whole one. */
  prevUserCut: boolean;
  footer: { credits: number | null; copyText: string; rerunText: string | null } | null;
}

export interface TurnContext {
  live: LiveTurn | null;
  /** This is the last block, the list is busy and there is no live turn. */
  waiting: boolean;
  phase: TurnPhase | null;
  prevUserText: string | null;
  /** The message before the turn is the service's shortened text. */
  prevUserCut?: boolean;
}

function taskIdOf(step: ChatStep): string | null {
  if (step.name !== 'employee_call') return null;
  const v = step.result?.value;
  if (!isMap(v)) return null;
  return typeof v.task_id === 'string' && v.task_id !== '' ? v.task_id : null;
}

/** Everything a turn shows, derived from its items and its place in the list. */
export function layoutTurn(turn: TurnBlock, ctx: TurnContext): TurnLayout {
  const assistants = turn.items.filter((i): i is AssistantItem => i.kind === 'assistant');
  const steps = assistants.flatMap((a) => a.steps);
  const shown = steps.filter(isShownStep);
  const askSteps = steps.filter(isAskStep);
  const lastAsk = askSteps.length > 0 ? askSteps[askSteps.length - 1] : null;
  const askedEmployee = lastAsk !== null ? (asAskUserArgs(lastAsk.args)?.employeeId ?? null) : null;

  const latestShot = new Map<string, string>();
  for (const s of steps) {
    const shot = shotOf(s);
    if (shot !== null && shot.employeeId !== null) latestShot.set(shot.employeeId, s.callId);
  }

  const cards: TurnCard[] = [];
  for (const it of turn.items) {
    if (it.kind === 'ask') {
      cards.push({ kind: 'taskAsk', key: it.id, ask: it.ask });
      continue;
    }
    if (it.kind !== 'assistant') continue;
    for (const s of it.steps) {
      const taskId = taskIdOf(s);
      if (taskId !== null) {
        cards.push({ kind: 'task', key: `task:${s.callId}`, taskId });
        continue;
      }
      const pipelineId = pipelineIdOf(s);
      if (pipelineId !== null) {
        cards.push({ kind: 'pipeline', key: `pipeline:${s.callId}`, pipelineId });
        continue;
      }
      const assets = assetsOf(s);
      if (assets !== null) {
        cards.push({ kind: 'assets', key: `assets:${s.callId}`, assets });
        continue;
      }
      const shot = shotOf(s);
      if (shot !== null) {
        const showDesktop =
          shot.employeeId !== null && shot.employeeId !== askedEmployee && latestShot.get(shot.employeeId) === s.callId;
        cards.push({ kind: 'shot', key: `shot:${s.callId}`, shot, showDesktop });
      }
    }
  }

  let answerItem: AssistantItem | null = null;
  for (let i = assistants.length - 1; i >= 0; i--) {
    if (assistants[i].content.trim() !== '') {
      answerItem = assistants[i];
      break;
    }
  }
  const answer = answerItem?.content ?? '';

  const hasProcess =
    shown.length > 0 ||
    turn.items.some(
      (it) => it !== answerItem && (it.kind === 'system' || (it.kind === 'assistant' && it.content.trim() !== '')),
    );

  const inProgress = turn.live && (ctx.live !== null || ctx.waiting);
  const phaseMode = turn.live && ctx.live === null && ctx.waiting;

  const errorItems = assistants.filter((a) => a.turnError !== null);
  let notice: ChatStep | null = null;
  for (const s of shown) {
    const code = toolErrorOf(s)?.code;
    if (code !== undefined && code !== null && noticeCodes.has(code)) notice = s;
  }
  const rerunText = errorItems.length === 0 ? ctx.prevUserText : null;
  const credits = turnCredits(assistants);

  const process: ProcessLine[] = [];
  for (const it of turn.items) {
    if (it.kind === 'system') {
      process.push({ kind: 'text', key: `text:${it.id}`, text: it.text });
    } else if (it.kind === 'assistant') {
      if (it !== answerItem && it.content.trim() !== '') process.push({ kind: 'text', key: `text:${it.id}`, text: it.content, ...(it.truncated ? { cut: true as const } : {}) });
      for (const s of it.steps) if (isShownStep(s)) process.push({ kind: 'step', key: `step:${s.callId}`, step: s });
    }
  }
  const live = inProgress ? ctx.live : null;
  const pendingTool = live?.pendingTool ?? null;
  const thinking = live !== null && live.thinking !== '' && live.text === '' ? live.thinking : null;

  const retry = ctx.prevUserText !== null && !inProgress ? ctx.prevUserText : null;
  const errors = errorItems.map((a) => ({ key: `error:${a.id}`, error: a.turnError as TurnError, retry }));

  const footerShown =
    !turn.live && !inProgress && (answer !== '' || rerunText !== null || (errorItems.length > 0 && credits !== null));

  return {
    hasHeader: hasProcess || inProgress,
    headerLabel: phaseMode ? phaseLabel(ctx.phase) : inProgress ? '处理中' : '处理过程',
    inProgress,
    process,
    pendingTool,
    thinking,
    notice,
    cards,
    answer,
    answerCut: answerItem?.truncated === true,
    errors,
    showDots: inProgress && (ctx.live === null || ctx.live.text === ''),
    ask: lastAsk !== null ? { key: `askuser:${lastAsk.callId}`, step: lastAsk } : null,
    prevUserCut: ctx.prevUserCut === true,
    footer: footerShown ? { credits, copyText: answer, rerunText } : null,
  };
}

export type ListRow =
  | { kind: 'user'; key: string; block: UserBlock }
  | {
      kind: 'turn';
      key: string;
      block: TurnBlock;
      waiting: boolean;
      canAnswer: boolean;
      prevUserText: string | null;
      /** The message before the turn is the service's shortened text. */
      prevUserCut: boolean;
      nextUserText: string | null;
    }
  | { kind: 'waiting'; key: 'waiting'; label: string }
  | { kind: 'pendingAsk'; key: string; ask: TaskAsk };

export interface RowsInput {
  items: readonly ChatItem[];
  live: LiveTurn | null;
  busy: boolean;
  hasMore: boolean;
  asks: readonly TaskAsk[];
  waitingLabel: string;
}

/**
 * The rows of the list, oldest first: the blocks, the waiting line and the questions still
 * open. (The older-history line is the list's header, so that the first row is always
 * content the list can keep in place when older pages arrive above it.)
 */
export function listRowsOf(input: RowsInput): ListRow[] {
  const pending = input.busy && input.live === null;
  const merged = withAsks(input.items as ChatItem[], input.asks, input.hasMore);
  const blocks = groupTurns(merged, input.live, pending);
  const rows: ListRow[] = [];
  blocks.forEach((b, i) => {
    if (b.kind === 'user') {
      rows.push({ kind: 'user', key: b.id, block: b });
      return;
    }
    const isLast = i === blocks.length - 1;
    const prev = blocks[i - 1];
    const next = blocks[i + 1];
    rows.push({
      kind: 'turn',
      key: b.id,
      block: b,
      waiting: isLast && input.busy && input.live === null,
      canAnswer: isLast && !input.busy,
      prevUserText: prev !== undefined && prev.kind === 'user' ? prev.item.text : null,
      prevUserCut: prev !== undefined && prev.kind === 'user' && prev.item.truncated,
      nextUserText: next !== undefined && next.kind === 'user' ? next.item.text : null,
    });
  });
  if (input.waitingLabel !== '' && !input.busy) rows.push({ kind: 'waiting', key: 'waiting', label: input.waitingLabel });
  for (const a of input.asks) if (a.pending) rows.push({ kind: 'pendingAsk', key: `pending-ask:${a.id}`, ask: a });
  return rows;
}

/** Two turn rows draw the same when their items and flags are the same objects and values. */
export function sameTurnRow(a: ListRow, b: ListRow): boolean {
  if (a.kind !== 'turn' || b.kind !== 'turn') return false;
  if (a.key !== b.key || a.waiting !== b.waiting || a.canAnswer !== b.canAnswer) return false;
  if (a.prevUserText !== b.prevUserText || a.prevUserCut !== b.prevUserCut || a.nextUserText !== b.nextUserText || a.block.live !== b.block.live) return false;
  const x = a.block.items;
  const y = b.block.items;
  if (x.length !== y.length) return false;
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
  return true;
}

/**
 * The list's item type of a row: rows of one kind share their views as the list recycles
 * them (a row scrolled away is drawn again for the row coming into view, in the views it
 * has), and an unmeasured row is estimated from the measured rows of its kind. The turn in
 * progress has a type of its own: it redraws once a frame and is never drawn into a stored
 * turn's views, nor they into it.
 */
export function rowType(row: ListRow): string {
  return row.kind === 'turn' && row.block.live ? 'turn:live' : row.kind;
}
