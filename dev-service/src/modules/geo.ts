/*
 * Serves GEO monitoring to signed-in users under /api and gives tests a second set of routes under
 * /__control to steer it. One GeoArea per world holds the settings, questions and cooldowns by
 * base id and a run record by check id, while the check records sit in the base's own geo list. No
 * timer is involved: routes that read a base or a check first step its checks to the world clock,
 * and the step that finds the time used up computes the answers and the score there and then.
 * Whoever adds a check must therefore store its run record before stepping it, and must append it
 * so that the list stays in time order.
 */
import type { Context, Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { absoluteUrl, fail, json, jsonError, num, readJson, text, type JsonObject } from '../http';
import type { ServiceModule } from '../module';
import { DEMO, type World } from '../world';
import { area as knowledgeOf } from './knowledge';
import { geoJson } from './knowledge_report';
import { advance, DAY, iso, MIN, nextId, type BaseRec, type GeoCheckRec } from './knowledge_store';
import {
  brandQuestions,
  brandSettings,
  emptySettings,
  ENGINES,
  runEngines,
  scoreAnswers,
  type AnswerRec,
  type CompetitorRec,
  type QuestionRec,
  type SettingsRec,
} from './geo_seed';

/**
 * GEO monitoring of a knowledge base: its settings (brand, aliases, domains, rivals, claims,
 * engines, schedule, region, ignored names), its question set, and checks that ask every
 * question on every enabled engine. A check is queued, runs (with an expected end and a
 * progress count) and ends with a scored result and the engines' answers, all on the service
 * clock; afterwards each asked engine cools down. The checks themselves are the base's GEO
 * checks of the knowledge area, so the knowledge report reads the same history.
 */

export const LIMITS = { competitors: 20, claims: 10, claimLength: 60, names: 10, ignored: 50, questions: 50 } as const;
export const SCHEDULES = ['off', 'weekly', 'daily'] as const;
/**
 * seedArea copies this object, because the timing route writes into the area's timing in place.
 * With these values a check created at 0 s is queued until 1 s, runs until 5 s, and its engines
 * cool down until 30 min 5 s.
 */
const DEFAULT_TIMING = { queueMs: 1000, runMs: 4000, cooldownMs: 30 * MIN };

/**
 * Keyed by engine name in GeoBaseState. The time is kept as text, and the control route stores it
 * as sent, so readers have to cope with text that does not parse.
 */
interface CooldownRec {
  at: string;
  /** Answered even after the time has passed (a switch sets it, to test the client's clock). */
  sticky: boolean;
}

/**
 * What this module keeps for one base beside its check list. While firstPending is set, a request
 * for a new check is refused with 409, whatever else the state says.
 */
export interface GeoBaseState {
  settings: SettingsRec;
  questions: QuestionRec[];
  cooldown: Record<string, CooldownRec>;
  firstPending: boolean;
}

/**
 * The part of a check that does not belong in its GeoCheckRec, found by the check's id. queueMs
 * and runMs are copied from the area's timing when the check is created, so a later change of
 * timing does not move the end of a check that is already open.
 */
interface CheckRun {
  baseId: string;
  queueMs: number;
  runMs: number;
  /** Answers the check gives: questions times engines. */
  total: number;
  /**
   * Stays empty until step finishes the check; a check that fails or is cancelled therefore has
   * none.
   */
  answers: AnswerRec[];
  /** Why a failed check ended without a result. */
  error?: string;
}

/**
 * A rule that makes matching requests fail. The path is a prefix, a null method matches any
 * method, and count is the number of requests still to be failed.
 */
interface GeoFault {
  path: string;
  method: string | null;
  status: number;
  error: string;
  code: string;
  count: number;
}

export interface GeoArea {
  bases: Map<string, GeoBaseState>;
  runs: Map<string, CheckRun>;
  /**
   * The first two values are copied into a run at creation, but cooldownMs is read when a check
   * finishes, so changing it also affects checks that are open now.
   */
  timing: { queueMs: number; runMs: number; cooldownMs: number };
  faults: GeoFault[];
  suggestions: number;
  /** Settings bodies as the service received them (newest last), for specs that read them. */
  saves: JsonObject[];
}

function seedArea(world: World): GeoArea {
  const a: GeoArea = { bases: new Map(), runs: new Map(), timing: { ...DEFAULT_TIMING }, faults: [], suggestions: 0, saves: [] };
  a.bases.set('kb-brand', { settings: brandSettings(), questions: brandQuestions(), cooldown: {}, firstPending: false });
  // the seeded checks of the brand base get answers and the full result
  const brand = knowledgeOf(world).owners.get(DEMO.mainId)?.find((b) => b.id === 'kb-brand');
  const st = a.bases.get('kb-brand');
  if (brand && st) {
    for (const g of brand.geo) {
      // Only finished checks whose result lacks a leaderboard are filled in. A result that already
      // has one is taken as complete and is not scored again.
      if (g.status !== 'done' || g.result === null || 'leaderboard' in g.result) continue;
      const answers = runEngines(g.id, st.settings, st.questions, g.platforms);
      // The check is over, so its durations are zero and its total is simply the number of
      // answers, which makes runInfo report it as fully done.
      a.runs.set(g.id, { baseId: brand.id, queueMs: 0, runMs: 0, total: answers.length, answers });
      // the seeded scores and metrics stay as the report knows them
      g.result = { ...scoreAnswers(st.settings, st.questions, answers, g.platforms), ...g.result };
    }
    seedEndedEarly(a, brand);
  }
  return a;
}

/** The failed check of the brand base (between its first and second) and its stopped one (between the second and third). */
export const SEEDED_FAILED = 'gc-brand-failed';
export const SEEDED_STOPPED = 'gc-brand-stopped';
const SEEDED_FAILURE = '豆包与元宝均未返回结果';

/**
 * Two older checks of the brand base that ended without a result: one failed three days after
 * the first check, one stopped three days after the second. Neither is in the history, so the
 * report's trend stays as it was; they sit in the base's check list in time order.
 */
function seedEndedEarly(a: GeoArea, brand: BaseRec): void {
  // Builds an ended check and places it ahead of the check `to`. The end is counted back from
  // `to`: if that finished on the 10th at 12:00, the new one ends on the 7th at 12:00 and, with
  // runMin 6, starts at 11:54. Nothing is added when `to` is absent or the id is already in the
  // list.
  const before = (id: string, to: GeoCheckRec | undefined, status: string, runMin: number): void => {
    if (!to || brand.geo.some((g) => g.id === id)) return;
    const end = Date.parse(to.finished_at) - 3 * DAY;
    const g: GeoCheckRec = { id, status, score: null, platforms: ['doubao', 'yuanbao'], platforms_score: {}, result: null, created_at: iso(end - runMin * MIN), finished_at: iso(end) };
    // Inserted directly before `to` rather than pushed, because the last entry of the list counts
    // as the latest check and searches for the newest one walk it backwards.
    brand.geo.splice(brand.geo.indexOf(to), 0, g);
    a.runs.set(id, { baseId: brand.id, queueMs: 0, runMs: 0, total: 8, answers: [], error: status === 'failed' ? SEEDED_FAILURE : undefined });
  };
  before(SEEDED_FAILED, brand.geo.find((g) => g.id === 'gc-brand-02'), 'failed', 6);
  before(SEEDED_STOPPED, brand.geo.find((g) => g.id === 'gc-brand-03'), 'cancelled', 3);
}

export const geoArea = (world: World): GeoArea => world.state<GeoArea>('geo', () => seedArea(world));

/**
 * Creates and stores an empty state on first use, so callers get the live object: what they write
 * to it is kept, and an unknown base needs no separate handling.
 */
export function baseState(a: GeoArea, baseId: string): GeoBaseState {
  let st = a.bases.get(baseId);
  if (!st) {
    st = { settings: emptySettings(), questions: [], cooldown: {}, firstPending: false };
    a.bases.set(baseId, st);
  }
  return st;
}

/**
 * Any other status counts as ended. step ignores ended checks, which is why a cancelled one can
 * never turn into a finished one later.
 */
const isActive = (g: GeoCheckRec): boolean => g.status === 'queued' || g.status === 'running';

/** Moves a check of the GEO module along the service clock; checks made otherwise stay as they are. */
function step(world: World, a: GeoArea, base: BaseRec, g: GeoCheckRec, now: number, finishNow = false): void {
  const run = a.runs.get(g.id);
  if (!run || !isActive(g)) return;
  const start = Date.parse(g.created_at);
  // With queueMs 1000 and runMs 4000, a check created at time 0 is still queued at 999, running
  // from 1000 and done from 5000 on. finishNow skips the wait.
  if (finishNow || now >= start + run.queueMs + run.runMs) {
    const st = baseState(a, base.id);
    // Unless it is forced, a check ends at its planned time and not at the time of the read. If
    // nobody looks for an hour, it still shows the end it was due, and its cooldown counts from
    // there.
    const end = finishNow ? now : start + run.queueMs + run.runMs;
    // Settings and questions are taken as they stand when the check finishes, while the engines
    // are those fixed in the check when it was made.
    run.answers = runEngines(g.id, st.settings, st.questions, g.platforms);
    const result = scoreAnswers(st.settings, st.questions, run.answers, g.platforms);
    g.status = 'done';
    g.result = result;
    g.score = result.score as number;
    const per = result.platforms as Record<string, { score: number }>;
    // An engine that was asked but has no entry in the scored result gets 0, so platforms_score
    // has a key for each engine of the check.
    g.platforms_score = Object.fromEntries(g.platforms.map((p) => [p, per[p]?.score ?? 0]));
    g.finished_at = iso(end);
    // Only engines this check asked start to cool down. The new entry replaces an older one,
    // including a sticky one.
    for (const p of g.platforms) st.cooldown[p] = { at: iso(end + a.timing.cooldownMs), sticky: false };
    world.changed();
  } else if (now >= start + run.queueMs) {
    // Reached only between the end of the queue time and the planned end. A check first looked at
    // after that goes straight from queued to done.
    g.status = 'running';
  }
}

/**
 * Can be called on each read: ended checks and checks without a run record are passed over, so a
 * second call at the same time changes nothing.
 */
function stepAll(world: World, a: GeoArea, base: BaseRec): void {
  for (const g of base.geo) step(world, a, base, g, world.now());
}

/** The expected end and the progress of a check of this module. */
function runInfo(a: GeoArea, g: GeoCheckRec, now: number): JsonObject {
  const run = a.runs.get(g.id);
  // A check without a run record gets neither eta nor progress; the keys are left out rather than
  // set to null.
  if (!run) return {};
  const start = Date.parse(g.created_at);
  const total = Math.max(1, run.total);
  if (!isActive(g)) return { progress: { done: total, total } };
  const into = Math.max(0, now - start - run.queueMs);
  // Progress is an estimate from elapsed time. With a total of 10 and a runMs of 4000, 2000 ms
  // into the run gives 5. The cap at total - 1 keeps the full count for checks that have ended,
  // and the lower bound of 1 on runMs avoids a division by zero.
  const done = g.status === 'running' ? Math.min(total - 1, Math.floor((into / Math.max(1, run.runMs)) * total)) : 0;
  return { eta: iso(start + run.queueMs + run.runMs), progress: { done, total } };
}

/**
 * The error text is derived from the status, with a general text for a failed check whose run
 * holds none, and the empty finished_at of an open check becomes null. The result goes out as
 * stored: making its source addresses absolute is left to callers that have a request at hand.
 */
export function checkJson(a: GeoArea, g: GeoCheckRec, now: number): JsonObject {
  return {
    id: g.id,
    status: g.status,
    platforms: [...g.platforms],
    score: g.score,
    result: g.result,
    error: g.status === 'cancelled' ? '已停止' : g.status === 'failed' ? (a.runs.get(g.id)?.error ?? '检测失败') : null,
    created_at: g.created_at,
    finished_at: g.finished_at === '' ? null : g.finished_at,
    ...runInfo(a, g, now),
  };
}

/** Cooldown entries still in force (and the sticky ones), as the overview answers them. */
function cooldownJson(st: GeoBaseState, now: number): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [p, c] of Object.entries(st.cooldown)) {
    const t = Date.parse(c.at);
    // An entry that ends exactly now is already over. Text that does not parse as a time is
    // dropped too, unless the entry is sticky.
    if (c.sticky || (Number.isFinite(t) && t > now)) out[p] = c.at;
  }
  return out;
}

