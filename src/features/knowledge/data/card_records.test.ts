/*
 * Checks that evidence keeps a source only when the JSON holds an object there, and that a note is
 * not openable.
 */
import { KnowledgeEvidence } from './card_records';

describe('card evidence', () => {
  it('reads the source of an evidence only when it is an object', () => {
    expect(KnowledgeEvidence.fromJson({ source: 'x' }).source).toBeNull();
    expect(KnowledgeEvidence.fromJson({ source: { id: 's', kind: 'note' } }).source?.openable).toBe(false);
  });
});
