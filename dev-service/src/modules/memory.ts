/*
 * Serves one memory store per account over HTTP and seeds it the first time that account is asked
 * for. Routes and test switches both reach a store through storeFor, which first applies the jobs
 * whose end has passed, so background work needs no timer and a plain read may write a new
 * version. Status, counts and the refreshing flag are worked out on each read and not stored. The
 * stores live in the world's "memory" state, which the save and load hooks carry over a restart.
 * Recall and reflect validate, then charge, then rank.
 */
import type { Context, Hono } from 'hono';
import { fail, readJson, type JsonObject } from '../http';
import type { ServiceModule } from '../module';
import { DEMO, type World } from '../world';
import { seedMemory, type JobRec, type MemoryStore, type ModelRec, type UnitRec } from './memory_seed';
import { taskUserOf, taskWorldOf } from './task_world';

/**
 * Memory: what the AI agents of an account remember. Units are remembered statements
 * (facts, experiences and observations drawn from them) with scopes, entities, evidence,
 * history and links; standing conclusions are questions whose answers the service keeps
 * current, with their versions; jobs are the background work on memory, which moves from
 * queued to running to done as service time passes. Recall and reflect charge credits from
 * the balance "/api/billing/me" shows (402 when it does not cover them). A sub-account works
 * on the memory of its main account.
 *
 * Test switches under "/__control/memory": read the store, finish jobs at once, turn
 * semantic search off and on, add a job.
 */

export const RECALL_CREDITS = 0.5;
/**
 * Also used for the 402 message and the credits in the answer, so the price is changed in one
 * place.
 */
export const REFLECT_CREDITS = 2;
/** How long a refresh of a conclusion waits and then runs. */
export const REFRESH_WAIT_MS = 1_000;
/**
 * Counted after the wait: a refresh asked for at 0 ms runs from 1,000 ms and ends at 3,000 ms.
 */
export const REFRESH_RUN_MS = 2_000;
/**
 * A higher limit is lowered to this and not refused: limit=500 answers at most 200 units.
 */
const UNITS_LIMIT_MAX = 200;
/**
 * Counted in code points after trimming, as is NAME_MAX.
 */
const TEXT_MAX = 2_000;
const NAME_MAX = 40;

/**
 * Keyed by the id of the account that owns the memory, as accountOf and ownerOf work it out.
 */
interface MemoryArea {
  stores: Map<string, MemoryStore>;
}

/**
 * Loading a saved world replaces the map inside the area, so go through this function and do not
 * hold on to a stores reference.
 */
const area = (world: World): MemoryArea => world.state<MemoryArea>('memory', () => ({ stores: new Map() }));

/**
 * The way for routes and switches to reach a store. Going around it would show jobs as done whose
 * effect has not been applied yet.
 */
function storeFor(world: World, accountId: string): MemoryStore {
  const a = area(world);
  let s = a.stores.get(accountId);
  if (!s) {
    s = seedMemory(accountId, world.now());
    a.stores.set(accountId, s);
  }
  // jobStatus reports "done" from the clock alone, so the conclusion's new version must be written
  // before anyone reads the store at this time.
  advance(s, world.now());
  return s;
}

/**
 * charge resolves its payer through the same taskUserOf, so the memory used and the balance
 * charged belong to the same account.
 */
function accountOf(c: Context, world: World): string {
  return taskUserOf(c, world).id;
}

/**
 * One counter serves all prefixes: with the counter at 12, a new unit becomes mu-13 and the job
 * after it mj-14. It is part of the saved store and never goes down, so the id of a deleted record
 * is not given out again.
 */
function nextId(s: MemoryStore, prefix: string): string {
  s.counter += 1;
  return `${prefix}-${s.counter}`;
}

// ---- jobs ----------------------------------------------------------------------------

function jobStatus(j: JobRec, now: number): string {
  // The status is derived and not stored. With run_at 1,000 and done_at 3,000 a job is queued at
  // 999, running at 1,000 and done at 3,000. A failed flag shows only from the end on; until then
  // the job still reads as queued or running.
  if (j.finished || now >= j.done_at) return j.failed ? 'failed' : 'done';
  return now >= j.run_at ? 'running' : 'queued';
}

/**
 * Returns the stored records themselves in a new array, which lets finishJobs change their times
 * while it loops.
 */
function activeJobs(s: MemoryStore, now: number): JobRec[] {
  return s.jobs.filter((j) => {
    const st = jobStatus(j, now);
    return st === 'queued' || st === 'running';
  });
}