/**
 * Expects the base's checks to have been stepped already, since it only reads them. The order of
 * the spread matters: keys of the report summary replace schedule if they share its name, and the
 * keys after it replace those of the summary.
 */
export function overviewJson(a: GeoArea, base: BaseRec, now: number): JsonObject {
  const st = baseState(a, base.id);
  const summary = geoJson(base);
  const latest = base.geo.at(-1);
  // May be the same check as latest, which is then answered under both keys.
  const running = [...base.geo].reverse().find(isActive);
  return {
    schedule: st.settings.schedule,
    ...summary,
    latest: latest === undefined ? null : checkJson(a, latest, now),
    running: running === undefined ? null : checkJson(a, running, now),
    estimate: Math.round((a.timing.queueMs + a.timing.runMs) / 1000),
    cooldown: cooldownJson(st, now),
    first_pending: st.firstPending,
  };
}

/** Addresses of an answer made absolute for the request's origin (the `javascript:` one stays). */
function answerJson(c: Context, ans: AnswerRec): JsonObject {
  // Only addresses that begin with "/" are changed, and on copies. The stored answers keep the
  // relative form, so a request under another origin gets addresses that fit it. A value that is
  // not a list passes through.
  const abs = (list: unknown): unknown => (Array.isArray(list) ? (list as JsonObject[]).map((x) => (typeof x.url === 'string' && x.url.startsWith('/') ? { ...x, url: absoluteUrl(c, x.url) } : { ...x })) : list);
  return { ...ans, citations: abs(ans.citations), sources: abs(ans.sources) };
}

