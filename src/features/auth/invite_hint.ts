const INVITE_RE = /邀请码[:：\s]*([A-Za-z0-9]+)/;

/** The invite code in a text ("…邀请码：AB12cd…"): a run of 4 to 16 ASCII letters and digits, else "". */
export function parseInviteHint(text: string | null | undefined): string {
  if (text === null || text === undefined) return '';
  const m = INVITE_RE.exec(text);
  if (!m) return '';
  const code = m[1];
  return code.length >= 4 && code.length <= 16 ? code : '';
}