/** The content a refresh writes: the conclusion's question answered from the matching units. */
function refreshedContent(s: MemoryStore, m: ModelRec): string {
  // Name and question are searched together, and the four best units make up the answer. A
  // conclusion without scopes draws on all units.
  const hits = rank(s, `${m.name} ${m.source_query}`, m.scopes.length === 0 ? null : m.scopes[0]).slice(0, 4);
  const current = m.versions.length > 0 ? m.versions[m.versions.length - 1].content : '';
  // A refresh that finds nothing repeats the current content as the new version, so an existing
  // answer is not wiped. The stock sentence appears only when there was no content before.
  if (hits.length === 0) return current !== '' ? current : '记忆里还没有和这个问题相关的内容。';
  return hits.map((h) => `- ${h.unit.text}`).join('\n');
}

/** Applies the end of every job whose time has come (a refreshed conclusion gets its new version). */
function advance(s: MemoryStore, now: number): void {
  for (const j of s.jobs) {
    // The finished flag makes each job take effect once, although this loop runs on every access
    // to the store.
    if (j.finished || now < j.done_at) continue;
    // Set before the checks below, so jobs without a conclusion, with a deleted one or marked as
    // failed are closed too and not looked at again.
    j.finished = true;
    if (j.model_id === null) continue;
    const m = s.models.find((x) => x.id === j.model_id);
    if (!m || j.failed) continue;
    // done_at is not later than now here, so this is the later of done_at and now - 1. A job due
    // at 3,000 and applied at 3,500 is stamped 3,499; applied at 3,000 it is stamped 3,000. The
    // job's own finished_at stays at 3,000.
    const at = new Date(Math.max(j.done_at, now - 1)).toISOString();
    // The content is built from the memory as it stands now, so units added after the job's due
    // time but before this access can be in it.
    addVersion(m, refreshedContent(s, m), at);
    m.last_refreshed_at = at;
    m.stale = false;
    m.refresh_error = '';
  }
}

/**
 * Pulls the times of active jobs forward and lets advance do the rest, so a forced end has the
 * same effects as a natural one. Returns how many jobs were ended: 0 for an unknown id or a job
 * already over.
 */
function finishJobs(s: MemoryStore, now: number, id: string | undefined): number {
  let n = 0;
  for (const j of activeJobs(s, now)) {
    if (id !== undefined && j.id !== id) continue;
    // The minimum keeps the real start of a job that is already running and moves a queued one to
    // now, so run_at never ends up after done_at.
    j.run_at = Math.min(j.run_at, now);
    j.done_at = Math.min(j.done_at, now);
    n += 1;
  }
  advance(s, now);
  return n;
}

/**
 * A job record holds its cost and result from the start. They are held back until the job has
 * ended, so a client cannot take a planned result for a real one.
 */
function jobJson(j: JobRec, now: number): JsonObject {
  const status = jobStatus(j, now);
  const done = status === 'done' || status === 'failed';
  return {
    id: j.id,
    kind: j.kind,
    title: j.title,
    status,
    error: status === 'failed' ? j.error : '',
    credits: done ? j.credits : 0,
    result: done ? { ...j.result } : {},
    created_at: j.created_at,
    finished_at: done ? new Date(Math.min(j.done_at, now)).toISOString() : null,
  };
}

// ---- records as answered ---------------------------------------------------------------

function scopeRefs(s: MemoryStore, keys: string[]): JsonObject[] {
  // A key without a matching scope keeps its place with an empty label, so the list has the same
  // length as the stored keys.
  return keys.map((key) => ({ key, label: s.scopes.find((x) => x.key === key)?.label ?? '' }));
}

/**
 * The one shape in which units leave the service. Nested records are copied, so the answer shares
 * no objects with the store.
 */
function unitJson(s: MemoryStore, u: UnitRec): JsonObject {
  return {
    id: u.id,
    fact_type: u.fact_type,
    category: u.category,
    text: u.text,
    context: u.context,
    scopes: scopeRefs(s, u.scopes),
    proof_count: u.fact_type === 'observation' ? u.evidence.length : 0,
    occurred_start: u.occurred_start,
    occurred_end: u.occurred_end,
    mentioned_at: u.mentioned_at,
    written_by: u.written_by,
    created_at: u.created_at,
    updated_at: u.updated_at,
    source: u.source ? { ...u.source } : null,
  };
}