function resultJson(c: Context, result: Record<string, unknown> | null): unknown {
  // Without a list of descriptions there is nothing to rewrite, and the stored object itself is
  // returned.
  if (result === null || !Array.isArray(result.descriptions)) return result;
  const descriptions = (result.descriptions as JsonObject[]).map((d) => ({
    ...d,
    sources: Array.isArray(d.sources) ? (d.sources as JsonObject[]).map((x) => (typeof x.url === 'string' && x.url.startsWith('/') ? { ...x, url: absoluteUrl(c, x.url) } : { ...x })) : d.sources,
  }));
  return { ...result, descriptions };
}

/** The overview as the API answers it: the results of its latest and running checks with absolute source addresses, as the check detail has them. */
function overviewAnswer(c: Context, overview: JsonObject): JsonObject {
  const check = (v: unknown): unknown => {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return v;
    const o = v as JsonObject;
    const result = o.result;
    return typeof result === 'object' && result !== null && !Array.isArray(result) ? { ...o, result: resultJson(c, result as Record<string, unknown>) } : o;
  };
  return { ...overview, latest: check(overview.latest), running: check(overview.running) };
}

// ---- reading bodies -----------------------------------------------------------------------

function names(v: unknown, key: string, max: number): string[] {
  // A missing or null list reads as empty. Callers that want "missing" to mean "keep the old
  // value" must test for undefined before calling.
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) fail(400, `${key} 必须是文本列表`, 'invalid_settings');
  const out: string[] = [];
  for (const x of v) {
    if (x === null) continue;
    if (typeof x !== 'string') fail(400, `${key} 必须是文本列表`, 'invalid_settings');
    const t = x.trim();
    if (t !== '' && !out.includes(t)) out.push(t);
  }
  // The limit is applied after trimming and dropping blanks and repeats: [" a ", "a", "", null]
  // counts as one name, and eleven entries with one repeat still fit a limit of 10.
  if (out.length > max) fail(400, `${key} 最多 ${max} 个`, 'too_many');
  return out;
}

