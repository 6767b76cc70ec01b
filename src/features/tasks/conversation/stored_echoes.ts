import { splitSource } from './chat_model';
import type { AgentMessage } from '../data/models';

/*
 * How the conversation tells a local echo of a sent message from the service's stored copy
 * of it, so that the echo gives way once the copy has arrived.
 */

/** Whether a stored text is the given one: a text the service cut is its beginning. */
export function sameStoredText(stored: string, truncated: boolean, text: string): boolean {
  if (!truncated) return stored.trim() === text;
  const head = stored.trimStart();
  return head !== '' && text.startsWith(head);
}

/** Whether a stored user message is the service's copy of a local echo. */
export function storedCopyOf(echo: AgentMessage, stored: AgentMessage): boolean {
  if (stored.isLocal || stored.role !== 'user') return false;
  const text = echo.content.trim();
  return sameStoredText(stored.content, stored.truncated, text) || sameStoredText(splitSource(stored.content).text, stored.truncated, text);
}

/**
 * The held messages merged with new ones of the service: a local echo stays until the
 * service's copy of it has arrived (or the turn is over and the service holds all of it).
 */
export function withoutStoredEchoes(held: readonly AgentMessage[], fresh: readonly AgentMessage[], turnOver: boolean): AgentMessage[] {
  const claimed = new Set<AgentMessage>();
  const kept: AgentMessage[] = [];
  const echoes: AgentMessage[] = [];
  for (const m of held) {
    if (!m.isLocal) {
      kept.push(m);
      continue;
    }
    const copy = fresh.find((f) => !claimed.has(f) && storedCopyOf(m, f));
    if (copy !== undefined) claimed.add(copy);
    else if (!turnOver) echoes.push(m);
  }
  // echoes still waiting for their copy stay the latest messages
  return [...kept, ...fresh, ...echoes];
}
