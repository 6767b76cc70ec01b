import type { Context } from 'hono';
import { HTTPException } from 'hono/http-exception';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

/** The content type of every JSON answer of the service. */
export const JSON_TYPE = 'application/json; charset=utf-8';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = Record<string, unknown>;

/** A JSON answer with the service's content type. */
export function json(body: unknown, status: ContentfulStatusCode = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': JSON_TYPE, ...headers } });
}

/**
 * The service's error answer: {"error": message, "code": code, ...extra}. `extra` carries
 * further keys some callers read (e.g. "retry_after").
 */
export function jsonError(status: ContentfulStatusCode, error: string, code: string, extra: JsonObject = {}): Response {
  return json({ error, code, ...extra }, status);
}

/** Throws an error answer out of a handler; the app turns it into the response. */
export function fail(status: ContentfulStatusCode, error: string, code: string, extra: JsonObject = {}): never {
  throw new HTTPException(status, { res: jsonError(status, error, code, extra) });
}

/**
 * The request's JSON body as an object; an empty body gives {}. Invalid JSON, or JSON
 * that is not an object, answers 400.
 */
export async function readJson(c: Context): Promise<JsonObject> {
  const text = await c.req.text();
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    fail(400, '请求格式错误', 'invalid_json');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(400, '请求格式错误', 'invalid_json');
  return value as JsonObject;
}

/** A text field of a body: the string, or undefined for any other type. */
export function text(body: JsonObject, key: string): string | undefined {
  const v = body[key];
  return typeof v === 'string' ? v : undefined;
}

/** A finite number field of a body, or undefined. */
export function num(body: JsonObject, key: string): number | undefined {
  const v = body[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** The origin the request was addressed to (e.g. "http://127.0.0.1:8790"). */
export function originOf(c: Context): string {
  return new URL(c.req.url).origin;
}

/** Makes a service path absolute for the request's origin; addresses pass unchanged. */
export function absoluteUrl(c: Context, pathOrUrl: string): string {
  return /^https?:/.test(pathOrUrl) ? pathOrUrl : originOf(c) + pathOrUrl;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((ok) => setTimeout(ok, ms));
}
