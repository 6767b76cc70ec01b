/** The skills page's controller: its two cached lists (mine and the market) and the changes the page makes to them. */
import { ApiError } from '../../core/api';
import { ViewCache } from '../../core/cache';
import { ChangeNotifier } from '../../core/notifier';
import { buildSkillTags, isSkillList, type Skill, type SkillCard, type SkillCategoryCode } from './models';
import type { SkillsApi } from './skills_api';

/** What the editor hands to the save action. */
export interface SkillDraft {
  /** Trimmed. */
  name: string;
  category: SkillCategoryCode;
  /** Trimmed. */
  description: string;
  /** Trimmed. */
  content: string;
  /** The labels left in the editor. */
  labels: readonly string[];
}

/** A loader of one skill list bound to its view-cache key (the page's `Swr`). */
export interface SkillListHolder {
  readonly cacheKey: string;
  /** Null while no list is held. */
  readonly data: readonly Skill[] | null;
  readonly loading: boolean;
  mutate(value: Skill[]): void;
  refresh(): Promise<void>;
}

/** The outcome of `SkillLists.subscribe`: ignored when another subscription was running. */
export type SubscribeOutcome = { readonly kind: 'subscribed'; readonly skill: Skill } | { readonly kind: 'ignored' };

/** The outcome of a subscription call that did not run because another one was running. */
export const SUBSCRIPTION_IGNORED: SubscribeOutcome = Object.freeze({ kind: 'ignored' });

function replaced(list: readonly Skill[], skill: Skill): Skill[] {
  return list.map((s) => (s.id === skill.id ? skill : s));
}

/**
 * The own list ("skills:list") and the market ("skills:market") of the skills page, and
 * every change the page makes to them after a request, so that both lists (and every
 * other screen bound to the keys) stay current without a re-fetch. A list that is not
 * held yet is never replaced by a partial one: its key is invalidated instead, so that it
 * loads in full. One subscription runs at a time; `busyId` names its skill and the
 * listeners hear when it changes.
 */
export class SkillLists extends ChangeNotifier {
  private busy: string | null = null;

  constructor(
    private readonly skills: SkillsApi,
    readonly mine: SkillListHolder,
    readonly market: SkillListHolder,
  ) {
    super();
  }

  /** The id of the skill whose subscription is running, or null. */
  get busyId(): string | null {
    return this.busy;
  }

  /**
   * Subscribes to a card's skill at its shown price. Ignored, with the outcome "ignored"
   * and no request, while another subscription runs. On success the answer replaces the
   * skill in the market and goes into the own list (in place of its copy, else first). A
   * 409 answer (the price changed) makes the market load again; every failure is thrown.
   */
  async subscribe(card: SkillCard): Promise<SubscribeOutcome> {
    if (this.busy !== null) return SUBSCRIPTION_IGNORED;
    this.setBusy(card.id);
    try {
      const skill = await this.skills.subscribe(card.id, card.skill.priceCredits);
      this.replaceIn(this.market, skill);
      this.putFirst(this.mine, skill);
      return { kind: 'subscribed', skill };
    } catch (err) {
      if (err instanceof ApiError && err.statusCode === 409) void this.market.refresh();
      throw err;
    } finally {
      this.setBusy(null);
    }
  }

  /** Ends a subscription: the skill leaves the own list and shows as not taken in the market. */
  async unsubscribe(card: SkillCard): Promise<void> {
    await this.skills.unsubscribe(card.id);
    this.change(this.mine, (list) => list.filter((s) => s.id !== card.id));
    this.editHeld(this.market, (list) => list.map((s) => (s.id === card.id ? s.copyWith({ subscribed: false, usable: false }) : s)));
  }

  /** Deletes an own skill and drops it from both lists. */
  async remove(card: SkillCard): Promise<void> {
    await this.skills.remove(card.id);
    this.change(this.mine, (list) => list.filter((s) => s.id !== card.id));
    this.editHeld(this.market, (list) => list.filter((s) => s.id !== card.id));
  }

  /**
   * Creates a skill (no card) or updates the card's skill with all four members. A new
   * skill goes first into the own list. For an update the platform map is loaded first,
   * so that the tags are packed by `SkillCard.tagsWith` with platform codes told apart
   * from labels; the answer replaces the skill in both lists.
   */
  async save(card: SkillCard | null, draft: SkillDraft): Promise<Skill> {
    const fields = { name: draft.name, description: draft.description, content: draft.content };
    if (card === null) {
      const created = await this.skills.create({ ...fields, tags: buildSkillTags([], draft.category, draft.labels) });
      this.putFirst(this.mine, created);
      return created;
    }
    const platforms = await this.skills.platforms();
    const updated = await this.skills.update(card.id, { ...fields, tags: card.tagsWith(draft.category, draft.labels, platforms) });
    this.change(this.mine, (list) => replaced(list, updated));
    this.replaceIn(this.market, updated);
    return updated;
  }

  private setBusy(id: string | null): void {
    if (this.busy === id) return;
    this.busy = id;
    this.notifyListeners();
  }

  /** The list shown by the loader, else the one cached under its key, else null. */
  private held(holder: SkillListHolder): readonly Skill[] | null {
    return holder.data ?? ViewCache.read(holder.cacheKey, isSkillList);
  }

  /** Applies a change to a held list; nothing when none is held. */
  private editHeld(holder: SkillListHolder, edit: (list: readonly Skill[]) => Skill[]): void {
    const list = this.held(holder);
    if (list !== null) holder.mutate(edit(list));
  }

  /** Replaces the skill with the same id when the list is held; nothing otherwise. */
  private replaceIn(holder: SkillListHolder, skill: Skill): void {
    this.editHeld(holder, (list) => replaced(list, skill));
  }

  /** Puts a skill in place of its copy, else first. */
  private putFirst(holder: SkillListHolder, skill: Skill): void {
    this.change(holder, (list) => (list.some((s) => s.id === skill.id) ? replaced(list, skill) : [skill, ...list]));
  }

  /**
   * Applies a change to a held list; without one, the key is invalidated so that every
   * loader of it loads the full list (and a load already running is followed by a fresh
   * one, since it may have started before the change).
   */
  private change(holder: SkillListHolder, edit: (list: readonly Skill[]) => Skill[]): void {
    const list = this.held(holder);
    if (list !== null) {
      holder.mutate(edit(list));
      return;
    }
    const wasLoading = holder.loading;
    ViewCache.invalidate(holder.cacheKey);
    if (wasLoading) void holder.refresh();
  }
}