/**
 * Merges a partial body over the old settings: a field left out keeps its old value. Null differs
 * by field: it empties the plain name lists, leaves the competitors as they were, and is refused
 * for brand, region and schedule. The checks run before the new object is returned and the old one
 * is not written to, so a refused body leaves the settings unchanged.
 */
export function settingsOf(body: JsonObject, old: SettingsRec): SettingsRec {
  const brand = body.brand === undefined ? old.brand : typeof body.brand === 'string' ? body.brand.trim() : fail(400, 'brand 必须是文本', 'invalid_settings');
  const rawComp = body.competitors === undefined ? null : body.competitors;
  let competitors: CompetitorRec[] = old.competitors;
  if (rawComp !== null) {
    if (!Array.isArray(rawComp)) fail(400, 'competitors 必须是列表', 'invalid_settings');
    // A given list replaces the old competitors as a whole. Rows with a blank name are skipped and
    // do not count towards the limit below.
    competitors = [];
    for (const raw of rawComp) {
      if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) fail(400, '竞品格式错误', 'invalid_settings');
      const o = raw as JsonObject;
      const name = (text(o, 'name') ?? '').trim();
      if (name === '') continue;
      competitors.push({ name, aliases: names(o.aliases, 'aliases', LIMITS.names), domains: names(o.domains, 'domains', LIMITS.names), source: o.source === 'ai' ? 'ai' : 'user' });
    }
    if (competitors.length > LIMITS.competitors) fail(400, `竞品最多 ${LIMITS.competitors} 个`, 'too_many');
  }
  const claims = body.claims === undefined ? old.claims : names(body.claims, 'claims', LIMITS.claims);
  // Spreading the string counts code points instead of UTF-16 units, so a character outside the
  // basic plane, such as an emoji that has length 2, counts as one.
  if (claims.some((x) => [...x].length > LIMITS.claimLength)) fail(400, `核心主张不能超过 ${LIMITS.claimLength} 个字`, 'invalid_settings');
  // An empty list is accepted; starting a check then falls back to the full set of engines.
  const platforms = body.platforms === undefined ? old.platforms : names(body.platforms, 'platforms', ENGINES.length);
  const unknown = platforms.find((p) => !(ENGINES as readonly string[]).includes(p));
  if (unknown !== undefined) fail(400, `未知的引擎 ${unknown}`, 'invalid_settings');
  const schedule = body.schedule === undefined ? old.schedule : scheduleOf(body.schedule);
  const region = body.region === undefined ? old.region : typeof body.region === 'string' ? body.region.trim() : fail(400, 'region 必须是文本', 'invalid_settings');
  // Too many ignored names are not an error. The oldest ones go instead: of 53 names the first 3
  // are dropped and the last 50 stay.
  const ignored = body.ignored === undefined ? old.ignored : names(body.ignored, 'ignored', Number.MAX_SAFE_INTEGER).slice(-LIMITS.ignored);
  return {
    brand,
    aliases: body.aliases === undefined ? old.aliases : names(body.aliases, 'aliases', LIMITS.names),
    domains: body.domains === undefined ? old.domains : names(body.domains, 'domains', LIMITS.names),
    competitors,
    platforms,
    schedule,
    region,
    claims,
    ignored,
  };
}

/**
 * Takes unknown input, so a missing schedule is refused as well. settingsOf avoids that by calling
 * it only when the field is present.
 */
function scheduleOf(v: unknown): string {
  if (typeof v !== 'string' || !(SCHEDULES as readonly string[]).includes(v)) fail(400, 'schedule 必须是 off、weekly 或 daily', 'invalid_schedule');
  return v;
}

/**
 * The list sent becomes the whole question set, so a question left out of it is removed. An id
 * survives only if the old set has it; any other row gets a fresh id from newId, which means a
 * client cannot choose ids.
 */
