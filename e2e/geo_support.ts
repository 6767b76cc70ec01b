// The local service's GEO monitor for browser specs: the seeded settings, questions and checks
// of the brand base, the switches of the GEO area (finish a check, cooldowns, timing, state,
// faults) and reads of what the service holds.
import { call, control } from './support';

/** The base whose GEO monitor is seeded (品牌手册). */
export const GEO_BASE = 'kb-brand';

/** The seeded settings of 品牌手册. */
export const GEO_SETTINGS = {
  brand: '樱语咖啡',
  aliases: ['樱语', 'Sakura Cafe'],
  domains: ['sakuracafe.cn'],
  /** 星巴克 (手动, alias Starbucks) and 瑞幸咖啡 (AI, aliases 瑞幸 and luckin). */
  competitors: ['星巴克', '瑞幸咖啡'],
  platforms: ['doubao', 'yuanbao'],
  schedule: 'weekly',
  region: '华东-上海',
  claims: ['樱花拿铁是春季招牌', '咖啡豆产自云南'],
  ignored: ['喜茶'],
} as const;

/** The seeded questions of 品牌手册 with their tags. */
export const GEO_QUESTIONS = [
  { id: 'gq-brand-01', text: '杭州有哪些好喝的精品咖啡店？', tags: ['推荐', '本地'] },
  { id: 'gq-brand-02', text: '春季限定的樱花拿铁哪家好喝？', tags: ['推荐', '产品'] },
  { id: 'gq-brand-03', text: '樱语咖啡和星巴克比怎么样？', tags: ['对比'] },
  { id: 'gq-brand-04', text: '适合下午茶的咖啡店有哪些？', tags: ['场景'] },
] as const;

/**
 * The seeded finished checks, oldest first (the latest is `-03`, the one before it `-02`); each
 * has 8 answers (4 questions on both engines; 樱语咖啡和星巴克比怎么样？ is refused on yuanbao).
 * The result's suggested rivals are Manner, Seesaw, LUCKIN (an alias of 瑞幸咖啡 in capitals)
 * and 喜茶 (ignored) in some order of mentions.
 */
export const GEO_CHECKS = { first: 'gc-brand-01', previous: 'gc-brand-02', latest: 'gc-brand-03' } as const;

/**
 * The seeded checks that ended without a result (no answers, not in the history): one failed
 * 10 days ago, between `first` and `previous` (error "豆包与元宝均未返回结果"), one stopped 4 days
 * ago, between `previous` and `latest` (error "已停止").
 */
export const GEO_ENDED = { failed: 'gc-brand-failed', stopped: 'gc-brand-stopped' } as const;

/** Suggested rival names the client should offer (not tracked, not ignored). */
export const GEO_SUGGESTABLE = ['Manner', 'Seesaw'] as const;

/** The address among the citations that is no web page (the first answer of every check, and the first description's sources). */
export const SCRIPT_URL = 'javascript:alert(1)';

export interface StoredCheck {
  id: string;
  status: string;
  platforms: string[];
  score: number | null;
  created_at: string;
  finished_at: string | null;
  eta?: string;
  progress?: { done: number; total: number };
  result: Record<string, unknown> | null;
}

export interface StoredSettings {
  brand: string;
  aliases: string[];
  domains: string[];
  competitors: { name: string; aliases: string[]; domains: string[]; source: string }[];
  platforms: string[];
  schedule: string;
  region: string;
  claims: string[];
  ignored: string[];
}

export interface StoredGeoState {
  overview: { latest: StoredCheck | null; running: StoredCheck | null; history: { id: string }[]; cooldown: Record<string, string>; schedule: string; first_pending: boolean };
  settings: StoredSettings;
  questions: { id: string; text: string; tags: string[]; source: string }[];
  /** Every engine's cooldown: its time and whether it is answered after passing. */
  cooldown: Record<string, { at: string; sticky: boolean }>;
  timing: { queueMs: number; runMs: number; cooldownMs: number };
  /** How many times "AI 推荐" was asked. */
  suggestions: number;
  /** The bodies of the settings saves, oldest first. */
  saves: Record<string, unknown>[];
}

/** What the service holds for a base's GEO monitor now. */
export async function geoState(baseId: string = GEO_BASE): Promise<StoredGeoState> {
  return (await call('GET', `/__control/geo?base_id=${encodeURIComponent(baseId)}`)) as StoredGeoState;
}

