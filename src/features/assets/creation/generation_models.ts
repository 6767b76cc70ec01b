/**
 * What the generation form works with besides its screen: the creation context (the task
 * and knowledge bases a new generation is linked to, remembered per account), the model
 * options for text and images, the themes and palettes of the motion-graphics looks, the
 * small id-and-name records of skills, knowledge bases and tasks, the credit estimate and
 * the colour parser of palettes and brand colours.
 *
 * Reading rules: lists are read leniently (a JSON list's map elements; anything else is an
 * empty list), and a missing or null member takes its default. A member of the wrong JSON
 * type (a number where a text belongs, a text where a number belongs) makes its record
 * unreadable: `fromJson` answers null and the list readers skip that record, so one bad
 * model or theme never fails the whole answer.
 */
import { accountScope } from '../../../core/account_scope';
import { preferences as platformPreferences, type Preferences } from '../../../platform/preferences';
import { isJsonMap, mapsOf, stringsOf, type JsonMap } from '../shared/models';

// ---------------------------------------------------------------------------
// Strict member readers: WRONG marks a member of the wrong type

const WRONG = Symbol('wrong type');
type Read<T> = T | typeof WRONG;

function text(json: JsonMap, key: string): Read<string> {
  const v = json[key];
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : WRONG;
}

function textOrNull(json: JsonMap, key: string): Read<string | null> {
  const v = json[key];
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : WRONG;
}

function num(json: JsonMap, key: string): Read<number> {
  const v = json[key];
  if (v === undefined || v === null) return 0;
  return typeof v === 'number' && Number.isFinite(v) ? v : WRONG;
}

/** The records of a JSON list read with `parse`, skipping the elements it cannot read. */
export function readRecords<T>(v: unknown, parse: (json: JsonMap) => T | null): T[] {
  const out: T[] = [];
  for (const m of mapsOf(v)) {
    const r = parse(m);
    if (r !== null) out.push(r);
  }
  return out;
}

// ---------------------------------------------------------------------------
// Small references

/** A skill or a knowledge base: an id and a name. */
export class NamedRef {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  /** Null when "id" or "name" is not a text. */
  static fromJson(json: JsonMap): NamedRef | null {
    const id = text(json, 'id');
    const name = text(json, 'name');
    if (id === WRONG || name === WRONG) return null;
    return new NamedRef(id, name);
  }
}

/** A task (project) that a generation can be linked to. */
export class TaskRef {
  constructor(
    readonly id: string,
    readonly name: string,
    /** The knowledge base attached to the task, or null. */
    readonly knowledgeBaseId: string | null,
  ) {}

  /** Null when a member has the wrong type. */
  static fromJson(json: JsonMap): TaskRef | null {
    const id = text(json, 'id');
    const name = text(json, 'name');
    const kb = textOrNull(json, 'knowledge_base_id');
    if (id === WRONG || name === WRONG || kb === WRONG) return null;
    return new TaskRef(id, name, kb);
  }
}

/**
 * The active tasks of an answer of GET "/api/projects": the map elements of its "projects"
 * list whose "status" is "active" (a missing or null status counts as active).
 */
export function readActiveTasks(answer: unknown): TaskRef[] {
  const list = isJsonMap(answer) ? answer.projects : undefined;
  return readRecords(list, (m) => {
    const status = m.status;
    if (status !== undefined && status !== null && status !== 'active') return null;
    return TaskRef.fromJson(m);
  });
}

/** The knowledge bases of an answer of GET "/api/knowledge-bases" (its "bases" list). */
export function readKnowledgeBases(answer: unknown): NamedRef[] {
  return readRecords(isJsonMap(answer) ? answer.bases : undefined, NamedRef.fromJson);
}

/** The skills of an answer of GET "/api/skills": the answer when it is a list, else its "skills" list. */
export function readSkills(answer: unknown): NamedRef[] {
  const list = Array.isArray(answer) ? answer : isJsonMap(answer) ? answer.skills : undefined;
  return readRecords(list, NamedRef.fromJson);
}

/** The skill ids of the generation settings: the text elements of "skill_ids". */
export function readSkillIds(settings: unknown): string[] {
  return isJsonMap(settings) ? stringsOf(settings.skill_ids) : [];
}

// ---------------------------------------------------------------------------
// Creation context

