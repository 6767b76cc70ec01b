/**
 * What the invite page computes without drawing: the invite link and the shared text, the
 * reward percentages, the level tags and reward labels, and the code change.
 */
import { config } from '../../../core/config';
import type { TaTone } from '../../../ui/surfaces';
import { ApiError } from '../../../core/api';
import { MeApi, type MeTransport } from '../shared/me_api';

/** The longest code the change dialog takes. */
export const INVITE_CODE_MAX = 16;

/** The scheme and host (with the port) of an address; the address itself when it has none. */
export function originOf(base: string): string {
  const m = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]*)/i.exec(base.trim());
  return m?.[1] ?? base.replace(/\/+$/, '');
}

/** The sign-up address that carries a code: the service's web origin, "/login?invite=" and the code. */
export function inviteLink(code: string, apiBase: string = config.apiBase): string {
  return `${originOf(apiBase)}/login?invite=${encodeURIComponent(code)}`;
}

/** The text the share sheet gets: the brand name directly followed by "邀请码：", the code, a line break and the link. */
export function inviteShareText(brandName: string, code: string, link: string): string {
  return `${brandName}邀请码：${code}\n${link}`;
}

/**
 * Basis points as a percentage: 1000 → 10%, 1250 → 12.5%, 1234 → 12.34%, 5 → 0.05%. A share
 * of what invited friends pay lies between 0% and 100%: anything outside reads as the nearer end.
 */
export function percentOf(bp: number): string {
  const value = Number.isNaN(bp) ? 0 : Math.min(100, Math.max(0, bp / 100));
  if (Number.isInteger(value)) return `${String(value)}%`;
  return `${String(Math.round(value * 100) / 100)}%`;
}

/** The percentages of levels 1 to 3; levels the service does not send read 0%. */
export function levelPercents(purchaseBp: readonly number[]): [string, string, string] {
  const [a = 0, b = 0, c = 0] = purchaseBp;
  return [percentOf(a), percentOf(b), percentOf(c)];
}

/** The tag of an invitee's level; none below 1. */
export function levelTag(level: number): { label: string; tone: TaTone } | null {
  if (level < 1) return null;
  if (level === 1) return { label: '一级', tone: 'info' };
  if (level === 2) return { label: '二级', tone: 'success' };
  if (level === 3) return { label: '三级', tone: 'warning' };
  return { label: `${String(level)} 级`, tone: 'neutral' };
}

const SOURCES: Readonly<Record<string, string>> = { signup: '注册', open: '开通授权', renew: '续费', recharge: '充值' };

/** What earned a reward, as the list shows it; an unknown source as it came. */
export function rewardSourceLabel(source: string): string {
  return Object.prototype.hasOwnProperty.call(SOURCES, source) ? (SOURCES[source] ?? source) : source;
}

/**
 * Changes the code. Every successful answer means the service changed it: the result is the
 * code the answer names when it names one as text, the code sent when it names none, and
 * null when it names one in another form (the overview read afterwards tells which).
 */
export async function changeInviteCode(api: Pick<MeTransport, 'put'>, code: string): Promise<string | null> {
  try {
    const changed = await MeApi.setInviteCode(api, code);
    return changed !== '' ? changed : null;
  } catch (err) {
    // the request succeeded; only the code in the answer is unreadable
    if (err instanceof ApiError && err.code === 'invalid_answer') return null;
    throw err;
  }
}