/** One check with its stored answers (addresses as service paths). */
export async function storedCheck(id: string): Promise<{ base_id: string; check: StoredCheck; answers: Record<string, unknown>[] }> {
  return (await call('GET', `/__control/geo/check?id=${encodeURIComponent(id)}`)) as { base_id: string; check: StoredCheck; answers: Record<string, unknown>[] };
}

/** Ends every open check of the base at once, with its results and cooldowns. Gives the ids ended. */
export async function finishCheck(baseId: string = GEO_BASE): Promise<string[]> {
  const r = (await control('/__control/geo/finish', { base_id: baseId })) as { finished: string[] };
  return r.finished;
}

/**
 * Makes the newest check of the base end without a result: the open check when one runs, else
 * a new check (started two minutes ago, ended now) on both engines. "failed" carries `error`
 * (default "回答全部超时"); "cancelled" is a stopped check. The seeded `latest` stays the newest
 * history point. Gives the ended check.
 */
export async function endNewestCheck(status: 'failed' | 'cancelled' = 'failed', o: { baseId?: string; error?: string } = {}): Promise<StoredCheck> {
  const r = (await control('/__control/geo/end-newest', { base_id: o.baseId ?? GEO_BASE, status, error: o.error })) as { check: StoredCheck };
  return r.check;
}

/**
 * Replaces keys of a check's result on the service (the base's newest check with a result
 * unless `checkId` is given); the client sees them on its next fetch. Gives the result.
 */
export async function patchGeoResult(patch: Record<string, unknown>, o: { baseId?: string; checkId?: string } = {}): Promise<Record<string, unknown>> {
  const r = (await control('/__control/geo/result', { base_id: o.baseId ?? GEO_BASE, check_id: o.checkId, patch })) as { result: Record<string, unknown> };
  return r.result;
}

/**
 * Sets an engine's cooldown (every engine without `platform`): `inMs` from now, or `at` as the
 * exact text (it need not parse). A sticky cooldown is answered even after its time.
 */
export async function setCooldown(o: { baseId?: string; platform?: string; inMs?: number; at?: string; sticky?: boolean }): Promise<void> {
  await control('/__control/geo/cooldown', { base_id: o.baseId ?? GEO_BASE, platform: o.platform, in_ms: o.inMs, at: o.at, sticky: o.sticky });
}

export async function clearCooldown(baseId: string = GEO_BASE, platform?: string): Promise<void> {
  await control('/__control/geo/cooldown', { base_id: baseId, platform, clear: true });
}

/** How long checks wait and run, and how long engines cool down afterwards (service time). */
export async function setGeoTiming(t: { queueMs?: number; runMs?: number; cooldownMs?: number }): Promise<void> {
  await control('/__control/geo/timing', { queue_ms: t.queueMs, run_ms: t.runMs, cooldown_ms: t.cooldownMs });
}

/** Changes what the service holds: the first-round flag, settings fields, the question set. */
export async function setGeoState(o: { baseId?: string; firstPending?: boolean; settings?: Partial<StoredSettings>; questions?: { id?: string; text: string; tags?: string[] }[] }): Promise<void> {
  await control('/__control/geo/state', { base_id: o.baseId ?? GEO_BASE, first_pending: o.firstPending, settings: o.settings, questions: o.questions });
}

/** Fails the next `count` GEO calls whose path starts with `path` (any method unless given). */
export async function failGeo(o: { path: string; method?: string; status?: number; error?: string; code?: string; count?: number }): Promise<void> {
  await control('/__control/geo/fail', o);
}

export async function clearGeoFaults(): Promise<void> {
  await call('DELETE', '/__control/geo/fail');
}

/** The GEO paths of a base, as the client calls them. */
export const geoPaths = (baseId: string = GEO_BASE) => {
  const kb = `/api/knowledge-bases/${encodeURIComponent(baseId)}`;
  return {
    overview: `${kb}/geo`,
    questions: `${kb}/geo-questions`,
    settings: `${kb}/geo-settings`,
    suggest: `${kb}/geo-settings/suggest`,
    schedule: `${kb}/geo-schedule`,
    start: `${kb}/geo-checks`,
    research: `${kb}/research`,
    check: (id: string) => `/api/geo-checks/${encodeURIComponent(id)}`,
  };
};