function unitDetailJson(s: MemoryStore, u: UnitRec): JsonObject {
  // Links between records are kept as ids and resolved at reading time within the same store.
  const byId = (id: string) => s.units.find((x) => x.id === id);
  return {
    unit: unitJson(s, u),
    entities: u.entities.flatMap((id) => {
      // An id that no longer resolves yields an empty array, which flatMap drops, so the answer
      // holds no null entries. Sources and related units are treated the same way.
      const e = s.entities.find((x) => x.id === id);
      return e ? [{ id: e.id, name: e.name }] : [];
    }),
    sources: u.evidence.flatMap((id) => {
      const x = byId(id);
      return x ? [unitJson(s, x)] : [];
    }),
    history: u.history.map((h) => ({ ...h })),
    related: u.related.flatMap((r) => {
      const x = byId(r.unit_id);
      return x ? [{ unit: unitJson(s, x), link_type: r.link_type }] : [];
    }),
    observations: s.units.filter((o) => o.fact_type === 'observation' && o.evidence.includes(u.id)).map((o) => unitJson(s, o)),
    document: u.document ? { ...u.document } : null,
  };
}

/**
 * Mentions are counted from the units on each read, so creating or deleting a unit needs no
 * counter update.
 */
function entityJson(s: MemoryStore, id: string): JsonObject {
  const e = s.entities.find((x) => x.id === id);
  if (!e) fail(404, '实体不存在', 'not_found');
  return {
    id: e.id,
    name: e.name,
    mention_count: s.units.filter((u) => u.entities.includes(e.id)).length,
    first_seen: e.first_seen,
    last_seen: e.last_seen,
  };
}

/**
 * The last version is the current one. With no versions, content is empty and version is 0, which
 * marks a conclusion still waiting for its first refresh.
 */
function modelJson(s: MemoryStore, m: ModelRec, now: number): JsonObject {
  const current = m.versions.length > 0 ? m.versions[m.versions.length - 1] : null;
  // Taken from the active jobs, so the flag clears by itself when the job's time is up.
  const refreshing = activeJobs(s, now).some((j) => j.model_id === m.id);
  return {
    id: m.id,
    kind: m.kind,
    name: m.name,
    source_query: m.source_query,
    scopes: scopeRefs(s, m.scopes),
    content: current?.content ?? '',
    in_context: m.in_context,
    version: current?.version ?? 0,
    last_refreshed_at: m.last_refreshed_at,
    stale: m.stale,
    refreshing,
    refresh_error: m.refresh_error,
  };
}

/**
 * Versions are only appended and numbered from 1, for refreshes and manual edits alike. Readers
 * take the last entry as current, so the oldest-first order must be kept.
 */
function addVersion(m: ModelRec, content: string, at: string): void {
  const last = m.versions.length > 0 ? m.versions[m.versions.length - 1].version : 0;
  m.versions.push({ version: last + 1, content, changed_at: at });
}

// ---- reading requests -------------------------------------------------------------------

function unitOf(s: MemoryStore, id: string): UnitRec {
  // Searches the given store only, so the id of another account's unit is a plain 404.
  const u = s.units.find((x) => x.id === id);
  if (!u) fail(404, '记忆不存在', 'not_found');
  return u;
}

/**
 * Like unitOf, returns the stored record itself, so changes a handler makes to it are kept.
 */
function modelOf(s: MemoryStore, id: string): ModelRec {
  const m = s.models.find((x) => x.id === id);
  if (!m) fail(404, '结论不存在', 'not_found');
  return m;
}

/**
 * Tells two mistakes apart: a value of the wrong type, such as 5, is invalid_request, while a
 * missing, null or blank one is invalid_text with the caller's own message. The returned text is
 * trimmed.
 */
function requiredText(body: JsonObject, key: string, empty: string, max: number, tooLong: string): string {
  const v = body[key];
  if (v !== undefined && v !== null && typeof v !== 'string') fail(400, '请求格式错误', 'invalid_request');
  const t = typeof v === 'string' ? v.trim() : '';
  if (t === '') fail(400, empty, 'invalid_text');
  // Spreading counts code points, so an emoji that takes two UTF-16 units counts as one character
  // here, where length would say two.
  if ([...t].length > max) fail(400, tooLong, 'invalid_text');
  return t;
}

/**
 * Turns requested scopes into the stored form: known keys, without duplicates, in the order of
 * their first appearance. Absent or null gives an empty list, which means account-wide.
 */
