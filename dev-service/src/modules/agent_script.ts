/*
 * Turns an operator's message into a turn kind by its opening words and plays that kind as a paced
 * series of phases, events and stored messages, all through the TurnContext passed in. A typical
 * turn runs think, callTool, storeCalls, streamAnswer, finishAnswer and endStatus; turns without a
 * tool skip the middle steps, and turns with a single card share oneToolTurn. Pacing and stopping
 * both hang on beat(): once it answers false, the helpers report it upwards and the turn leaves
 * through storeStopped without setting an end status. Call and result lists belong to one run of a
 * turn, while delegated tasks and pipelines are created in their hubs.
 */
import { showcaseOf } from './asset_library';
import { FLAKY_EVIDENCE } from './asset_area';
import { delegatedHub, type DelegatedVariant } from './delegated';
import { pipelineHub, type PipelineVariant } from './pipelines';
import {
  ASK_ANSWER,
  ASK_QUESTIONS,
  type CardTurnKind,
  type NewMessage,
  type StoredMessage,
  type StoredToolCall,
  type TurnKind,
  type TurnPhaseJson,
} from './task_records';

/**
 * The scripted agent of the local service. A turn is chosen by the first words of the
 * operator's message (or forced by a control switch) and plays a fixed script: it thinks,
 * calls tools, asks questions or streams a long answer, storing what a real agent stores.
 */

const CARD_TURN_PREFIXES: readonly [string, CardTurnKind][] = [
  ['让员工', 'employee_task'],
  ['查笔记', 'employee_task'],
  ['批量发布', 'pipeline'],
  ['流水线', 'pipeline'],
  ['采集', 'pipeline_collect'],
  ['截图', 'screenshot'],
  ['看看屏幕', 'screenshot'],
  ['看素材', 'show_assets'],
  ['挑几张', 'show_assets'],
  ['选风格', 'ask_one'],
  ['要图片', 'ask_media'],
];

/** What a script may do with its session. */
export interface TurnContext {
  /**
   * Waits one beat (the pace set by the control, or a multiple); false once the turn must
   * end. Messages steered into the turn meanwhile are stored and announced ("steered").
   */
  beat(times?: number): Promise<boolean>;
  emit(event: string, data: Record<string, unknown>): void;
  /**
   * The returned message's id goes into the "assistant_text" event, so storing has to come before
   * announcing.
   */
  store(m: NewMessage): StoredMessage;
  /**
   * The scripts set only "thinking" and "tool" phases and never pass null, so a turn's last phase
   * is still set when its script returns.
   */
  setPhase(p: TurnPhaseJson | null): void;
  readonly interrupted: boolean;
  /** Charges the turn's cost; answers the credits charged. */
  charge(credits: number): number;
  /**
   * One id links a call's "tool_call" and "tool_result" events with its stored call and stored
   * result.
   */
  newCallId(): string;
  /** The run status the project shows after this turn. */
  endStatus(status: 'idle' | 'waiting_user' | 'attention'): void;
  /** Renames the turn's project (the "save_project" tool). */
  renameProject?(name: string): void;
  /** The agent session and the account it belongs to (delegated tasks and pipelines are theirs). */
  readonly sessionId?: string;
  readonly ownerId?: string;
}

/**
 * The first match wins, so a prefix that begins with another one must stand before the shorter
 * one. No entry overlaps another at present. The failing, human and asking variants of the
 * employee task have no prefix, so text alone never selects them.
 */
const PREFIXES: readonly [string, TurnKind][] = [
  ['问我', 'ask'],
  ['提问', 'ask'],
  ['没积分', 'no_credits'],
  ['积分', 'no_credits'],
  ['长任务', 'long'],
  ['慢慢', 'long'],
  ['简单', 'reply'],
  ['你好', 'reply'],
  ['改名', 'save'],
  ['保存任务', 'save'],
  ['派给', 'delegate'],
  ['子任务', 'delegate'],
  ...CARD_TURN_PREFIXES,
];

/** The turn a message asks for by its first words; the tool turn otherwise. */
export function turnKindOf(content: string): TurnKind {
  // Trimming keeps leading blanks from hiding a prefix: "  积分不够" gives "no_credits". The words
  // must open the message, so "查一下积分" falls through to "tool", as does an empty message.
  const t = content.trim();
  for (const [prefix, kind] of PREFIXES) if (t.startsWith(prefix)) return kind;
  return 'tool';
}