function questionsOf(body: JsonObject, old: readonly QuestionRec[], newId: () => string): QuestionRec[] {
  const v = body.questions;
  if (!Array.isArray(v)) fail(400, 'questions 必须是列表', 'invalid_questions');
  const out: QuestionRec[] = [];
  for (const raw of v) {
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) fail(400, '问题格式错误', 'invalid_questions');
    const o = raw as JsonObject;
    const t = (text(o, 'text') ?? '').trim();
    if (t === '') continue;
    const id = text(o, 'id');
    const known = id === undefined ? undefined : old.find((q) => q.id === id);
    // The source comes from the row, then from the old question, and last defaults to "user".
    out.push({ id: known?.id ?? newId(), text: t, tags: names(o.tags, 'tags', LIMITS.names), source: text(o, 'source') ?? known?.source ?? 'user' });
  }
  if (out.length > LIMITS.questions) fail(400, `问题最多 ${LIMITS.questions} 个`, 'too_many');
  return out;
}

const settingsJson = (s: SettingsRec): JsonObject => ({
  brand: s.brand,
  aliases: [...s.aliases],
  domains: [...s.domains],
  competitors: s.competitors.map((x) => ({ name: x.name, aliases: [...x.aliases], domains: [...x.domains], source: x.source })),
  platforms: [...s.platforms],
  schedule: s.schedule,
  region: s.region,
  claims: [...s.claims],
  ignored: [...s.ignored],
});

const questionJson = (q: QuestionRec): JsonObject => ({ id: q.id, text: q.text, tags: [...q.tags], source: q.source });

