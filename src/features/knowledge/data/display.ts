/**
 * The display helpers every knowledge screen shares: dimension icons and colours, source
 * kind and status labels, job status labels, author labels, score colours, byte sizes.
 */
import { formatMagnitude } from '../../../core/format';
import type { TaTone } from '../../../ui/surfaces';
import type { TavroTokens } from '../../../ui/theme';
import type { KnowledgeDimension } from './base_records';
import type { SourceKind } from './source_records';

/** The icons an operator picks for a dimension, in the order the editor offers them. */
export const DIMENSION_ICONS: readonly string[] = Object.freeze([
  'solar:buildings-2-line-duotone',
  'solar:box-minimalistic-line-duotone',
  'solar:users-group-two-rounded-line-duotone',
  'solar:palette-line-duotone',
  'solar:target-line-duotone',
  'solar:graph-up-line-duotone',
  'solar:user-id-line-duotone',
  'solar:diploma-line-duotone',
  'solar:lightbulb-line-duotone',
  'solar:pen-new-square-line-duotone',
  'solar:users-group-rounded-line-duotone',
  'solar:star-line-duotone',
  'solar:tag-price-line-duotone',
  'solar:chat-round-dots-line-duotone',
  'solar:book-bookmark-line-duotone',
  'solar:chart-2-line-duotone',
  'solar:radar-2-line-duotone',
  'solar:shop-2-line-duotone',
  'solar:cart-large-2-line-duotone',
  'solar:delivery-line-duotone',
  'solar:wallet-money-line-duotone',
  'solar:map-point-line-duotone',
  'solar:earth-line-duotone',
  'solar:calendar-line-duotone',
  'solar:history-line-duotone',
  'solar:shield-check-line-duotone',
  'solar:document-text-line-duotone',
  'solar:scale-line-duotone',
  'solar:health-line-duotone',
  'solar:heart-line-duotone',
  'solar:user-speak-line-duotone',
  'solar:videocamera-record-line-duotone',
  'solar:smartphone-line-duotone',
  'solar:cpu-line-duotone',
  'solar:rocket-line-duotone',
  'solar:square-academic-cap-line-duotone',
  'solar:hand-shake-line-duotone',
]);

const DIMENSION_ICON_FALLBACK = 'solar:widget-4-line-duotone';

/** The dimension's icon when it is one of the offered ones, else the widget icon. */
export function dimensionIcon(icon: string | null | undefined): string {
  return icon && DIMENSION_ICONS.includes(icon) ? icon : DIMENSION_ICON_FALLBACK;
}

/** The bold variant of `dimensionIcon` ("solar:target-bold"). */
export function dimensionIconSolid(icon: string | null | undefined): string {
  return dimensionIcon(icon).replace(/-line-duotone$/, '-bold');
}

/** The ten dimension colours (the same in both appearances). */
export const DIMENSION_PALETTE: readonly string[] = Object.freeze([
  '#9d6bffff',
  '#6fa8ffff',
  '#4fd1a5ff',
  '#f2a65aff',
  '#f26d7dff',
  '#5fc8e8ff',
  '#c38bffff',
  '#8fd16fff',
  '#e8c35fff',
  '#ff8fb1ff',
]);

/** The colour of the dimension by its position among the base's dimensions (the first colour when absent). */
export function dimensionColor(dimensions: readonly KnowledgeDimension[], key: string): string {
  const at = dimensions.findIndex((d) => d.key === key);
  return DIMENSION_PALETTE[Math.max(0, at) % DIMENSION_PALETTE.length];
}

/** The first dimension with the key, or null. */
export function dimensionOf(dimensions: readonly KnowledgeDimension[], key: string): KnowledgeDimension | null {
  return dimensions.find((d) => d.key === key) ?? null;
}

/** Label and icon of a source kind. */
export interface SourceKindMeta {
  readonly kind: SourceKind;
  readonly label: string;
  readonly icon: string;
}