/**
 * Only a label written into the usage of charged messages; the scripts call no model.
 */
const MODEL = 'deepseek-v3';

// ---- turns that show cards: delegated tasks, pipelines, screenshots, questions ----

/** A turn of one tool call and an answer. */
async function oneToolTurn(
  ctx: TurnContext,
  thoughts: readonly string[],
  makePlay: () => ToolPlay,
  answerText: string,
  credits: number,
  end: 'idle' | 'waiting_user',
): Promise<void> {
  // Nothing has been streamed yet, so the empty partial text means that a stop here stores and
  // charges nothing.
  if (!(await think(ctx, thoughts))) return storeStopped(ctx, '');
  const calls: StoredToolCall[] = [];
  const results: { id: string; content: string }[] = [];
  // The play is built only now, after the thinking, because building it may create a task or
  // pipeline in a hub. A stop while thinking therefore creates nothing, but a stop during the call
  // leaves the created item in place.
  const ok = await callTool(ctx, makePlay(), calls, results);
  // Runs before the check of ok so that a call already announced is kept even when the turn is
  // stopped before its result.
  storeCalls(ctx, calls, results);
  if (!ok) return storeStopped(ctx, '');
  const answer = await streamAnswer(ctx, answerText);
  if (!answer.done) return storeStopped(ctx, answer.text);
  finishAnswer(ctx, answerText, credits);
  ctx.endStatus(end);
}

export const EMPLOYEE_TASK_ANSWER = '已交给员工「小红」的浏览器去做，进度会实时显示在上面的任务卡片里。';

/** Hands browser work to an employee: the delegated task plays its script (succeeds, fails, needs a human, asks). */
function employeeTaskTurn(ctx: TurnContext, variant: DelegatedVariant): Promise<void> {
  return oneToolTurn(
    ctx,
    ['这件事需要在小红书上操作，', '交给员工「小红」的浏览器去做。'],
    () => {
      // The real task is created here, and its id goes into the tool result, which is what ties
      // the stored call to the hub's task. A context without an owner or session passes empty
      // strings.
      const task = delegatedHub.create(ctx.ownerId ?? '', ctx.sessionId ?? '', variant);
      return {
        name: 'employee_call',
        args: { employee_id: 'emp-xiaohong', tool: 'run', platform_code: 'xiaohongshu', args: { task: task.label, confirm: false } },
        ok: true,
        content: { ok: true, task_id: task.id, status: 'queued' },
      };
    },
    EMPLOYEE_TASK_ANSWER,
    1.2,
    'idle',
  );
}

export const PIPELINE_ANSWER = '这批内容已经开始生成和发布了，每一条的进度都在流水线卡片里。';

/**
 * Both variants share the thoughts, the answer and the cost; only the pipeline made by the hub
 * differs.
 */
function pipelineTurn(ctx: TurnContext, variant: PipelineVariant): Promise<void> {
  return oneToolTurn(
    ctx,
    ['一条条发太慢，', '用流水线批量生成再发布。'],
    () => {
      const p = pipelineHub.create(ctx.ownerId ?? '', ctx.sessionId ?? '', variant);
      // Title and steps are read back from the created pipeline, so the stored arguments agree
      // with what the hub holds.
      return { name: 'run_pipeline', args: { title: p.title, steps: p.steps }, ok: true, content: { ok: true, id: p.id, status: 'running' } };
    },
    PIPELINE_ANSWER,
    2.4,
    'idle',
  );
}

export const SCREENSHOT_ANSWER = '这是小红刚才在小红书搜索结果页截的图，热门笔记都在第一屏。';

/**
 * No picture is taken: the result only names an existing evidence key, with the caption repeated
 * from the arguments.
 */
function screenshotTurn(ctx: TurnContext): Promise<void> {
  return oneToolTurn(
    ctx,
    ['给你看看员工的屏幕。'],
    () => ({
      name: 'show_screenshot',
      args: { employee_id: 'emp-xiaohong', caption: '小红书搜索结果页' },
      ok: true,
      content: {
        ok: true,
        shown: { evidence_key: FLAKY_EVIDENCE, caption: '小红书搜索结果页', employee_name: '小红', employee_id: 'emp-xiaohong' },
      },
    }),
    SCREENSHOT_ANSWER,
    0.5,
    'idle',
  );
}

