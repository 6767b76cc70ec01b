import type { Context } from 'hono';
import { fail, type JsonObject } from '../http';

/** How the panel's requests are read: bodies (leniently for requests of other areas) and queries. */

/** A request body as an object, without failing: what another area's handler reads too. */
export async function peekBody(c: Context): Promise<JsonObject> {
  try {
    const v: unknown = JSON.parse(await c.req.text());
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as JsonObject) : {};
  } catch {
    return {};
  }
}

export async function bodyOf(c: Context): Promise<JsonObject> {
  const text = await c.req.text();
  if (text.trim() === '') return {};
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    fail(400, '请求格式错误', 'invalid_json');
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) fail(400, '请求格式错误', 'invalid_json');
  return v as JsonObject;
}

export function intQuery(c: Context, key: string, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const raw = c.req.query(key);
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n)) fail(400, `参数 ${key} 无效`, 'invalid_query');
  return Math.min(max, Math.max(min, Math.trunc(n)));
}

export function textQuery(c: Context, key: string): string | null {
  const v = c.req.query(key);
  return v === undefined || v === '' ? null : v;
}
