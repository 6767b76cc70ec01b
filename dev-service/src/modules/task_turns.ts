import { playTurn, turnKindOf, type TurnContext } from './agent_script';
import type { RunStatus, TurnKind } from './task_records';
import { nextId, RunningTurn, type Account, type SessionRec, type TaskWorld } from './task_world';

/**
 * The turns of the task world: a message starts a turn of the scripted agent (of the kind
 * its first words ask for, or a forced one), which streams its events, stores what it says
 * and, when it ends, runs the next queued message.
 */

/** How often a held turn looks whether it may go on. */
const HOLD_CHECK_MS = 25;

/** Starts a turn for a message already stored; the returned turn streams its events. */
export function startTurn(tw: TaskWorld, a: Account, s: SessionRec, content: string): RunningTurn {
  const forced = tw.control.nextKinds.shift();
  const low = tw.credits(a.user).available < tw.credits(a.user).turn_reserve;
  const kind: TurnKind = low ? 'no_credits' : (forced ?? turnKindOf(content));
  const turn = new RunningTurn(kind);
  s.turn = turn;
  s.phase = { kind: 'thinking' };
  tw.setRun(a, s, 'busy');
  let endStatus: RunStatus = 'idle';
  const ctx: TurnContext = {
    beat: async (times = 1) => {
      if (turn.stopped) return false;
      await turn.sleep(tw.control.paceMs * times);
      while (tw.control.holdPhase !== null && s.phase?.kind === tw.control.holdPhase && !turn.stopped) await turn.sleep(HOLD_CHECK_MS);
      if (turn.stopped) return false;
      while (turn.steers.length > 0) {
        const text = turn.steers.shift()!;
        const m = tw.store(s, { role: 'user', content: text });
        turn.emit({ event: 'steered', data: { content: text, message_id: m.id } });
      }
      return true;
    },
    emit: (event, data) => turn.emit({ event, data }),
    store: (m) => tw.store(s, m),
    setPhase: (p) => {
      s.phase = p;
    },
    get interrupted() {
      return turn.interrupted;
    },
    charge: (credits) => {
      a.credits.available = Math.max(0, Math.round((a.credits.available - credits) * 100) / 100);
      return credits;
    },
    newCallId: () => nextId('call_'),
    sessionId: s.id,
    ownerId: a.user.id,
    endStatus: (st) => {
      endStatus = st;
    },
    renameProject: (name) => {
      const p = a.projects.get(s.projectId);
      if (p) p.name = name;
    },
  };
  void playTurn(kind, ctx).finally(() => {
    if (turn.cancelled) return;
    finishTurn(tw, a, s, turn, turn.interrupted ? 'idle' : endStatus);
  });
  return turn;
}

function finishTurn(tw: TaskWorld, a: Account, s: SessionRec, turn: RunningTurn, status: RunStatus): void {
  if (s.turn === turn) {
    s.turn = null;
    s.phase = null;
    tw.setRun(a, s, status);
  }
  turn.end();
  drain(tw, a, s);
}

/** Runs the next queued message when nothing runs and credits allow it. */
export function drain(tw: TaskWorld, a: Account, s: SessionRec): void {
  if (s.turn !== null || s.queue.length === 0 || !a.sessions.has(s.projectId)) return;
  const c = tw.credits(a.user);
  if (c.available < c.turn_reserve) return;
  const next = s.queue.shift()!;
  tw.store(s, { role: 'user', content: next.content });
  startTurn(tw, a, s, next.content);
}

/** Stops the running turn (a pinned one ends at once); false when none runs. */
export function interrupt(tw: TaskWorld, a: Account, s: SessionRec): boolean {
  const turn = s.turn;
  if (turn === null) return false;
  turn.interrupted = true;
  turn.rouse();
  if (turn.kind === 'pinned') finishTurn(tw, a, s, turn, 'idle');
  return true;
}