export const SHOW_ASSETS_ANSWER = '素材我挑好了，点开卡片可以看大图。';

/** Shows a few assets of the account's library (its seeded showcase) as an asset card. */
function showAssetsTurn(ctx: TurnContext): Promise<void> {
  return oneToolTurn(
    ctx,
    ['从素材库里挑几张合适的。'],
    () => {
      // Arguments and result come from one showcase object, so the requested ids and the shown
      // assets cannot differ.
      const shown = showcaseOf(ctx.ownerId ?? '');
      return { name: 'show_assets', args: { asset_ids: shown.asset_ids, caption: shown.caption }, ok: true, content: { ok: true, shown_assets: shown } };
    },
    SHOW_ASSETS_ANSWER,
    0.4,
    'idle',
  );
}

export const ASK_ONE_QUESTIONS = {
  questions: [{ question: '这篇笔记用哪种风格？', multi: false, options: [{ label: '清新日系' }, { label: '简约高级' }, { label: '活泼可爱' }] }],
};

/**
 * The turn does not wait for the operator's choice. The tool result already says "waiting_user", a
 * short closing answer follows, and the turn ends with that status.
 */
function askOneTurn(ctx: TurnContext): Promise<void> {
  return oneToolTurn(
    ctx,
    ['写之前先定下风格。'],
    () => ({ name: 'ask_user', args: ASK_ONE_QUESTIONS, ok: true, content: { ok: true, status: 'waiting_user' } }),
    '选一个风格，我就开始写。',
    0.4,
    'waiting_user',
  );
}

/**
 * The empty option list leaves nothing to pick from; the media flag marks the question as a
 * request for files.
 */
export const ASK_MEDIA_QUESTIONS = {
  questions: [{ question: '请发几张门店或产品的照片，我用来做封面。', options: [] }],
  media: true,
  employee_id: 'emp-xiaohong',
};

function askMediaTurn(ctx: TurnContext): Promise<void> {
  return oneToolTurn(
    ctx,
    ['做封面需要真实的照片。'],
    () => ({ name: 'ask_user', args: ASK_MEDIA_QUESTIONS, ok: true, content: { ok: true, status: 'waiting_user' } }),
    '上传照片或从素材库里选几张，发给我就行。',
    0.4,
    'waiting_user',
  );
}

/** Splits a text into chunks of a few characters, as a model streams it. */
export function chunks(text: string, size = 6): string[] {
  // Joining the chunks gives the text back: 14 characters at size 6 become pieces of 6, 6 and 2.
  // Empty text gives no chunks. The size must be positive, since a step of 0 would never end the
  // loop.
  const out: string[] = [];
  for (let i = 0; i < text.length; i += size) out.push(text.slice(i, i + size));
  return out;
}

async function think(ctx: TurnContext, parts: readonly string[]): Promise<boolean> {
  ctx.setPhase({ kind: 'thinking' });
  for (const p of parts) {
    // The beat comes before the event, so no further thought is shown once the turn has been
    // stopped.
    if (!(await ctx.beat())) return false;
    ctx.emit('thinking', { content: p });
  }
  return true;
}

/** Streams an answer; returns the text streamed so far and whether it completed. */
async function streamAnswer(ctx: TurnContext, text: string): Promise<{ text: string; done: boolean }> {
  // Returns the phase to "thinking" after a tool call; there is no separate phase for streaming.
  ctx.setPhase({ kind: 'thinking' });
  let sent = '';
  for (const c of chunks(text)) {
    // Waiting before each chunk means that "sent" holds exactly what was emitted. The caller hands
    // it to storeStopped, so the stored part matches what the operator saw.
    if (!(await ctx.beat())) return { text: sent, done: false };
    sent += c;
    ctx.emit('assistant_delta', { content: c });
  }
  return { text: sent, done: true };
}

function finishAnswer(ctx: TurnContext, text: string, credits: number): void {
  // Charged first because the usage records what charge() answered, not the amount asked for.
  const charged = ctx.charge(credits);
  const m = ctx.store({ role: 'assistant', content: text, usage: { credits: charged, model_id: MODEL, auto: true } });
  ctx.emit('assistant_text', { content: text, message_id: m.id });
}

