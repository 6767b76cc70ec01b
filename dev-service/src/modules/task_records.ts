/**
 * The records of the task world that its seeds and the scripted agent share: the run
 * status of a project, stored messages and tool calls, the kinds of turn and their phases,
 * a question of a session's question list, and the questions the ask turn puts (the
 * seeded conversations that wait for the operator show them too).
 */

export type RunStatus = 'idle' | 'busy' | 'waiting_user' | 'waiting_task' | 'attention';

/** Turns that show the conversation's cards: delegated tasks, pipelines, screenshots, assets, questions. */
export type CardTurnKind =
  | 'employee_task'
  | 'employee_task_fail'
  | 'employee_task_human'
  | 'employee_task_ask'
  | 'pipeline'
  | 'pipeline_collect'
  | 'screenshot'
  | 'show_assets'
  | 'ask_one'
  | 'ask_media';

export const CARD_TURN_KINDS: readonly CardTurnKind[] = [
  'employee_task',
  'employee_task_fail',
  'employee_task_human',
  'employee_task_ask',
  'pipeline',
  'pipeline_collect',
  'screenshot',
  'show_assets',
  'ask_one',
  'ask_media',
];

export type TurnKind = 'tool' | 'ask' | 'no_credits' | 'long' | 'reply' | 'save' | 'delegate' | CardTurnKind;

export const TURN_KINDS: readonly TurnKind[] = ['tool', 'ask', 'no_credits', 'long', 'reply', 'save', 'delegate', ...CARD_TURN_KINDS];

/** A stored tool call, as the session snapshot lists it under "tool_calls". */
export interface StoredToolCall {
  id: string;
  type: 'function';
  function: { name: string; arguments: string };
}

export interface StoredMessage {
  id: string;
  seq: number;
  role: 'user' | 'assistant' | 'tool' | 'summary';
  content: string;
  tool_calls?: StoredToolCall[];
  tool_call_id?: string;
  created_at: string;
  error_code?: string;
  usage?: { credits: number; model_id: string; auto: boolean };
}

export type NewMessage = Omit<StoredMessage, 'id' | 'seq' | 'created_at'>;

export interface TurnPhaseJson {
  kind: 'thinking' | 'tool';
  tool?: string;
}

/** A question as the session's question list answers it. */
export interface AskJson {
  id: string;
  task_id: string;
  label: string;
  snapshot_id: string | null;
  question: string;
  shot_key: string;
  answer: string | null;
  asked_at: string;
  task_status: string;
  pending: boolean;
  employee_name: string;
  platform_name: string;
  expires_at: string | null;
}

export const ASK_QUESTIONS = {
  questions: [
    { question: '这次主推哪款产品？', multi: false, options: [{ label: '樱花拿铁' }, { label: '抹茶冷萃' }, { label: '都推' }] },
    { question: '希望笔记带哪些元素？', multi: true, options: [{ label: '门店实拍' }, { label: '价格对比' }, { label: '限时优惠' }] },
  ],
};

export const ASK_ANSWER = '动笔之前想先确认两个问题，选好后我再继续。';