/** What "AI 推荐" proposes for a base: no schedule and no ignored names (the client keeps its own). */
function proposal(base: BaseRec, st: GeoBaseState, n: number): JsonObject {
  // Without a configured brand, the subject is cut at the first bracket or 的, so "Nord(EU)" gives
  // "Nord". If nothing stands before the cut, the base's name is used.
  const brand = st.settings.brand !== '' ? st.settings.brand : base.subject.split(/[（(的]/)[0] || base.name;
  return {
    brand,
    aliases: st.settings.aliases.length > 0 ? [...st.settings.aliases] : [`${brand}官方`],
    domains: st.settings.domains.length > 0 ? [...st.settings.domains] : [],
    competitors: [
      ...st.settings.competitors.map((x) => ({ ...x, aliases: [...x.aliases], domains: [...x.domains] })),
      ...['Manner', 'Seesaw'].filter((x) => !st.settings.competitors.some((c) => c.name === x)).map((name) => ({ name, aliases: [], domains: [], source: 'ai' })),
    ],
    platforms: [...ENGINES],
    region: st.settings.region || '华东-上海',
    claims: st.settings.claims.length > 0 ? [...st.settings.claims] : [`${brand}的招牌产品口碑好`],
    ignored: [],
    note: `第 ${n} 次推荐`,
  };
}

/**
 * Confines fault rules to the GEO paths of the API. A rule with the wide prefix "/api/" thus
 * leaves the routes of other modules alone, and the /__control routes can't be blocked by a rule.
 */
const GEO_PATH = /^\/api\/(knowledge-bases\/[^/]+\/(geo|geo-questions|geo-settings|geo-settings\/suggest|geo-schedule|geo-checks)|geo-checks\/[^/]+(\/cancel)?)$/;

function takeFault(a: GeoArea, c: Context): GeoFault | null {
  const path = c.req.path;
  if (!GEO_PATH.test(path)) return null;
  // Rules are tried in the order they were added and the first match is used up first. With a
  // count of 2, two matching requests fail and the third goes through.
  const f = a.faults.find((r) => r.count > 0 && path.startsWith(r.path) && (r.method === null || r.method === c.req.method));
  if (!f) return null;
  f.count -= 1;
  a.faults = a.faults.filter((r) => r.count > 0);
  return f;
}

/**
 * Only bases and runs are saved. Timing, fault rules, the suggestion counter and the recorded
 * bodies keep their current values when a state is loaded.
 */
interface SavedGeo {
  bases: Map<string, GeoBaseState>;
  runs: Map<string, CheckRun>;
}

export const geo: ServiceModule = {
  name: 'geo',
  routes(app: Hono, world: World): void {
    world.keep('geo', {
      save: (): SavedGeo => ({ bases: geoArea(world).bases, runs: geoArea(world).runs }),
      load: (data) => {
        const saved = data as SavedGeo;
        const a = geoArea(world);
        a.bases = new Map(saved.bases);
        a.runs = new Map(saved.runs);
      },
    });

    const ownerOf = (c: Context): string => {
      const user = world.requireUser(c);
      // A sub-account works on the bases of its parent account.
      return user.parent_user_id ?? user.id;
    };
    /** The signed-in owner's base with its checks brought up to the service's time. */
    const baseOf = (c: Context): BaseRec => {
      const k = knowledgeOf(world);
      const base = k.owners.get(ownerOf(c))?.find((b) => b.id === c.req.param('id'));
      // Only the owner's list is searched, so a base of somebody else gives the same 404 as one
      // that does not exist.
      if (!base) fail(404, '认知库不存在', 'not_found');
      advance(k, base, world.now());
      stepAll(world, geoArea(world), base);
      return base;
    };
    const checkOf = (c: Context): { base: BaseRec; check: GeoCheckRec } => {
      const k = knowledgeOf(world);
      for (const base of k.owners.get(ownerOf(c)) ?? []) {
        // The path names only the check, so the owner's bases are searched for it. stepAll changes
        // the record in place, so the reference found here is up to date when it is returned.
        const check = base.geo.find((g) => g.id === c.req.param('id'));
        if (check) {
          stepAll(world, geoArea(world), base);
          return { base, check };
        }
      }
      fail(404, '检测不存在', 'not_found');
    };

    // Answers before the route handlers below, so a failed request changes nothing but the rule's
    // count, and it fails even without a sign-in.
    app.use('*', async (c, next) => {
      const f = takeFault(geoArea(world), c);
      if (!f) return next();
      // The request body is read to its end before the error goes out; a failure while reading is
      // ignored because the answer does not depend on it.
      if (c.req.method !== 'GET') await c.req.raw.arrayBuffer().catch(() => undefined);
      return jsonError(f.status as ContentfulStatusCode, f.error, f.code);
    });

    app.get('/api/knowledge-bases/:id/geo', (c) => c.json(overviewAnswer(c, overviewJson(geoArea(world), baseOf(c), world.now()))));

    app.get('/api/knowledge-bases/:id/geo-questions', (c) => {
      const base = baseOf(c);
      return c.json({ questions: baseState(geoArea(world), base.id).questions.map(questionJson) });
    });

    app.put('/api/knowledge-bases/:id/geo-questions', async (c) => {
      const base = baseOf(c);
      const body = await readJson(c);
      const a = geoArea(world);
      const st = baseState(a, base.id);
      st.questions = questionsOf(body, st.questions, () => nextId(knowledgeOf(world), 'gq'));
      return c.json({ questions: st.questions.map(questionJson) });
    });

    app.get('/api/knowledge-bases/:id/geo-settings', (c) => c.json(settingsJson(baseState(geoArea(world), baseOf(c).id).settings)));

    app.put('/api/knowledge-bases/:id/geo-settings', async (c) => {
      const base = baseOf(c);
      const body = await readJson(c);
      const a = geoArea(world);
      const st = baseState(a, base.id);
      st.settings = settingsOf(body, st.settings);
      // Recorded only after settingsOf has accepted the body, so refused ones do not appear in the
      // list.
      a.saves.push(body);
      return c.json(settingsJson(st.settings));
    });

    app.post('/api/knowledge-bases/:id/geo-settings/suggest', async (c) => {
      const base = baseOf(c);
      await readJson(c);
      const a = geoArea(world);
      // The counter shows up in the proposal's note, which lets two proposals be told apart. The
      // proposal is only answered, not stored in the settings.
      a.suggestions += 1;
      return c.json(proposal(base, baseState(a, base.id), a.suggestions));
    });

    app.put('/api/knowledge-bases/:id/geo-schedule', async (c) => {
      const base = baseOf(c);
      const schedule = scheduleOf((await readJson(c)).schedule);
      baseState(geoArea(world), base.id).settings.schedule = schedule;
      return c.json({ ok: true, schedule });
    });

    app.post('/api/knowledge-bases/:id/geo-checks', async (c) => {
      const base = baseOf(c);
      await readJson(c);
      const a = geoArea(world);
      const st = baseState(a, base.id);
      const now = world.now();
      if (st.firstPending) fail(409, '首轮整理完成后会自动检测', 'first_pending');
      // A base has at most one open check started here. baseOf has already ended checks whose time
      // was up, so they do not stand in the way.
      if (base.geo.some(isActive)) fail(409, '已有检测在进行', 'check_running');
      if (st.questions.length === 0) fail(400, '请先添加监测问题', 'no_questions');
      const wanted = st.settings.platforms.length > 0 ? st.settings.platforms : [...ENGINES];
      const cooling = cooldownJson(st, now);
      // Engines that are cooling are left out and the check runs on the rest. A sticky entry whose
      // time has passed is still listed in the overview but does not hold its engine back here.
      const platforms = wanted.filter((p) => {
        const t = Date.parse(cooling[p] ?? '');
        return !(p in cooling) || (Number.isFinite(t) && t <= now);
      });
      if (platforms.length === 0) {
        // ISO times in one common form sort as text in time order, so the first is the earliest
        // moment at which an engine is free again.
        const next = wanted.map((p) => cooling[p]).sort()[0];
        fail(429, '检测太频繁，请稍后再试', 'cooldown', { cooldown: cooling, retry_at: next });
      }
      const g: GeoCheckRec = { id: nextId(knowledgeOf(world), 'gc'), status: 'queued', score: null, platforms, platforms_score: {}, result: null, created_at: iso(now), finished_at: '' };
      base.geo.push(g);
      // Has to be stored before step, which does nothing without a run record. Eight questions on
      // three engines give a total of 24.
      a.runs.set(g.id, { baseId: base.id, queueMs: a.timing.queueMs, runMs: a.timing.runMs, total: st.questions.length * platforms.length, answers: [] });
      // Matters when the timing is zero: with no queue and no run time the check is already done
      // in this answer.
      step(world, a, base, g, now);
      return c.json({ check: checkJson(a, g, now) });
    });

    app.get('/api/geo-checks/:id', (c) => {
      const { check } = checkOf(c);
      const a = geoArea(world);
      const answers = isActive(check) ? [] : (a.runs.get(check.id)?.answers ?? []);
      return c.json({ check: { ...checkJson(a, check, world.now()), result: resultJson(c, check.result) }, answers: answers.map((x) => answerJson(c, x)) });
    });

    app.post('/api/geo-checks/:id/cancel', async (c) => {
      const { check } = checkOf(c);
      await readJson(c);
      // checkOf has stepped the check, so one whose time ran out before this request counts as
      // ended and is refused.
      if (!isActive(check)) fail(409, '检测已结束', 'not_running');
      // Leaving the active states is enough to stop it, as step then skips it. No cooldown begins,
      // because only a finished check sets one.
      check.status = 'cancelled';
      check.finished_at = world.nowIso();
      return c.json({ ok: true, check: checkJson(geoArea(world), check, world.now()) });
    });
  },

  control(app: Hono, world: World): void {
    // Looks through the lists of all owners instead of one user's, and takes the brand base when
    // no id is given.
    const controlBase = (id: string | undefined): BaseRec => {
      for (const list of knowledgeOf(world).owners.values()) {
        const b = list.find((x) => x.id === (id ?? 'kb-brand'));
        if (b) {
          stepAll(world, geoArea(world), b);
          return b;
        }
      }
      fail(404, 'no such base', 'not_found');
    };

    app.get('/__control/geo', (c) => {
      const a = geoArea(world);
      const b = controlBase(c.req.query('base_id'));
      const st = baseState(a, b.id);
      // The cooldown here is the raw map, with entries that have run out; the overview beside it
      // lists only those that cooldownJson lets through.
      return json({
        overview: overviewJson(a, b, world.now()),
        settings: settingsJson(st.settings),
        questions: st.questions.map(questionJson),
        cooldown: st.cooldown,
        timing: a.timing,
        faults: a.faults,
        suggestions: a.suggestions,
        saves: a.saves,
      });
    });

    app.get('/__control/geo/check', (c) => {
      const id = c.req.query('id');
      for (const list of knowledgeOf(world).owners.values()) {
        for (const b of list) {
          const g = b.geo.find((x) => x.id === id);
          if (!g) continue;
          const a = geoArea(world);
          stepAll(world, a, b);
          return json({ base_id: b.id, check: checkJson(a, g, world.now()), answers: a.runs.get(g.id)?.answers ?? [] });
        }
      }
      fail(404, 'no such check', 'not_found');
    });

    app.post('/__control/geo/finish', async (c) => {
      const body = await readJson(c);
      const b = controlBase(text(body, 'base_id'));
      const a = geoArea(world);
      // Collected before stepping, so the answer names the checks this call ended. Those already
      // due were ended by controlBase and are not listed, and step could not finish one without a
      // run record.
      const open = b.geo.filter((g) => isActive(g) && a.runs.has(g.id));
      for (const g of open) step(world, a, b, g, world.now(), true);
      return c.json({ ok: true, finished: open.map((g) => g.id), overview: overviewJson(a, b, world.now()) });
    });

    app.post('/__control/geo/cooldown', async (c) => {
      const body = await readJson(c);
      const b = controlBase(text(body, 'base_id'));
      const st = baseState(geoArea(world), b.id);
      const platform = text(body, 'platform');
      const list = platform === undefined ? [...ENGINES] : [platform];
      const at = text(body, 'at');
      const inMs = num(body, 'in_ms');
      if (body.clear === true) for (const p of list) delete st.cooldown[p];
      else {
        if (at === undefined && inMs === undefined) fail(400, 'at, in_ms or clear is required', 'invalid_control');
        // A given `at` wins over in_ms and is stored as sent. An in_ms of 60000 ends the cooldown
        // in a minute; -1000 together with sticky leaves an entry that is over by the clock yet
        // still shown.
        for (const p of list) st.cooldown[p] = { at: at ?? iso(world.now() + (inMs ?? 0)), sticky: body.sticky === true };
      }
      return c.json({ ok: true, cooldown: st.cooldown });
    });

    // Ends the newest check without a result: the open one when there is one, else a new check
    // that started two minutes ago and ends now; "failed" (with the given error) or "cancelled".
    app.post('/__control/geo/end-newest', async (c) => {
      const body = await readJson(c);
      const b = controlBase(text(body, 'base_id'));
      const a = geoArea(world);
      const status = text(body, 'status') ?? 'failed';
      if (status !== 'failed' && status !== 'cancelled') fail(400, 'status must be failed or cancelled', 'invalid_control');
      const now = world.now();
      let g = [...b.geo].reverse().find(isActive);
      if (!g) {
        g = { id: nextId(knowledgeOf(world), 'gc'), status: 'running', score: null, platforms: [...ENGINES], platforms_score: {}, result: null, created_at: iso(now - 2 * MIN), finished_at: '' };
        b.geo.push(g);
      }
      // An open check may come without a run record. It gets one here, because checkJson reads the
      // error text and the progress from it.
      const run = a.runs.get(g.id) ?? { baseId: b.id, queueMs: 0, runMs: 0, total: baseState(a, b.id).questions.length * g.platforms.length, answers: [] };
      run.answers = [];
      run.error = status === 'failed' ? (text(body, 'error') ?? '回答全部超时') : undefined;
      a.runs.set(g.id, run);
      g.status = status;
      g.result = null;
      g.score = null;
      g.finished_at = iso(now);
      world.changed();
      return c.json({ ok: true, check: checkJson(a, g, now), overview: overviewJson(a, b, now) });
    });

    // Replaces keys of a finished check's result (the base's newest check with a result unless
    // "check_id" is given), as a later fetch of the same check would answer them.
    app.post('/__control/geo/result', async (c) => {
      const body = await readJson(c);
      const b = controlBase(text(body, 'base_id'));
      const id = text(body, 'check_id');
      const g = id === undefined ? [...b.geo].reverse().find((x) => x.result !== null) : b.geo.find((x) => x.id === id);
      if (!g || g.result === null) fail(404, 'no check with a result', 'not_found');
      const patch = body.patch;
      if (typeof patch !== 'object' || patch === null || Array.isArray(patch)) fail(400, 'patch must be an object', 'invalid_control');
      // A shallow merge: a nested object in the patch replaces the old one whole. The check's own
      // score field is separate and stays as it is.
      g.result = { ...g.result, ...(patch as JsonObject) };
      world.changed();
      return c.json({ ok: true, id: g.id, result: g.result });
    });

    app.post('/__control/geo/timing', async (c) => {
      const body = await readJson(c);
      const t = geoArea(world).timing;
      // A key that is missing leaves its value alone, and 0 is allowed.
      const set = (key: string, apply: (v: number) => void) => {
        const v = num(body, key);
        if (v === undefined) return;
        if (v < 0) fail(400, `${key} must be at least 0`, 'invalid_control');
        apply(v);
      };
      set('queue_ms', (v) => (t.queueMs = v));
      set('run_ms', (v) => (t.runMs = v));
      set('cooldown_ms', (v) => (t.cooldownMs = v));
      return c.json({ queue_ms: t.queueMs, run_ms: t.runMs, cooldown_ms: t.cooldownMs });
    });

    app.post('/__control/geo/state', async (c) => {
      const body = await readJson(c);
      const b = controlBase(text(body, 'base_id'));
      const st = baseState(geoArea(world), b.id);
      if (typeof body.first_pending === 'boolean') st.firstPending = body.first_pending;
      if (body.settings !== undefined) {
        if (typeof body.settings !== 'object' || body.settings === null || Array.isArray(body.settings)) fail(400, 'settings must be an object', 'invalid_control');
        st.settings = settingsOf(body.settings as JsonObject, st.settings);
      }
      // Uses the same parsing as the public route, so limits and id handling are the same; it
      // reads body.questions itself, hence the whole body is passed.
      if (body.questions !== undefined) st.questions = questionsOf(body, st.questions, () => nextId(knowledgeOf(world), 'gq'));
      return c.json({ ok: true, settings: settingsJson(st.settings), questions: st.questions.map(questionJson), first_pending: st.firstPending });
    });

    app.post('/__control/geo/fail', async (c) => {
      const body = await readJson(c);
      const path = text(body, 'path') ?? '/api/';
      if (!path.startsWith('/')) fail(400, 'path must begin with "/"', 'invalid_control');
      const status = num(body, 'status') ?? 500;
      if (!Number.isInteger(status) || status < 400 || status > 599) fail(400, 'status must be 400 to 599', 'invalid_control');
      const count = num(body, 'count') ?? 1;
      if (!Number.isInteger(count) || count < 1) fail(400, 'count must be a positive integer', 'invalid_control');
      // The method is put in upper case because takeFault compares it exactly with that of the
      // request.
      const rule: GeoFault = { path, method: text(body, 'method')?.toUpperCase() ?? null, status, error: text(body, 'error') ?? '服务器内部错误', code: text(body, 'code') ?? 'internal', count };
      geoArea(world).faults.push(rule);
      return c.json({ ok: true, rule });
    });

    app.delete('/__control/geo/fail', (c) => {
      geoArea(world).faults = [];
      return c.json({ ok: true });
    });
  },
};