/** Ends a turn the operator stopped: the part already streamed is kept. */
function storeStopped(ctx: TurnContext, partial: string): void {
  // A stopped answer costs a flat 0.2 whatever the turn's full price. A long turn stopped after
  // two chunks stores 12 characters and asks for 0.2 instead of 6.5. With no partial text, only
  // the event below is sent.
  if (partial !== '') ctx.store({ role: 'assistant', content: partial, usage: { credits: ctx.charge(0.2), model_id: MODEL, auto: true } });
  ctx.emit('interrupted', {});
}

interface ToolPlay {
  name: string;
  args: Record<string, unknown>;
  /**
   * The outcome shown in the "tool_result" event. It does not steer the script: callTool also
   * returns true for a failed tool. Only content is stored, which is why the plays repeat the flag
   * inside it.
   */
  ok: boolean;
  content: Record<string, unknown>;
}

/**
 * Returns false only when the turn was stopped, and fills the caller's two lists as it goes. A
 * stop at the first beat adds nothing; a stop at the second leaves a call without a result.
 */
async function callTool(ctx: TurnContext, play: ToolPlay, calls: StoredToolCall[], results: { id: string; content: string }[]): Promise<boolean> {
  const callId = ctx.newCallId();
  ctx.setPhase({ kind: 'tool', tool: play.name });
  ctx.emit('tool_pending', { name: play.name });
  if (!(await ctx.beat())) return false;
  ctx.emit('tool_call', { name: play.name, call_id: callId, args: play.args });
  // Recorded only once the call has been announced, with the arguments as a JSON string, while the
  // event carries them as an object.
  calls.push({ id: callId, type: 'function', function: { name: play.name, arguments: JSON.stringify(play.args) } });
  if (!(await ctx.beat(2))) return false;
  ctx.emit('tool_result', { call_id: callId, ok: play.ok, content: play.content });
  results.push({ id: callId, content: JSON.stringify(play.content) });
  return true;
}

function storeCalls(ctx: TurnContext, calls: StoredToolCall[], results: { id: string; content: string }[]): void {
  // A stop before the first announced call leaves the list empty, and an assistant message with
  // neither text nor calls would be pointless.
  if (calls.length === 0) return;
  // One assistant message carries all calls of the turn and must precede the tool messages that
  // refer to its ids. After a stop there can be fewer results than calls.
  ctx.store({ role: 'assistant', content: '', tool_calls: calls });
  for (const r of results) ctx.store({ role: 'tool', tool_call_id: r.id, content: r.content });
}

export const TOOL_ANSWER =
  '已查完小红书上「春季新品」相关的笔记：近 7 天有 10 篇热门笔记，平均点赞 1.2k，封面多用浅色系和手持产品图。' +
  '另外，负责发布的员工「小美」的云电脑目前离线，发布这一步没能执行，请在员工页重新连接后再让我发布。';

async function toolTurn(ctx: TurnContext): Promise<void> {
  if (!(await think(ctx, ['先看看最近同类笔记的数据，', '再确认负责发布的员工是否在线。']))) return storeStopped(ctx, '');
  const calls: StoredToolCall[] = [];
  const results: { id: string; content: string }[] = [];
  // The figures back the wording of TOOL_ANSWER: likes run from 800 to 1610 in steps of 90,
  // averaging 1205, hence "1.2k" over 10 notes. Change them together.
  const search: ToolPlay = {
    name: 'employee_call',
    args: { employee_id: 'emp-xiaohong', tool: 'search', platform_code: 'xiaohongshu', args: { keyword: '春季新品', limit: 10, confirm: false } },
    ok: true,
    content: {
      ok: true,
      content: {
        page: 'search_result',
        note: '找到 10 篇相关笔记',
        items: Array.from({ length: 10 }, (_, i) => ({ title: `春季新品笔记 ${i + 1}`, likes: 800 + i * 90 })),
        // the page source makes the stored result long enough to be shortened in snapshots
        html: '<div class="note-card">春季新品</div>'.repeat(80),
      },
    },
  };
  // A tool failure, not a stop: the turn carries on, and the second half of TOOL_ANSWER explains
  // the offline computer.
  const publish: ToolPlay = {
    name: 'employee_call',
    args: { employee_id: 'emp-xiaomei', tool: 'publish', platform_code: 'xiaohongshu', args: { title: '春日限定上新', confirm: true } },
    ok: false,
    content: { ok: false, error: '员工的云电脑已离线', code: 'node_offline', employee_id: 'emp-xiaomei' },
  };
  // The short circuit keeps the publish call from starting when the search was stopped. If the
  // stop falls on the publish call's second beat, two calls and one result are stored.
  if (!(await callTool(ctx, search, calls, results)) || !(await callTool(ctx, publish, calls, results))) {
    storeCalls(ctx, calls, results);
    return storeStopped(ctx, '');
  }
  storeCalls(ctx, calls, results);
  const answer = await streamAnswer(ctx, TOOL_ANSWER);
  if (!answer.done) return storeStopped(ctx, answer.text);
  finishAnswer(ctx, TOOL_ANSWER, 3.2);
  ctx.endStatus('idle');
}

