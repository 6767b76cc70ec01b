/**
 * Skills: the skill record read from the service, the six skill categories and the rule
 * that infers one from free text, the packing of category and labels into the one tag list
 * the service stores, and the card that lists show of a skill. The client of the skill
 * endpoints is skills_api.ts; the skills page's lists are skill_lists.ts.
 *
 * Reading rules: every member of a skill is read leniently (a missing value or one of
 * another type takes its default), except "owner_user_id", which must be text or null;
 * any other value throws a `TypeError`, which fails the whole answer that holds the skill.
 */
export type JsonMap = Record<string, unknown>;

// ---------------------------------------------------------------------------
// Categories

export type SkillCategoryCode = 'content' | 'publish' | 'sales' | 'analysis' | 'service' | 'office';

export interface SkillCategory {
  readonly code: SkillCategoryCode;
  readonly label: string;
  /** An `AppIcon` name. */
  readonly icon: string;
}

/** The six categories, in the order of the filter chips and of the category sheet. */
export const skillCategories: readonly SkillCategory[] = Object.freeze([
  { code: 'content', label: '内容创作', icon: 'solar:pen-new-square-line-duotone' },
  { code: 'publish', label: '发布运营', icon: 'solar:upload-square-line-duotone' },
  { code: 'sales', label: '获客销售', icon: 'solar:users-group-rounded-line-duotone' },
  { code: 'analysis', label: '数据分析', icon: 'solar:chart-2-line-duotone' },
  { code: 'service', label: '客户服务', icon: 'solar:chat-round-dots-line-duotone' },
  { code: 'office', label: '办公协同', icon: 'solar:calendar-line-duotone' },
]);

/** Whether a tag or code is one of the six category codes (compared exactly). */
export function isSkillCategoryCode(code: unknown): code is SkillCategoryCode {
  return skillCategories.some((c) => c.code === code);
}

/** The category of a code; any other code gives "content" (内容创作). */
export function categoryOf(code: string | null | undefined): SkillCategory {
  return skillCategories.find((c) => c.code === code) ?? skillCategories[0];
}

const inferencePatterns: readonly (readonly [RegExp, SkillCategoryCode])[] = [
  [/发布|运营|排期|矩阵/, 'publish'],
  [/获客|线索|销售|留资|转化/, 'sales'],
  [/分析|数据|复盘|指数|报表/, 'analysis'],
  [/客服|回复|售后|评论/, 'service'],
  [/钉钉|飞书|周报|审批|会议/, 'office'],
];

/** The category code that free text suggests: the first pattern that occurs in it, else "content". */
export function inferCategory(text: string): SkillCategoryCode {
  for (const [pattern, code] of inferencePatterns) if (pattern.test(text)) return code;
  return 'content';
}

/**
 * The category of a skill from its tags: the first tag that is a category code, else the
 * one inferred from the name, the description and all tags.
 */
export function skillCategoryFor(name: string, description: string, tags: readonly string[]): SkillCategoryCode {
  const tagged = tags.find(isSkillCategoryCode);
  if (tagged !== undefined) return tagged;
  return inferCategory(`${name} ${description} ${tags.join(' ')}`);
}

// ---------------------------------------------------------------------------
// Tags

/** The most labels an operator gives a skill. */
export const MAX_SKILL_LABELS = 3;

/** A tag that marks a skill for the service ("for:…"): never shown, kept unchanged on update. */
export function isMarkerTag(tag: string): boolean {
  return tag.startsWith('for:');
}

/** Platform code to display name. */
export type PlatformNames = Readonly<Record<string, string>>;

/** The display name of a platform code, when the map holds the code itself (no inherited member). */
export function platformName(platforms: PlatformNames, code: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(platforms, code) ? platforms[code] : undefined;
}

/** Whether a tag is a free label: neither a category code, a marker nor a platform code of the map. */
export function isLabelTag(tag: string, platforms: PlatformNames): boolean {
  return !isSkillCategoryCode(tag) && !isMarkerTag(tag) && platformName(platforms, tag) === undefined;
}

