/*
 * Checks how a source is read from JSON whose fields are empty, null, absent or a numeric string,
 * and which of the tested kinds count as openable.
 */
import { KnowledgeSource } from './source_records';

describe('sources', () => {
  it('defaults the kind and status of a source, and reads its size', () => {
    const s = KnowledgeSource.fromJson({ kind: '', status: null, size: '12', folder_id: '' });
    expect(s.kind).toBe('file');
    expect(s.status).toBe('pending');
    expect(s.size).toBe(12);
    expect(s.folderId).toBeNull();
    expect(s.openable).toBe(true);
    expect(KnowledgeSource.fromJson({}).size).toBeNull();
    expect(KnowledgeSource.fromJson({ kind: 'text' }).openable).toBe(false);
  });
});