function scopeKeys(s: MemoryStore, v: unknown): string[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.some((k) => typeof k !== 'string')) fail(400, '范围格式错误', 'invalid_scopes');
  const keys: string[] = [];
  for (const k of v as string[]) {
    // Account-wide is stored as no scope at all, so ["account", "project:store"] becomes just
    // ["project:store"].
    if (k === 'account') continue;
    if (!s.scopes.some((x) => x.key === k)) fail(400, '范围不存在', 'invalid_scopes');
    if (!keys.includes(k)) keys.push(k);
  }
  return keys;
}

/**
 * Reads a paging parameter. Zero is accepted, so limit=0 answers an empty page with the total.
 * "-1" and "1.5" are refused, and a number above max is lowered to max.
 */
function positiveInt(raw: string | undefined, fallback: number, max: number): number {
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) fail(400, '参数格式错误', 'invalid_request');
  return Math.min(Number(raw), max);
}

/**
 * "account" selects units that have no scope, not every unit of the account.
 */
function inScope(keys: string[], scope: string): boolean {
  return scope === 'account' ? keys.length === 0 : keys.includes(scope);
}

// ---- recall -------------------------------------------------------------------------------

interface Hit {
  unit: UnitRec;
  /**
   * Rounded to hundredths, so close matches can tie; rank then puts the more recently updated unit
   * first.
   */
  score: number;
  /**
   * Names for the caller to show. They have no influence on the score or the order.
   */
  arms: string[];
}

/** The two-character pieces of a text (its single characters for one-character words). */
function pieces(text: string): string[] {
  // A set, so a repeated piece weighs once in the score. 樱花拿铁 gives 樱花, 花拿 and 拿铁.
  const out = new Set<string>();
  for (const word of text.toLowerCase().split(/[\s,.;:!?，。；：！？、「」“”（）()]+/)) {
    const chars = [...word];
    if (chars.length === 0) continue;
    // A one-character word has no pair, and the loop below does not run for it; without this line
    // it could not be searched for.
    if (chars.length === 1) out.add(chars[0]);
    for (let i = 0; i + 1 < chars.length; i++) out.add(chars[i] + chars[i + 1]);
  }
  return [...out];
}

/**
 * Has no global flag, so test() keeps no position between calls and can be reused for each unit.
 */
const TIME_WORDS = /最近|上周|本周|昨天|今天|本月|上个月|今年|[0-9一二三四五六七八九十]+ ?月/;

/** The units that match a question, best first, with a score from 0 to 1 and the arms that found them. */
function rank(s: MemoryStore, query: string, scope: string | null, embedding = true): Hit[] {
  // Matching is by substring: a unit qualifies when its text or context contains at least one
  // piece, or when the question names one of its entities.
  const wanted = pieces(query);
  // A question made only of punctuation has no pieces. Leaving here also avoids a division by zero
  // in the score.
  if (wanted.length === 0) return [];
  const lower = query.toLowerCase();
  const hits: Hit[] = [];
  for (const u of s.units) {
    // Null and "account" both search everything. A named scope admits only units that carry it, so
    // account-wide units are left out.
    if (scope !== null && scope !== 'account' && !u.scopes.includes(scope)) continue;
    const hay = `${u.text} ${u.context}`.toLowerCase();
    const found = wanted.filter((p) => hay.includes(p)).length;
    // The entity's whole name must occur in the question; part of a name does not count.
    const graph = u.entities.some((id) => {
      const e = s.entities.find((x) => x.id === id);
      return e !== undefined && lower.includes(e.name.toLowerCase());
    });
    if (found === 0 && !graph) continue;
    // The share of pieces found, plus 0.2 for a named entity, capped at 1. Two of three pieces
    // with an entity give 0.667 + 0.2, rounded to 0.87; an entity alone gives 0.2.
    const score = Math.round(Math.min(1, found / wanted.length + (graph ? 0.2 : 0)) * 100) / 100;
    const arms: string[] = [];
    // Added to each hit while the switch is on. The switch changes neither which units are found
    // nor their scores.
    if (embedding) arms.push('semantic');
    if (found > 0) arms.push('keyword');
    if (graph) arms.push('graph');
    // Needs both a time word in the question and a unit with a known start.
    if (TIME_WORDS.test(query) && u.occurred_start !== null) arms.push('time');
    hits.push({ unit: u, score, arms });
  }
  return hits.sort((a, b) => b.score - a.score || (a.unit.updated_at < b.unit.updated_at ? 1 : -1));
}

/**
 * Checks the whole request before the caller charges for it, so a refused question costs nothing.
 * The scope must be one the store lists; without one the result is null.
 */
