/** The client of the skill endpoints, and the platform map it caches under "skills:platforms". */
import { pathSegment, type Api } from '../../core/api';
import { ViewCache } from '../../core/cache';
import { isObject } from '../../core/json';
import { Skill, type JsonMap, type PlatformNames } from './models';

/** The part of `Api` the skills client uses. */
export type SkillsTransport = Pick<Api, 'get' | 'post' | 'patch' | 'delete'>;

export const SKILLS_LIST_KEY = 'skills:list';
export const SKILLS_MARKET_KEY = 'skills:market';
export const SKILLS_PLATFORMS_KEY = 'skills:platforms';

/** What create and update send. */
export interface SkillBody {
  name: string;
  description: string;
  content: string;
  tags: readonly string[];
}

/** A bare list or the list under "skills"; none gives none, any other JSON type fails the read. */
function skillListOf(answer: unknown): Skill[] {
  if (answer === null || answer === undefined) return [];
  const list = Array.isArray(answer) ? answer : isObject(answer) ? answer.skills : answer;
  if (list === null || list === undefined) return [];
  if (!Array.isArray(list)) throw new TypeError('the answer is not a skill list');
  return list.filter(isObject).map(Skill.fromJson);
}

function skillOf(answer: unknown): Skill {
  if (!isObject(answer)) throw new TypeError('the answer is not a skill object');
  return Skill.fromJson(answer);
}

function platformMapOf(answer: unknown): PlatformNames {
  const map: Record<string, string> = Object.create(null) as Record<string, string>;
  const list = isObject(answer) ? answer.platforms : undefined;
  if (!Array.isArray(list)) return map;
  for (const item of list) {
    if (!isObject(item)) continue;
    const code = item.code;
    if (typeof code !== 'string' || code === '') continue;
    const name = item.name;
    map[code] = typeof name === 'string' && name !== '' ? name : code;
  }
  return map;
}

function isPlatformMap(v: unknown): v is PlatformNames {
  return isObject(v);
}

/** Client of the skill endpoints; it keeps no state. */
export class SkillsApi {
  constructor(private readonly api: SkillsTransport) {}

  private path(id: string, rest = ''): string {
    return `/api/skills/${pathSegment(id)}${rest}`;
  }

  /** The operator's own skills and the market skills subscribed to (the list of "skills:list"). */
  async list(): Promise<Skill[]> {
    return skillListOf(await this.api.get('/api/skills'));
  }

  /** The market (the list of "skills:market"). */
  async market(): Promise<Skill[]> {
    return skillListOf(await this.api.get('/api/skills/market'));
  }

  /**
   * Platform code to display name, shared through the view cache under "skills:platforms":
   * a cached map comes back at once, concurrent callers share one load. Never fails: a
   * failed load gives an empty map, which is not cached.
   */
  async platforms(): Promise<PlatformNames> {
    try {
      return await ViewCache.fetch<PlatformNames>(SKILLS_PLATFORMS_KEY, async () => platformMapOf(await this.api.get('/api/platforms')), {
        guard: isPlatformMap,
      });
    } catch {
      return {};
    }
  }

  async create(body: SkillBody): Promise<Skill> {
    return skillOf(await this.api.post('/api/skills', bodyJson(body)));
  }

  async update(id: string, body: SkillBody): Promise<Skill> {
    const path = this.path(id);
    return skillOf(await this.api.patch(path, bodyJson(body)));
  }

  async remove(id: string): Promise<void> {
    const path = this.path(id);
    await this.api.delete(path);
  }

  /** Subscribes at the price the client showed; the answer is the skill as it now stands for the user. */
  async subscribe(id: string, price: number): Promise<Skill> {
    const path = this.path(id, '/subscribe');
    return skillOf(await this.api.post(path, { price_credits: Math.trunc(price) }));
  }

  async unsubscribe(id: string): Promise<void> {
    const path = this.path(id, '/subscribe');
    await this.api.delete(path);
  }
}

function bodyJson(body: SkillBody): JsonMap {
  return { name: body.name, description: body.description, content: body.content, tags: [...body.tags] };
}

/** The platform map cached under "skills:platforms", without waiting; an empty map when none is cached. */
export function cachedPlatforms(): PlatformNames {
  return ViewCache.read(SKILLS_PLATFORMS_KEY, isPlatformMap) ?? {};
}

const instances = new WeakMap<SkillsTransport, SkillsApi>();

/** The `SkillsApi` over an `Api` (one per client). */
export function skillsApiOf(api: SkillsTransport): SkillsApi {
  let s = instances.get(api);
  if (!s) {
    s = new SkillsApi(api);
    instances.set(api, s);
  }
  return s;
}