/** At most this many knowledge bases are linked to a generation. */
export const MAX_CONTEXT_BASES = 5;

/** The task and the knowledge bases that a new generation is linked to. */
export class CreationContextValue {
  /** No task, no bases. */
  static readonly empty = new CreationContextValue(null, []);

  constructor(
    /** The task the generation is made for; null = none. */
    readonly taskId: string | null,
    /** Knowledge bases the generation may draw on, in the order chosen. */
    readonly baseIds: readonly string[],
  ) {}

  /**
   * The stored value: "taskId" (text or null) and the first five texts of "baseIds". A
   * "taskId" of another type gives the empty value.
   */
  static fromJson(json: JsonMap): CreationContextValue {
    const task = textOrNull(json, 'taskId');
    if (task === WRONG) return CreationContextValue.empty;
    return new CreationContextValue(task, stringsOf(json.baseIds).slice(0, MAX_CONTEXT_BASES));
  }

  /** The value read from stored text; anything unreadable gives the empty value. */
  static parse(stored: string | null): CreationContextValue {
    if (stored === null) return CreationContextValue.empty;
    try {
      const json: unknown = JSON.parse(stored);
      return isJsonMap(json) ? CreationContextValue.fromJson(json) : CreationContextValue.empty;
    } catch {
      return CreationContextValue.empty;
    }
  }

  toJson(): { taskId: string | null; baseIds: string[] } {
    return { taskId: this.taskId, baseIds: [...this.baseIds] };
  }

  /**
   * The value checked against what the service lists now: the task is dropped when the
   * loaded tasks do not hold it (kept while they are not loaded, `tasks` null); the bases
   * keep, in order, the ids that the loaded bases hold (all while `bases` is null).
   */
  live(tasks: readonly TaskRef[] | null, bases: readonly NamedRef[] | null): CreationContextValue {
    const taskId = this.taskId !== null && tasks !== null && !tasks.some((t) => t.id === this.taskId) ? null : this.taskId;
    const baseIds = bases === null ? this.baseIds : this.baseIds.filter((id) => bases.some((b) => b.id === id));
    return new CreationContextValue(taskId, baseIds);
  }

  equals(other: CreationContextValue): boolean {
    return other.taskId === this.taskId && other.baseIds.length === this.baseIds.length && other.baseIds.every((id, i) => id === this.baseIds[i]);
  }
}

/** The preference that holds the creation context; each account's value under its own key. */
export const CREATION_CONTEXT_KEY = 'tavro:creation-context';

/** The preference key of one account's creation context. */
export function creationContextKey(userId: string): string {
  return `${CREATION_CONTEXT_KEY}:${userId}`;
}

/**
 * The creation context remembered on the device, per account: each account's value lives
 * under its own key, so another account never reads it, and ending the account's session
 * removes what was remembered. Reads and writes never fail: an unreadable value is the
 * empty one, a failed write is ignored. Operations run in order, so a read after a write
 * sees it and the removal at the end of a session comes after every earlier write.
 */
export class CreationContextMemory {
  private queue: Promise<unknown> = Promise.resolve();
  /** Increases with each clear: a read that a clear overtakes gives the empty value. */
  private epoch = 0;
  /** Accounts whose value this process has read or written. */
  private readonly touched = new Set<string>();

  constructor(private prefs: Pick<Preferences, 'getString' | 'setString' | 'remove'> = platformPreferences) {}

  /** Replaces the preference store (tests). */
  setPreferences(prefs: Pick<Preferences, 'getString' | 'setString' | 'remove'>): void {
    this.prefs = prefs;
  }

  /** The account's stored value; the empty value without an account or on any failure. */
  read(userId: string | null): Promise<CreationContextValue> {
    if (userId === null || userId === '') return Promise.resolve(CreationContextValue.empty);
    this.touched.add(userId);
    const epoch = this.epoch;
    return this.enqueue(async () => {
      if (epoch !== this.epoch) return CreationContextValue.empty;
      try {
        const stored = await this.prefs.getString(creationContextKey(userId));
        return epoch === this.epoch ? CreationContextValue.parse(stored) : CreationContextValue.empty;
      } catch {
        return CreationContextValue.empty;
      }
    });
  }