function runQuery(body: JsonObject, s: MemoryStore): { query: string; scope: string | null } {
  const query = requiredText(body, 'query', '请输入问题', 500, '问题太长');
  const scope = body.scope;
  if (scope !== undefined && scope !== null && typeof scope !== 'string') fail(400, '请求格式错误', 'invalid_request');
  if (typeof scope === 'string' && !s.scopes.some((x) => x.key === scope)) fail(400, '范围不存在', 'invalid_scopes');
  return { query, scope: typeof scope === 'string' ? scope : null };
}

// ---- module ---------------------------------------------------------------------------------

export const memory: ServiceModule = {
  name: 'memory',
  routes(app: Hono, world: World): void {
    // the memory of every account is kept across restarts
    world.keep('memory', {
      save: () => area(world).stores,
      load: (data) => {
        // Makes a new outer map, while the stores in it are the loaded objects themselves.
        area(world).stores = new Map(data as Map<string, MemoryStore>);
      },
    });
    const tw = taskWorldOf(world);
    const storeOf = (c: Context) => storeFor(world, accountOf(c, world));
    const overview = (s: MemoryStore) => ({ auto_retain: s.auto_retain, embedding: s.embedding, pending_jobs: activeJobs(s, world.now()).length });
    // Call it after validation and before the search. When spend declines, fail ends the request,
    // so no answer is given unpaid, and the 402 body carries the price and the remaining balance.
    const charge = (c: Context, amount: number, what: string) => {
      const payer = taskUserOf(c, world);
      if (!tw.spend(payer, amount)) {
        fail(402, `积分不足，${what}需要 ${amount} 积分`, 'no_credits', { price_credits: amount, available: tw.credits(payer).available });
      }
    };

    app.get('/api/memory/overview', (c) => c.json(overview(storeOf(c))));

    app.put('/api/memory/settings', async (c) => {
      const s = storeOf(c);
      const body = await readJson(c);
      // Only a real boolean passes, so a string such as "false" cannot switch the setting on by
      // being truthy.
      if (typeof body.auto_retain !== 'boolean') fail(400, '请求格式错误', 'invalid_request');
      s.auto_retain = body.auto_retain;
      return c.json(overview(s));
    });

    app.get('/api/memory/scopes', (c) => c.json({ scopes: storeOf(c).scopes.map((x) => ({ ...x })) }));

    app.get('/api/memory/units', (c) => {
      const s = storeOf(c);
      const type = c.req.query('type');
      const scope = c.req.query('scope');
      const category = c.req.query('category');
      // A missing or blank search text becomes empty, which the filter below treats as no
      // restriction.
      const q = (c.req.query('q') ?? '').trim().toLowerCase();
      const limit = positiveInt(c.req.query('limit'), 50, UNITS_LIMIT_MAX);
      const offset = positiveInt(c.req.query('offset'), 0, Number.MAX_SAFE_INTEGER);
      // The first filter already makes a new array, so the sort at the end does not reorder the
      // stored units.
      const matching = s.units
        .filter((u) => type === undefined || u.fact_type === type)
        .filter((u) => scope === undefined || inScope(u.scopes, scope))
        .filter((u) => category === undefined || u.category === category)
        .filter((u) => q === '' || `${u.text} ${u.context}`.toLowerCase().includes(q))
        .sort((a, b) => (a.updated_at < b.updated_at ? 1 : a.updated_at > b.updated_at ? -1 : 0));
      // total counts the matches before the page is cut. An offset past the end answers an empty
      // page with the right total.
      return c.json({ units: matching.slice(offset, offset + limit).map((u) => unitJson(s, u)), total: matching.length });
    });

    app.post('/api/memory/units', async (c) => {
      const s = storeOf(c);
      const body = await readJson(c);
      const text = requiredText(body, 'text', '请输入记忆内容', TEXT_MAX, `记忆内容最多 ${TEXT_MAX} 个字`);
      const scope = typeof body.scope === 'string' ? body.scope : 'account';
      const category = typeof body.category === 'string' && body.category !== '' ? body.category : 'other';
      const now = world.nowIso();
      // The new unit is linked to every known entity whose name occurs in the text, which is what
      // later lets the graph arm find it. An unknown scope is refused while this object is being
      // built, before anything is stored; its number is already used up then.
      const u: UnitRec = {
        id: nextId(s, 'mu'),
        fact_type: 'world',
        category,
        text,
        context: '',
        scopes: scopeKeys(s, [scope]),
        occurred_start: null,
        occurred_end: null,
        mentioned_at: now,
        written_by: 'user',
        created_at: now,
        updated_at: now,
        source: null,
        entities: s.entities.filter((e) => text.includes(e.name)).map((e) => e.id),
        evidence: [],
        related: [],
        history: [{ text, reason: '手写', changed_at: now }],
        document: null,
      };
      s.units.push(u);
      // A new unit could bear on any conclusion, so all are marked. The mark goes away when a
      // refresh of the conclusion is applied.
      for (const m of s.models) m.stale = true;
      world.log(`dev-service: memory unit ${u.id} created`);
      return c.json(unitJson(s, u));
    });

    app.get('/api/memory/units/:id', (c) => {
      const s = storeOf(c);
      return c.json(unitDetailJson(s, unitOf(s, c.req.param('id'))));
    });

    app.patch('/api/memory/units/:id', async (c) => {
      const s = storeOf(c);
      const u = unitOf(s, c.req.param('id'));
      const body = await readJson(c);
      // The text is required even when only the scopes are to change, so a client sends the
      // current text along.
      const text = requiredText(body, 'text', '请输入记忆内容', TEXT_MAX, `记忆内容最多 ${TEXT_MAX} 个字`);
      // Leaving scopes out keeps the present ones; null or an empty list makes the unit
      // account-wide.
      const scopes = body.scopes === undefined ? u.scopes : scopeKeys(s, body.scopes);
      const now = world.nowIso();
      // Must run before the text is overwritten, as it compares old and new. The history stores
      // the new text, so its last entry matches the unit.
      if (text !== u.text) u.history.push({ text, reason: '手动编辑', changed_at: now });
      u.text = text;
      u.scopes = scopes;
      // Moves the unit to the top of the list, even when the text stayed the same.
      u.updated_at = now;
      return c.json(unitJson(s, u));
    });

    app.delete('/api/memory/units/:id', (c) => {
      const s = storeOf(c);
      const u = unitOf(s, c.req.param('id'));
      // observations that rest on this unit alone go with it
      const gone = new Set([u.id, ...s.units.filter((o) => o.fact_type === 'observation' && o.evidence.length === 1 && o.evidence[0] === u.id).map((o) => o.id)]);
      // The deleted unit leaves together with the observations that had no other evidence.
      s.units = s.units.filter((x) => !gone.has(x.id));
      // Clears the references left in the remaining units. An observation with three pieces of
      // evidence stays with two, and its proof_count drops to 2.
      for (const x of s.units) {
        x.evidence = x.evidence.filter((id) => !gone.has(id));
        x.related = x.related.filter((r) => !gone.has(r.unit_id));
      }
      return c.json({ ok: true, removed: [...gone] });
    });

    app.get('/api/memory/entities', (c) => {
      const s = storeOf(c);
      const q = (c.req.query('q') ?? '').trim().toLowerCase();
      const limit = positiveInt(c.req.query('limit'), 200, 500);
      const list = s.entities
        .filter((e) => q === '' || e.name.toLowerCase().includes(q))
        .map((e) => entityJson(s, e.id))
        .sort((a, b) => (b.mention_count as number) - (a.mention_count as number));
      // Cut after sorting, so a small limit keeps the entities mentioned most.
      return c.json({ entities: list.slice(0, limit) });
    });

    app.get('/api/memory/entities/:id', (c) => {
      const s = storeOf(c);
      // Runs first because it answers 404 for an unknown id; otherwise the request would end in an
      // empty unit list.
      const entity = entityJson(s, c.req.param('id'));
      const units = s.units
        .filter((u) => u.entities.includes(entity.id as string))
        .sort((a, b) => (a.updated_at < b.updated_at ? 1 : -1))
        .map((u) => unitJson(s, u));
      return c.json({ entity, units });
    });

    app.get('/api/memory/models', (c) => {
      const s = storeOf(c);
      return c.json({ models: s.models.map((m) => modelJson(s, m, world.now())) });
    });

    // Only queues the job. The content is written later by advance, when the store is opened after
    // done_at.
    const startRefresh = (s: MemoryStore, m: ModelRec): void => {
      const now = world.now();
      // At most one refresh per conclusion is under way. A second request changes nothing and
      // still sees refreshing as true, so repeated clicks do not pile up versions.
      if (activeJobs(s, now).some((j) => j.model_id === m.id)) return;
      // Put at the front because the job list is answered in stored order, newest first. For a
      // conclusion without versions the result is version 1.
      s.jobs.unshift({
        id: nextId(s, 'mj'),
        kind: 'refresh_model',
        title: `刷新结论：${m.name}`,
        error: '',
        credits: 0.5,
        // the version the refresh writes
        result: { version: (m.versions[m.versions.length - 1]?.version ?? 0) + 1 },
        created_at: new Date(now).toISOString(),
        run_at: now + REFRESH_WAIT_MS,
        done_at: now + REFRESH_WAIT_MS + REFRESH_RUN_MS,
        finished: false,
        failed: false,
        model_id: m.id,
      });
    };

    app.post('/api/memory/models', async (c) => {
      const s = storeOf(c);
      const body = await readJson(c);
      const name = requiredText(body, 'name', '请输入结论名称', NAME_MAX, `结论名称最多 ${NAME_MAX} 个字`);
      const query = requiredText(body, 'source_query', '请输入要回答的问题', 500, '问题太长');
      // Starts without versions; the refresh queued below writes the first. Scopes are checked
      // while the object is built, so a refused request adds no conclusion.
      const m: ModelRec = {
        id: nextId(s, 'mm'),
        kind: 'custom',
        name,
        source_query: query,
        scopes: scopeKeys(s, body.scopes),
        in_context: body.in_context === true,
        versions: [],
        last_refreshed_at: null,
        stale: false,
        refresh_error: '',
      };
      s.models.push(m);
      startRefresh(s, m);
      world.log(`dev-service: memory conclusion ${m.id} (${m.name}) created`);
      return c.json(modelJson(s, m, world.now()));
    });

    app.patch('/api/memory/models/:id', async (c) => {
      const s = storeOf(c);
      const m = modelOf(s, c.req.param('id'));
      const body = await readJson(c);
      // Checked before any field is changed. Presence of the key is enough, so even an unchanged
      // name is refused, while content and in_context stay editable for every kind.
      if (m.kind !== 'custom' && ['name', 'source_query', 'scopes'].some((k) => k in body)) fail(403, '系统结论只能修改内容', 'forbidden');
      if ('name' in body) m.name = requiredText(body, 'name', '请输入结论名称', NAME_MAX, `结论名称最多 ${NAME_MAX} 个字`);
      if ('source_query' in body) m.source_query = requiredText(body, 'source_query', '请输入要回答的问题', 500, '问题太长');
      if ('scopes' in body) m.scopes = scopeKeys(s, body.scopes);
      if ('in_context' in body) {
        if (typeof body.in_context !== 'boolean') fail(400, '请求格式错误', 'invalid_request');
        m.in_context = body.in_context;
      }
      // Content is taken untrimmed and may be empty. It becomes a new version, and
      // last_refreshed_at is left alone because no refresh took place.
      if ('content' in body) {
        if (typeof body.content !== 'string') fail(400, '请求格式错误', 'invalid_request');
        addVersion(m, body.content, world.nowIso());
      }
      return c.json(modelJson(s, m, world.now()));
    });

    app.delete('/api/memory/models/:id', (c) => {
      const s = storeOf(c);
      const m = modelOf(s, c.req.param('id'));
      if (m.kind !== 'custom') fail(403, '系统结论不能删除', 'forbidden');
      s.models = s.models.filter((x) => x.id !== m.id);
      // The job stays in the list and reads as failed once its time is up. Without the flag it
      // would end as done, with a version number for a conclusion that is gone.
      for (const j of s.jobs) if (j.model_id === m.id && !j.finished) j.failed = true;
      return c.json({ ok: true });
    });

    app.post('/api/memory/models/:id/refresh', (c) => {
      const s = storeOf(c);
      const m = modelOf(s, c.req.param('id'));
      startRefresh(s, m);
      // Answers at once with the old content and refreshing set; clients read the conclusion again
      // later to see the result.
      return c.json(modelJson(s, m, world.now()));
    });

    app.get('/api/memory/models/:id/history', (c) => {
      const s = storeOf(c);
      const m = modelOf(s, c.req.param('id'));
      // reverse() works in place, so it is applied to a copy. Turning the stored list around would
      // make the oldest version the current one.
      return c.json({ versions: [...m.versions].reverse().map((v) => ({ ...v })) });
    });

    app.get('/api/memory/jobs', (c) => {
      const s = storeOf(c);
      const limit = positiveInt(c.req.query('limit'), 30, 100);
      // Read once, so that all jobs in the answer are judged at the same moment.
      const now = world.now();
      return c.json({ jobs: s.jobs.slice(0, limit).map((j) => jobJson(j, now)) });
    });

    app.post('/api/memory/recall', async (c) => {
      const s = storeOf(c);
      const { query, scope } = runQuery(await readJson(c), s);
      // Charged before the search, so a question without any match costs the same.
      charge(c, RECALL_CREDITS, '回忆');
      const hits = rank(s, query, scope, s.embedding).slice(0, 10);
      return c.json({
        results: hits.map((h) => ({ unit: unitJson(s, h.unit), score: h.score, arms: h.arms })),
        credits: RECALL_CREDITS,
      });
    });

    app.post('/api/memory/reflect', async (c) => {
      const s = storeOf(c);
      const { query, scope } = runQuery(await readJson(c), s);
      charge(c, REFLECT_CREDITS, '反思');
      // The answer quotes these three units, and based_on lists the same ones, so each quoted line
      // has its source.
      const hits = rank(s, query, scope, s.embedding).slice(0, 3);
      const answer =
        hits.length === 0
          ? '记忆里还没有和这个问题相关的内容。'
          : `根据记忆，关于「${query}」：\n\n${hits.map((h) => `- ${h.unit.text}`).join('\n')}`;
      return c.json({ answer, based_on: hits.map((h) => unitJson(s, h.unit)), credits: REFLECT_CREDITS });
    });
  },

  control(app: Hono, world: World): void {
    // A sub-account's id leads to its parent, whose memory it shares. Without a usable id the
    // switches work on the main demo account.
    const ownerOf = (id: unknown): string => {
      const user = world.user(typeof id === 'string' ? id : DEMO.mainId);
      if (!user) fail(404, 'no such user', 'not_found');
      return user.parent_user_id ?? user.id;
    };

    app.get('/__control/memory', (c) => {
      // Opening the store seeds it if needed and applies jobs that are due, so even this read can
      // change it.
      const s = storeFor(world, ownerOf(c.req.query('user_id')));
      const now = world.now();
      return c.json({
        auto_retain: s.auto_retain,
        embedding: s.embedding,
        unit_count: s.units.length,
        unit_ids: s.units.map((u) => u.id),
        model_ids: s.models.map((m) => m.id),
        jobs: s.jobs.map((j) => jobJson(j, now)),
      });
    });

    /** Finishes the job with "id", or every job still queued or running. */
    app.post('/__control/memory/jobs/finish', async (c) => {
      const body = await readJson(c);
      const s = storeFor(world, ownerOf(body.user_id));
      // An id that is not a string counts as missing, and the call then ends every active job.
      const id = typeof body.id === 'string' ? body.id : undefined;
      return c.json({ ok: true, finished: finishJobs(s, world.now(), id) });
    });

    /** Adds a queued job ({"title", "kind"?, "run_after_ms"?, "run_ms"?}). */
    app.post('/__control/memory/jobs', async (c) => {
      const body = await readJson(c);
      const s = storeFor(world, ownerOf(body.user_id));
      const now = world.now();
      // Negative times are raised to 0. With both set to 0 the job already reads as done in this
      // answer; with the defaults it runs after 30 s and ends after 60 s.
      const wait = typeof body.run_after_ms === 'number' ? Math.max(0, body.run_after_ms) : 30_000;
      const run = typeof body.run_ms === 'number' ? Math.max(0, body.run_ms) : 30_000;
      const job: JobRec = {
        id: nextId(s, 'mj'),
        kind: typeof body.kind === 'string' ? body.kind : 'retain_session',
        title: typeof body.title === 'string' ? body.title : '抽取会话',
        error: '',
        credits: 0.3,
        result: { facts: 1 },
        created_at: new Date(now).toISOString(),
        run_at: now + wait,
        done_at: now + wait + run,
        finished: false,
        failed: false,
        model_id: null,
      };
      // No conclusion is tied to this job, so reaching its end only closes it; the memory itself
      // does not change.
      s.jobs.unshift(job);
      return c.json({ ok: true, job: jobJson(job, now) });
    });

    /** Turns semantic search off or on ({"on": false}). */
    app.post('/__control/memory/embedding', async (c) => {
      const body = await readJson(c);
      if (typeof body.on !== 'boolean') fail(400, 'on must be true or false', 'invalid_control');
      const s = storeFor(world, ownerOf(body.user_id));
      // Held per account, so switching it for one leaves the recall of the others as it was.
      s.embedding = body.on;
      return c.json({ ok: true, embedding: s.embedding });
    });
  },
};