export const SOURCE_KINDS: readonly SourceKindMeta[] = Object.freeze([
  { kind: 'file', label: '文件', icon: 'solar:document-text-line-duotone' },
  { kind: 'url', label: '网页', icon: 'solar:link-round-line-duotone' },
  { kind: 'text', label: '文本', icon: 'solar:notes-line-duotone' },
  { kind: 'note', label: 'AI 记录', icon: 'solar:pen-new-square-line-duotone' },
  { kind: 'task', label: '任务', icon: 'solar:radar-2-line-duotone' },
  { kind: 'session', label: '会话', icon: 'solar:chat-round-line-duotone' },
]);

/** The kind's description; any unknown kind is described as a file. */
export function sourceKindMeta(kind: string): SourceKindMeta {
  return SOURCE_KINDS.find((k) => k.kind === kind) ?? SOURCE_KINDS[0];
}

/** The icon of a source kind. */
export function sourceIcon(kind: string): string {
  return sourceKindMeta(kind).icon;
}

/** A status label with its tone. */
export interface StatusMeta {
  readonly label: string;
  readonly tone: TaTone;
}

const SOURCE_STATUS: Readonly<Record<string, StatusMeta>> = {
  pending: { label: '待提炼', tone: 'neutral' },
  refining: { label: '提炼中', tone: 'info' },
  refined: { label: '已提炼', tone: 'success' },
  failed: { label: '失败', tone: 'danger' },
};

const JOB_STATUS: Readonly<Record<string, StatusMeta>> = {
  queued: { label: '排队', tone: 'neutral' },
  running: { label: '提炼中', tone: 'info' },
  done: { label: '完成', tone: 'success' },
  failed: { label: '失败', tone: 'danger' },
};

function statusMeta(table: Readonly<Record<string, StatusMeta>>, status: string): StatusMeta {
  return Object.prototype.hasOwnProperty.call(table, status) ? table[status] : { label: status, tone: 'neutral' };
}

/** Label and tone of a source status; an unknown status shows itself, neutral. */
export function sourceStatusMeta(status: string): StatusMeta {
  return statusMeta(SOURCE_STATUS, status);
}

/** Label and tone of a refine job status; an unknown status shows itself, neutral. */
export function jobStatusMeta(status: string): StatusMeta {
  return statusMeta(JOB_STATUS, status);
}

/** Who made a card version or change: "提炼", "AI" or "手动"; anything else unchanged. */
export function byLabel(by: string): string {
  switch (by) {
    case 'pipeline':
      return '提炼';
    case 'agent':
      return 'AI';
    case 'user':
      return '手动';
    default:
      return by;
  }
}

/**
 * A score as shown: a whole number held to its scale of 0 to 100 (a service that sends
 * 10¹⁵ must not push the label beside it into a column); not a number reads 0.
 */
export function shownScore(score: number): number {
  if (Number.isNaN(score)) return 0;
  return Math.trunc(Math.min(100, Math.max(0, score)));
}

/** Score colour: 85 or more success, below 60 warning, otherwise the main text colour. */
export function scoreColor(ta: TavroTokens, score: number): string {
  if (score >= 85) return ta.success;
  if (score < 60) return ta.warning;
  return ta.text;
}

/** Rounded to `digits` decimals, halves upward. */
function fixed(value: number, digits: number): string {
  const f = 10 ** digits;
  return (Math.floor(value * f + 0.5) / f).toFixed(digits);
}

/**
 * A byte count on a 1024 base: "512 B", "1.5 KB", "10 KB", "5.0 MB", "1.0 GB"; gigabytes too
 * many to write out by their magnitude. A count that is not a number, infinite or below zero reads "0 B".
 */
export function formatBytes(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (n < 1024) return `${Math.trunc(n)} B`;
  if (n < 1024 * 1024) {
    const kb = n / 1024;
    return `${fixed(kb, n < 10 * 1024 ? 1 : 0)} KB`;
  }
  if (n < 1024 * 1024 * 1024) return `${fixed(n / 1024 / 1024, 1)} MB`;
  const gb = n / 1024 / 1024 / 1024;
  return gb < 1e15 ? `${fixed(gb, 1)} GB` : `${formatMagnitude(gb)} GB`;
}