  /** Stores the account's value without waiting; nothing without an account. */
  write(userId: string | null, value: CreationContextValue): void {
    if (userId === null || userId === '') return;
    this.touched.add(userId);
    const epoch = this.epoch;
    void this.enqueue(async () => {
      if (epoch !== this.epoch) return;
      try {
        await this.prefs.setString(creationContextKey(userId), JSON.stringify(value.toJson()));
      } catch {
        // a failed write is ignored: the form keeps its value for this visit
      }
    });
  }

  /**
   * Forgets what was remembered for the accounts of this process, and the value older
   * versions kept for the whole device. Writes and reads still queued are dropped.
   */
  clear(): void {
    this.epoch++;
    const keys = [CREATION_CONTEXT_KEY, ...[...this.touched].map(creationContextKey)];
    this.touched.clear();
    void this.enqueue(async () => {
      for (const key of keys) {
        try {
          await this.prefs.remove(key);
        } catch {
          // nothing more can be done; the key stays unread by any other account
        }
      }
    });
  }

  /** Completes when every operation asked for so far has run (tests, sign-out). */
  settled(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const next = this.queue.then(op, op);
    this.queue = next.catch(() => undefined);
    return next;
  }
}

/** The process-wide memory of the creation context. */
export const creationContextMemory = new CreationContextMemory();

accountScope.onClear(() => creationContextMemory.clear());

// ---------------------------------------------------------------------------
// Model options

/** A text model for generation. */
export class TextModel {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  /** Null when "id" or "name" is not a text. */
  static fromJson(json: JsonMap): TextModel | null {
    const id = text(json, 'id');
    const name = text(json, 'name');
    if (id === WRONG || name === WRONG) return null;
    return new TextModel(id, name);
  }
}

/** An image model. */
export class MediaModel {
  constructor(
    /** Sent back as "media_model_id". */
    readonly id: string,
    readonly name: string,
    /** How many reference images the model accepts. */
    readonly maxRefs: number,
    /** Credits that one picture costs. */
    readonly creditsPerUnit: number,
  ) {}

  /** Null when a member has the wrong type; "max_refs" is cut toward zero. */
  static fromJson(json: JsonMap): MediaModel | null {
    const id = text(json, 'id');
    const name = text(json, 'name');
    const maxRefs = num(json, 'max_refs');
    const credits = num(json, 'credits_per_unit');
    if (id === WRONG || name === WRONG || maxRefs === WRONG || credits === WRONG) return null;
    return new MediaModel(id, name, Math.trunc(maxRefs) || 0, credits);
  }
}

/** The model options for generation (from GET "/api/model-options"). */
export class CreationModels {
  static readonly empty = new CreationModels([], []);

  constructor(
    readonly textModels: readonly TextModel[],
    readonly imageModels: readonly MediaModel[],
  ) {}

  /** Text models from "create_text", image models from "image"; unreadable entries are skipped. */
  static fromJson(json: unknown): CreationModels {
    if (!isJsonMap(json)) return CreationModels.empty;
    return new CreationModels(readRecords(json.create_text, TextModel.fromJson), readRecords(json.image, MediaModel.fromJson));
  }
}

/** The view-cache key of the raw model options (shared with the task conversations' chat models). */
export const MODEL_OPTIONS_KEY = 'model-options';

// ---------------------------------------------------------------------------
// Colours

/**
 * The colour of a six-digit colour code ("#2F6BFF", "2f6bff", blanks around allowed, only
 * the first "#" removed) as an opaque "#RRGGBB" colour; null for anything else.
 */
export function hexColor(code: string | null | undefined): string | null {
  if (code === null || code === undefined) return null;
  let s = code.trim();
  if (s.startsWith('#')) s = s.slice(1);
  if (!/^[0-9a-fA-F]{6}$/.test(s)) return null;
  const n = parseInt(s, 16);
  const hex = (v: number): string => v.toString(16).padStart(2, '0').toUpperCase();
  return `#${hex((n >> 16) & 0xff)}${hex((n >> 8) & 0xff)}${hex(n & 0xff)}`;
}

// ---------------------------------------------------------------------------
// Motion-graphics looks

/** A colour palette of the motion-graphics looks; its name is its key. */
export class MgPalette {
  constructor(
    readonly name: string,
    /** The palette's colours in order, as "#RRGGBB". */
    readonly colors: readonly string[],
  ) {}

