/*
 * Checks how build-log records are read from loose JSON: numbers given as text, values nested in
 * other objects, and missing parts that fall back to defaults.
 */
import { KnowledgeJob, StewardMessage } from './log_records';

describe('jobs and the log', () => {
  it.each<[unknown, number]>([
    ['1.5', 1.5],
    ['lots', 0],
  ])('job credits %p give %p', (v, want) => expect(KnowledgeJob.fromJson({ credits: v }).credits).toBe(want));

  // The card count sits inside "source", not on the job; the text "4" reads as 4.
  it('reads the job source and its card count from the "source" object', () => {
    const j = KnowledgeJob.fromJson({ status: 'running', source: { id: 's', kind: 'url', name: 'n', cards: '4' } });
    expect([j.source.id, j.source.kind, j.cards, j.active]).toEqual(['s', 'url', 4, true]);
    const none = KnowledgeJob.fromJson({ status: 'done' });
    expect([none.source.id, none.cards, none.active]).toEqual(['', 0, false]);
  });

  // An empty name falls back to the function's name; the text element is skipped, and 5 becomes
  // "5".
  it('takes tool names from the call or its function and drops empty ones', () => {
    const m = StewardMessage.fromJson({
      tool_calls: [{ name: 'read' }, { name: '', function: { name: 'search' } }, { function: {} }, 'x', { name: 5 }],
    });
    expect(m.tools).toEqual(['read', 'search', '5']);
  });
});
