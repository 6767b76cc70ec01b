/*
 * Registers the HTTP routes through which a test steers the running service: it can reset the
 * world, expire tokens, advance the clock, inject faults and delays, and read back the logged
 * requests. Bodies are checked with the helpers of ./http, whose fail throws, so nothing after a
 * refused check runs. Fault rules, delay rules and the request log all live on the object that
 * traffic(world) gives.
 */
import type { Hono } from 'hono';
import { fail, json, num, readJson, text } from './http';
import { traffic, type DelayRule, type FaultRule } from './middleware';
import type { World } from './world';

/**
 * The caller decides what a missing count means: 1 for a fault, undefined for a delay. A given 0,
 * -1 or 1.5 answers 400.
 */
function positiveCount(v: number | undefined, fallback: number | undefined): number | undefined {
  if (v === undefined) return fallback;
  if (!Number.isInteger(v) || v < 1) fail(400, 'count must be a positive integer', 'invalid_control');
  return v;
}

/** The test-control routes of the whole service (areas add theirs under "/__control/<area>/"). */
export function installControl(app: Hono, world: World): void {
  app.post('/__control/reset', (c) => {
    world.reset();
    return c.json({ ok: true });
  });

  app.post('/__control/expire-tokens', (c) => c.json({ ok: true, expired: world.expireAccessTokens() }));

  app.post('/__control/clock', async (c) => {
    const body = await readJson(c);
    const ms = num(body, 'advance_ms');
    // num gives undefined for a missing field and for a text such as "5000", so both are refused;
    // 0 passes.
    if (ms === undefined || ms < 0) fail(400, 'advance_ms must be a number of at least 0', 'invalid_control');
    world.advanceClock(ms);
    return c.json({ ok: true, now: world.nowIso() });
  });

  app.post('/__control/fail', async (c) => {
    const body = await readJson(c);
    const path = text(body, 'path');
    if (!path?.startsWith('/')) fail(400, 'path must begin with "/"', 'invalid_control');
    const status = num(body, 'status') ?? 500;
    if (!Number.isInteger(status) || status < 200 || status > 599) fail(400, 'status must be 200 to 599', 'invalid_control');
    // An array, a text or null is dropped without an error, and the rule then goes without a body.
    const extra = body.body;
    const rule: FaultRule = {
      path,
      method: text(body, 'method')?.toUpperCase(),
      count: positiveCount(num(body, 'count'), 1) ?? 1,
      status,
      error: text(body, 'error'),
      code: text(body, 'code'),
      body: typeof extra === 'object' && extra !== null && !Array.isArray(extra) ? (extra as Record<string, unknown>) : undefined,
      raw: text(body, 'raw'),
      close: body.close === true,
    };
    // Faults add up: a second rule for the same path goes behind the first, whereas a delay
    // replaces its predecessor.
    traffic(world).faults.push(rule);
    return c.json({ ok: true, rule });
  });

  app.delete('/__control/fail', (c) => {
    traffic(world).faults = [];
    return c.json({ ok: true });
  });

  app.post('/__control/delay', async (c) => {
    const body = await readJson(c);
    const path = text(body, 'path');
    if (!path?.startsWith('/')) fail(400, 'path must begin with "/"', 'invalid_control');
    const ms = num(body, 'ms');
    if (ms === undefined || ms < 0) fail(400, 'ms must be a number of at least 0', 'invalid_control');
    const t = traffic(world);
    const method = text(body, 'method')?.toUpperCase();
    // A new rule for the same path and method replaces the old one; ms 0 just removes it.
    t.delays = t.delays.filter((d) => !(d.path === path && d.method === method));
    const rule: DelayRule = { path, method, ms, count: positiveCount(num(body, 'count'), undefined) };
    // With ms 0 the answer still shows the rule, though it is not stored.
    if (ms > 0) t.delays.push(rule);
    return c.json({ ok: true, rule });
  });

  app.delete('/__control/delay', (c) => {
    traffic(world).delays = [];
    return c.json({ ok: true });
  });

  app.get('/__control/requests', (c) => {
    // Every path starts with the empty prefix, so a call without a filter lists the whole log.
    const prefix = c.req.query('path') ?? '';
    const method = c.req.query('method')?.toUpperCase();
    const requests = traffic(world).requests.filter(
      (r) => r.path.startsWith(prefix) && (method === undefined || r.method === method),
    );
    return json({ requests });
  });

  app.delete('/__control/requests', (c) => {
    traffic(world).requests = [];
    return c.json({ ok: true });
  });
}