  /** Null when "name" is not a text; colours that `hexColor` rejects are dropped. */
  static fromJson(json: JsonMap): MgPalette | null {
    const name = text(json, 'name');
    if (name === WRONG) return null;
    const colors: string[] = [];
    for (const c of stringsOf(json.colors)) {
      const color = hexColor(c);
      if (color !== null) colors.push(color);
    }
    return new MgPalette(name, colors);
  }
}

/** A motion-graphics theme; its name is its key. */
export class MgTheme {
  constructor(
    readonly name: string,
    /** The palette used when the operator picks none. */
    readonly palette: string,
    /** The default preview picture. */
    readonly preview: string | null,
    /** Palette name to a preview picture in that palette (null when the service gave none). */
    readonly previews: Readonly<Record<string, string | null>>,
  ) {}

  /** Null when "name", "palette" or "preview" has the wrong type. */
  static fromJson(json: JsonMap): MgTheme | null {
    const name = text(json, 'name');
    const palette = text(json, 'palette');
    const preview = textOrNull(json, 'preview');
    if (name === WRONG || palette === WRONG || preview === WRONG) return null;
    const previews: Record<string, string | null> = {};
    const raw = json.previews;
    if (isJsonMap(raw)) {
      for (const [k, v] of Object.entries(raw)) previews[k] = typeof v === 'string' && v !== '' ? v : null;
    }
    return new MgTheme(name, palette, preview, previews);
  }

  /** The preview in that palette (the theme's own palette for null), else the default preview. */
  previewFor(paletteName: string | null): string | null {
    const key = paletteName ?? this.palette;
    const hit = Object.prototype.hasOwnProperty.call(this.previews, key) ? this.previews[key] : null;
    return typeof hit === 'string' ? hit : this.preview;
  }
}

/** The themes of a catalog's "mg_themes": readable entries with a name. */
export function readMgThemes(v: unknown): MgTheme[] {
  return readRecords(v, MgTheme.fromJson).filter((t) => t.name !== '');
}

/** The palettes of a catalog's "mg_palettes": readable entries with a name. */
export function readMgPalettes(v: unknown): MgPalette[] {
  return readRecords(v, MgPalette.fromJson).filter((p) => p.name !== '');
}

// ---------------------------------------------------------------------------
// Credits

/** Rounds to the nearest integer, halves away from zero. */
function roundHalfAway(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n)) || 0;
}

/**
 * The credits a generation will cost: null without a model and for a copy text without
 * pictures; otherwise the model's price times the count (times the pictures per result
 * except for "image"), 0 when that is not positive, else rounded to hundredths and never
 * below 0.01. A cost beyond any real range (infinite once counted in cents) is infinite:
 * no amount can be shown for it, and it is more than any balance.
 */
export function estimateCredits(kind: string, model: MediaModel | null, count: number, images: number): number | null {
  if (model === null) return null;
  if (kind === 'copy' && images <= 0) return null;
  const raw = kind === 'image' ? model.creditsPerUnit * count : model.creditsPerUnit * images * count;
  if (Number.isNaN(raw)) return Number.POSITIVE_INFINITY;
  if (!(raw > 0)) return 0;
  const cents = Math.max(1, roundHalfAway(raw * 100));
  return Number.isFinite(cents) ? cents / 100 : Number.POSITIVE_INFINITY;
}

/** The credits available in a billing answer ("credits" → "available"), or null. */
export function availableCredits(billing: unknown): number | null {
  if (!isJsonMap(billing)) return null;
  const credits = billing.credits;
  if (!isJsonMap(credits)) return null;
  const v = credits.available;
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** What the bottom bar shows for an estimate and a balance. */
export interface CreditGate {
  /** The estimate exceeds the known balance: "积分不足", and no submitting. */
  readonly short: boolean;
  /** Offer "去充值" in place of the main button (a main account that is short). */
  readonly recharge: boolean;
}

/**
 * The credit gate: short only when both numbers are known (an estimate that is not finite
 * is above any balance); recharge only for a main account.
 */
export function creditGate(estimate: number | null, available: number | null, mainAccount: boolean): CreditGate {
  const short = estimate !== null && available !== null && (!Number.isFinite(estimate) || estimate > available);
  return { short, recharge: short && mainAccount };
}