async function askTurn(ctx: TurnContext): Promise<void> {
  if (!(await think(ctx, ['要写推广笔记，', '得先知道主推哪款产品。']))) return storeStopped(ctx, '');
  const calls: StoredToolCall[] = [];
  const results: { id: string; content: string }[] = [];
  const play: ToolPlay = { name: 'ask_user', args: ASK_QUESTIONS, ok: true, content: { ok: true, status: 'waiting_user' } };
  if (!(await callTool(ctx, play, calls, results))) {
    storeCalls(ctx, calls, results);
    return storeStopped(ctx, '');
  }
  storeCalls(ctx, calls, results);
  const answer = await streamAnswer(ctx, ASK_ANSWER);
  if (!answer.done) return storeStopped(ctx, answer.text);
  finishAnswer(ctx, ASK_ANSWER, 0.8);
  // The questions are still open, so the project is left waiting for the operator rather than
  // idle.
  ctx.endStatus('waiting_user');
}

export const NO_CREDITS_REASON = '积分不足，请充值后继续';

/**
 * Charges nothing and streams nothing: after the thinking, the notice is stored and sent whole.
 * The error code sits on the stored message as well as in the event, so the reason can also be
 * found in the history.
 */
async function noCreditsTurn(ctx: TurnContext): Promise<void> {
  if (!(await think(ctx, ['准备开始……']))) return storeStopped(ctx, '');
  const content = `（本回合中止：${NO_CREDITS_REASON}）`;
  const m = ctx.store({ role: 'assistant', content, error_code: 'no_credits' });
  ctx.emit('assistant_text', { content, message_id: m.id });
  ctx.emit('error', { code: 'no_credits', message: '积分不足' });
  ctx.endStatus('attention');
}

/**
 * Eight lines of 46 characters and seven line breaks make 375 characters, or 63 chunks with a beat
 * before each. That leaves a long stretch in which a turn can be stopped or steered.
 */
export const LONG_ANSWER = Array.from(
  { length: 8 },
  (_, i) => `第 ${i + 1} 部分：整理门店近一个月的评价，归纳出顾客最常提到的优点和不足，并给出对应的改进建议。`,
).join('\n');

async function longTurn(ctx: TurnContext): Promise<void> {
  if (!(await think(ctx, ['这是个大活，', '我分几部分慢慢写。']))) return storeStopped(ctx, '');
  const answer = await streamAnswer(ctx, LONG_ANSWER);
  if (!answer.done) return storeStopped(ctx, answer.text);
  finishAnswer(ctx, LONG_ANSWER, 6.5);
  ctx.endStatus('idle');
}

export const REPLY_ANSWER = '好的，收到。需要我做什么，直接告诉我就行。';

/**
 * The shortest full turn: one thought, then 21 characters in four chunks.
 */
async function replyTurn(ctx: TurnContext): Promise<void> {
  if (!(await think(ctx, ['简单回复一下。']))) return storeStopped(ctx, '');
  const answer = await streamAnswer(ctx, REPLY_ANSWER);
  if (!answer.done) return storeStopped(ctx, answer.text);
  finishAnswer(ctx, REPLY_ANSWER, 0.4);
  ctx.endStatus('idle');
}

/**
 * Used for the tool's arguments and result, the actual renaming and the answer text, so all of
 * them name the same project.
 */
export const SAVED_PROJECT_NAME = '春季新品推广计划';
export const SAVE_ANSWER = `已把任务整理好并保存，名称改为「${SAVED_PROJECT_NAME}」。`;

