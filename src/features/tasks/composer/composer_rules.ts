/** The composer's decisions, apart from its views. */
import { splitAttachments } from './attachments';
import { sourceIcon, splitSource } from '../conversation/chat_model';
import type { LlmModelOption, QueuedMessage } from '../data/models';
import { creditMultiplier, formatMultiplier } from '../data/tasks_api';

export interface AskMode {
  label: string;
  value: string;
}

export const ASK_MODES: readonly AskMode[] = [
  { label: '自主执行', value: 'auto' },
  { label: '关键确认', value: 'key' },
  { label: '逐步确认', value: 'step' },
];

export function askModeLabel(value: string): string {
  return ASK_MODES.find((m) => m.value === value)?.label ?? '关键确认';
}

export interface SendState {
  disabled: boolean;
  sending: boolean;
  /** Some attachment is neither uploaded nor failed. */
  uploading: boolean;
  text: string;
  /** Attachments that have an asset id. */
  readyCount: number;
}

export function canSend(s: SendState): boolean {
  if (s.disabled || s.sending) return false;
  if (s.uploading) return false;
  return s.text.trim() !== '' || s.readyCount > 0;
}

/** What the round action button shows. */
export type ActionButton = 'sending' | 'stopping' | 'stop' | 'send' | 'sendInactive';

export interface ActionState {
  sending: boolean;
  stopping: boolean;
  busy: boolean;
  hasLiveTasks: boolean;
  /** The owner can stop the agent. */
  canStop: boolean;
  canSend: boolean;
}

export function actionButtonOf(s: ActionState): ActionButton {
  if (s.sending) return 'sending';
  // while the agent works an empty field offers stop; a typed message offers send (it is queued)
  const stopShown = (s.busy || s.hasLiveTasks) && s.canStop && !s.canSend;
  if (stopShown && s.stopping) return 'stopping';
  if (stopShown) return 'stop';
  return s.canSend ? 'send' : 'sendInactive';
}

export interface QueueRowView {
  icon: string;
  text: string;
  blockedMessage: string | null;
  blockedCode: string | null;
}

export function queueRowOf(q: QueuedMessage): QueueRowView {
  const { source, text } = splitSource(q.content);
  const split = splitAttachments(text);
  // a message that is only an attachment block shows the block rather than an empty row
  const shown = split.attachments.length > 0 && split.text.trim() === '' ? text : split.text;
  return {
    icon: source !== null ? sourceIcon(source) : 'solar:clock-circle-line-duotone',
    text: shown,
    blockedMessage: q.blockedMessage,
    blockedCode: q.blockedCode,
  };
}

export interface ModelRow {
  /** None for the automatic choice. */
  id: string | null;
  name: string;
  /** Right-hand text: the automatic model's name, or the price ratio. */
  detail: string;
  checked: boolean;
}

/** The model chosen for the task, when it is among the options. */
export function chosenModelId(models: readonly LlmModelOption[], modelId: string | null | undefined): string | null {
  if (modelId === null || modelId === undefined) return null;
  return models.some((m) => m.id === modelId) ? modelId : null;
}

export function modelChipLabel(models: readonly LlmModelOption[], modelId: string | null | undefined): string {
  const id = chosenModelId(models, modelId);
  return models.find((m) => m.id === id)?.name ?? '自动';
}

export function multiplierText(option: LlmModelOption, base: LlmModelOption): string {
  const m = option.multiplier ?? creditMultiplier(option, base);
  return m === null ? '' : formatMultiplier(m);
}

/** The rows of the model sheet: "自动" first, then every option with its price ratio. */
export function modelRowsOf(
  models: readonly LlmModelOption[],
  modelId: string | null | undefined,
  autoModelId: string | null | undefined,
): ModelRow[] {
  if (models.length === 0) return [];
  const chosen = chosenModelId(models, modelId);
  const base = models[0];
  const auto = models.find((m) => m.id === autoModelId) ?? base;
  return [
    { id: null, name: '自动', detail: auto.name, checked: chosen === null },
    ...models.map((m) => ({ id: m.id, name: m.name, detail: multiplierText(m, base), checked: m.id === chosen })),
  ];
}