/** Trimmed labels without empty ones and without repeats (the first occurrence stays). */
function cleanLabels(labels: readonly string[]): string[] {
  const out: string[] = [];
  for (const raw of labels) {
    const label = raw.trim();
    if (label !== '' && !out.includes(label)) out.push(label);
  }
  return out;
}

/**
 * The tag list to send: the category code, every kept tag that is not a category code (in
 * order), then the first `limit` (3 unless given) of the labels trimmed, without empty ones
 * and without repeats.
 */
export function buildSkillTags(
  kept: readonly string[],
  category: string,
  labels: readonly string[],
  limit: number = MAX_SKILL_LABELS,
): string[] {
  return [category, ...kept.filter((t) => !isSkillCategoryCode(t)), ...cleanLabels(labels).slice(0, Math.max(0, limit))];
}

// ---------------------------------------------------------------------------
// Skill

function text(m: JsonMap, key: string): string {
  const v = m[key];
  return typeof v === 'string' ? v : '';
}

function integer(m: JsonMap, key: string): number {
  const v = m[key];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

function flag(m: JsonMap, key: string): boolean {
  return m[key] === true;
}

function ownerOf(m: JsonMap): string | null {
  const v = m.owner_user_id;
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  throw new TypeError('"owner_user_id" is neither a text nor null');
}

interface SkillFields {
  id: string;
  ownerUserId: string | null;
  name: string;
  description: string;
  tags: readonly string[];
  content: string;
  version: number;
  priceCredits: number;
  purchaseCount: number;
  authorName: string;
  subscribed: boolean;
  editable: boolean;
  usable: boolean;
  updatedAt: string;
}

/** A skill as the service describes it to the signed-in user. */
export class Skill {
  readonly id: string;
  /** The owning user; null for an official skill of the service. */
  readonly ownerUserId: string | null;
  readonly name: string;
  readonly description: string;
  /** Category code, labels, platform codes and markers, in the service's order. */
  readonly tags: readonly string[];
  /** The Markdown body. */
  readonly content: string;
  readonly version: number;
  /** Price of a subscription in credits; 0 or less is free. */
  readonly priceCredits: number;
  readonly purchaseCount: number;
  readonly authorName: string;
  readonly subscribed: boolean;
  /** An own skill: the user may edit and delete it. */
  readonly editable: boolean;
  /** Own or subscribed. */
  readonly usable: boolean;
  /** ISO-8601 time of the last change; empty when unknown. */
  readonly updatedAt: string;

  private constructor(f: SkillFields) {
    this.id = f.id;
    this.ownerUserId = f.ownerUserId;
    this.name = f.name;
    this.description = f.description;
    this.tags = Object.freeze([...f.tags]);
    this.content = f.content;
    this.version = f.version;
    this.priceCredits = f.priceCredits;
    this.purchaseCount = f.purchaseCount;
    this.authorName = f.authorName;
    this.subscribed = f.subscribed;
    this.editable = f.editable;
    this.usable = f.usable;
    this.updatedAt = f.updatedAt;
    Object.freeze(this);
  }

  /** Reads a skill object; throws a `TypeError` when "owner_user_id" is neither text nor null. */
  static fromJson(m: JsonMap): Skill {
    return new Skill({
      id: text(m, 'id'),
      ownerUserId: ownerOf(m),
      name: text(m, 'name'),
      description: text(m, 'description'),
      tags: Array.isArray(m.tags) ? m.tags.filter((t): t is string => typeof t === 'string') : [],
      content: text(m, 'content'),
      version: integer(m, 'version'),
      priceCredits: integer(m, 'price_credits'),
      purchaseCount: integer(m, 'purchase_count'),
      authorName: text(m, 'author_name'),
      subscribed: flag(m, 'subscribed'),
      editable: flag(m, 'editable'),
      usable: flag(m, 'usable'),
      updatedAt: text(m, 'updated_at'),
    });
  }

  /** Whether the skill is an official one of the service (it has no owner). */
  get official(): boolean {
    return this.ownerUserId === null;
  }

  /** Whether a subscription costs nothing (a price below 1). */
  get free(): boolean {
    return this.priceCredits < 1;
  }

  /** A copy with the subscription flags replaced; every other field unchanged. */
  copyWith(changes: { subscribed?: boolean; usable?: boolean }): Skill {
    return new Skill({ ...this, subscribed: changes.subscribed ?? this.subscribed, usable: changes.usable ?? this.usable });
  }
}

/** True for a `Skill`. */
export function isSkill(v: unknown): v is Skill {
  return v instanceof Skill;
}

/** True for a list of `Skill` (the cached value of "skills:list" and "skills:market"). */
export function isSkillList(v: unknown): v is Skill[] {
  return Array.isArray(v) && v.every(isSkill);
}

// ---------------------------------------------------------------------------
// Card

/** The list a skill was shown in: the operator's own list or the market. */
export enum SkillSource {
  mine = 'mine',
  recommended = 'recommended',
}

/** What the skills page and the editor show of one skill. */
export class SkillCard {
  private constructor(
    readonly skill: Skill,
    /** The tab the skill was listed in. */
    readonly source: SkillSource,
    /** Always one of the six codes. */
    readonly category: SkillCategoryCode,
    /** Names of the platforms that the tags name, without repeats, in tag order. */
    readonly platformNames: readonly string[],
    /** The free labels among the tags, in tag order (repeats kept). */
    readonly labels: readonly string[],
    /** The platform map the card was built with. */
    private readonly platforms: PlatformNames,
  ) {
    Object.freeze(this);
  }

  static from(skill: Skill, source: SkillSource, platforms: PlatformNames): SkillCard {
    const names: string[] = [];
    const labels: string[] = [];
    for (const tag of skill.tags) {
      if (isSkillCategoryCode(tag) || isMarkerTag(tag)) continue;
      const name = platformName(platforms, tag);
      if (name !== undefined) {
        if (!names.includes(name)) names.push(name);
      } else {
        labels.push(tag);
      }
    }
    const category = skillCategoryFor(skill.name, skill.description, skill.tags);
    return new SkillCard(skill, source, category, Object.freeze(names), Object.freeze(labels), platforms);
  }

  get id(): string {
    return this.skill.id;
  }

  get name(): string {
    return this.skill.name;
  }

  /** Search test: the query, trimmed and lower-cased, in the name, description, any tag or platform name. */
  matches(query: string): boolean {
    const q = query.trim().toLowerCase();
    if (q === '') return true;
    const s = this.skill;
    return (
      s.name.toLowerCase().includes(q) ||
      s.description.toLowerCase().includes(q) ||
      s.tags.some((t) => t.toLowerCase().includes(q)) ||
      this.platformNames.some((n) => n.toLowerCase().includes(q))
    );
  }

  /**
   * The tag list for an update of this card's skill, given the category and the labels the
   * operator left in the editor (which started from this card's labels). The new category
   * code comes first; then every original tag that is neither a category code nor a label
   * the operator removed, in its order (labels, platform codes and markers alike, and all
   * of them, however many labels the skill had); then the labels the operator added, as
   * many as fit beside the kept labels within 3. `platforms` (by default the map the card
   * was built with) tells platform codes from labels when counting the kept labels, so
   * that a code never takes a label's place.
   */
  tagsWith(category: string, labels: readonly string[], platforms: PlatformNames = this.platforms): string[] {
    // each label shown in the editor and no longer in its list was removed, once per chip
    const left = new Map<string, number>();
    for (const l of labels) left.set(l, (left.get(l) ?? 0) + 1);
    const removed = new Map<string, number>();
    for (const l of this.labels) {
      const n = left.get(l) ?? 0;
      if (n > 0) left.set(l, n - 1);
      else removed.set(l, (removed.get(l) ?? 0) + 1);
    }
    const kept: string[] = [];
    for (const tag of this.skill.tags) {
      if (isSkillCategoryCode(tag)) continue;
      const drop = removed.get(tag) ?? 0;
      if (drop > 0) {
        removed.set(tag, drop - 1);
        continue;
      }
      kept.push(tag);
    }
    const added = cleanLabels(labels).filter((l) => !kept.includes(l));
    const keptLabels = kept.filter((t) => isLabelTag(t, platforms)).length;
    return buildSkillTags(kept, category, added, MAX_SKILL_LABELS - keptLabels);
  }
}