/** Saves the project under a new name ("save_project"); the task page reloads its record. */
async function saveTurn(ctx: TurnContext): Promise<void> {
  if (!(await think(ctx, ['把任务的名称和目标整理一下。']))) return storeStopped(ctx, '');
  const calls: StoredToolCall[] = [];
  const results: { id: string; content: string }[] = [];
  const play: ToolPlay = {
    name: 'save_project',
    args: { name: SAVED_PROJECT_NAME, goal: '春季新品在小红书和抖音上的推广' },
    ok: true,
    content: { ok: true, name: SAVED_PROJECT_NAME },
  };
  const ok = await callTool(ctx, play, calls, results);
  // Renames only after the tool call has completed, so a stopped turn keeps the old name. The
  // method is optional; without it the script still plays, but nothing is renamed.
  if (ok) ctx.renameProject?.(SAVED_PROJECT_NAME);
  storeCalls(ctx, calls, results);
  if (!ok) return storeStopped(ctx, '');
  const answer = await streamAnswer(ctx, SAVE_ANSWER);
  if (!answer.done) return storeStopped(ctx, answer.text);
  finishAnswer(ctx, SAVE_ANSWER, 0.3);
  ctx.endStatus('idle');
}

export const TASK_ENDED_NOTICE = '【系统事件】以下 1 个任务已结束：小红 · 发布春季新品笔记（已完成）';
export const DELEGATE_ANSWER = '员工「小红」已经把春季新品笔记发布好了，数据面板里能看到这篇笔记的最新数据。';

/** Hands work to an employee, whose task then ends: the service notes it as a system event. */
async function delegateTurn(ctx: TurnContext): Promise<void> {
  if (!(await think(ctx, ['这件事交给员工「小红」去发布。']))) return storeStopped(ctx, '');
  const calls: StoredToolCall[] = [];
  const results: { id: string; content: string }[] = [];
  // This call only lists the employee's tools. Unlike employeeTaskTurn, nothing is created in the
  // delegated hub; the finished task exists only as the notice text.
  const play: ToolPlay = {
    name: 'employee_tools',
    args: { employee_id: 'emp-xiaohong', platform_code: 'xiaohongshu' },
    ok: true,
    content: { ok: true, tools: ['publish', 'search'] },
  };
  const ok = await callTool(ctx, play, calls, results);
  storeCalls(ctx, calls, results);
  // The extra beats stand for the time the employee works. A stop here keeps the stored call and
  // result but leaves out the notice.
  if (!ok || !(await ctx.beat(2))) return storeStopped(ctx, '');
  // Stored with the user role although the operator did not write it; the bracketed opening of the
  // text marks it as a system event. The script emits no event for it.
  ctx.store({ role: 'user', content: TASK_ENDED_NOTICE });
  const answer = await streamAnswer(ctx, DELEGATE_ANSWER);
  if (!answer.done) return storeStopped(ctx, answer.text);
  finishAnswer(ctx, DELEGATE_ANSWER, 1.4);
  ctx.endStatus('idle');
}

/** Plays one turn of the given kind. */
export function playTurn(kind: TurnKind, ctx: TurnContext): Promise<void> {
  // Has no default branch, so under strict type checks a new TurnKind without a case here is
  // reported as a missing return.
  switch (kind) {
    case 'tool':
      return toolTurn(ctx);
    case 'ask':
      return askTurn(ctx);
    case 'no_credits':
      return noCreditsTurn(ctx);
    case 'long':
      return longTurn(ctx);
    case 'reply':
      return replyTurn(ctx);
    case 'save':
      return saveTurn(ctx);
    case 'delegate':
      return delegateTurn(ctx);
    case 'employee_task':
      return employeeTaskTurn(ctx, 'succeed');
    case 'employee_task_fail':
      // Variant names differ from turn kinds: the failing employee task is the one that runs out
      // of credits. The turn itself still ends normally as "idle", because only the delegated task
      // fails.
      return employeeTaskTurn(ctx, 'no_credits');
    case 'employee_task_human':
      return employeeTaskTurn(ctx, 'needs_human');
    case 'employee_task_ask':
      return employeeTaskTurn(ctx, 'ask');
    case 'pipeline':
      return pipelineTurn(ctx, 'publish');
    case 'pipeline_collect':
      return pipelineTurn(ctx, 'collect');
    case 'screenshot':
      return screenshotTurn(ctx);
    case 'show_assets':
      return showAssetsTurn(ctx);
    case 'ask_one':
      return askOneTurn(ctx);
    case 'ask_media':
      return askMediaTurn(ctx);
  }
}
