import { accountScope } from '../../../core/account_scope';
import { preferences as platformPreferences, type Preferences } from '../../../platform/preferences';

interface SlotEntry {
  projectId: string;
  text: string;
}

/** A process-wide hand-over slot keyed by task id: one entry, replaced by a newer one. */
export class HandOverSlot {
  private entry: SlotEntry | null = null;

  put(projectId: string, text: string): void {
    this.entry = { projectId, text };
  }

  has(projectId: string): boolean {
    return this.entry !== null && this.entry.projectId === projectId;
  }

  /** The text for that task, emptying the slot; none (slot untouched) for another task. */
  take(projectId: string): string | null {
    if (!this.has(projectId) || this.entry === null) return null;
    const text = this.entry.text;
    this.entry = null;
    return text;
  }

  clear(): void {
    this.entry = null;
  }
}

const firstMessageSlot = new HandOverSlot();
const draftSlot = new HandOverSlot();

accountScope.onClear(() => {
  firstMessageSlot.clear();
  draftSlot.clear();
});

export function putPendingFirstMessage(projectId: string, text: string): void {
  firstMessageSlot.put(projectId, text);
}

export function takePendingFirstMessage(projectId: string): string | null {
  return firstMessageSlot.take(projectId);
}

export function hasPendingFirstMessage(projectId: string): boolean {
  return firstMessageSlot.has(projectId);
}

export function putPendingDraft(projectId: string, text: string): void {
  draftSlot.put(projectId, text);
}

export function takePendingDraft(projectId: string): string | null {
  return draftSlot.take(projectId);
}

/**
 * The text of a send that the end of the session cut off, kept for its user until that user
 * is back on the same page: a task's page, or the new-task page (no task id). One entry,
 * replaced by a newer one; in memory only. It is no account data of the account scope (which
 * the end of the session clears): another user never gets it, since a take names the user.
 */
let unsentDraft: { userId: string; projectId: string | null; text: string } | null = null;

export function keepUnsentDraft(userId: string, projectId: string | null, text: string): void {
  unsentDraft = { userId, projectId, text };
}

/**
 * Adds the text typed into that page's composer but not sent, when the session ended under
 * it, to what is kept for that user and page: after a send cut off on that page (unless it
 * is that text again), else as the entry itself. Blank text keeps nothing.
 */
export function keepTypedDraft(userId: string, projectId: string | null, typed: string): void {
  const text = typed.trim();
  if (text === '') return;
  const entry = unsentDraft;
  if (entry === null || entry.userId !== userId || entry.projectId !== projectId) {
    unsentDraft = { userId, projectId, text: typed };
    return;
  }
  if (entry.text.trim() === text) return;
  unsentDraft = { userId, projectId, text: `${entry.text}\n\n${typed}` };
}

/** The text cut off on that page for that user, emptying the slot; none (slot untouched) otherwise. */
export function takeUnsentDraft(userId: string, projectId: string | null): string | null {
  const entry = unsentDraft;
  if (entry === null || entry.userId !== userId || entry.projectId !== projectId) return null;
  unsentDraft = null;
  return entry.text;
}

/** The key-value store the last-task memory lives in. */
export type PreferenceStore = Pick<Preferences, 'getString' | 'setString'>;

let preferences: PreferenceStore = platformPreferences;

/** Replaces the preference store (tests). */
export function setLastTaskStore(store: PreferenceStore): void {
  preferences = store;
}

function lastTaskKey(userId: string): string {
  return `tavro:last-task:${userId}`;
}

/** The id of the task this user last opened; none when unknown or unreadable. */
export async function readLastTask(userId: string): Promise<string | null> {
  try {
    const v = await preferences.getString(lastTaskKey(userId));
    return v !== null && v !== '' ? v : null;
  } catch {
    return null;
  }
}

export async function rememberLastTask(userId: string, taskId: string): Promise<void> {
  try {
    await preferences.setString(lastTaskKey(userId), taskId);
  } catch {
    // the memory is a convenience; a failed write changes nothing else
  }
}
