/*
 * Pins the reading of document fields, projects, pane employees and knowledge bases from loosely
 * typed answers, and the two rules built on the results: how a project is copied and which
 * projects an employee belongs to.
 */
import { PaneEmployee, PaneKnowledgeBase, PanelProject, ProjectField } from './documents';
import { PanelFormatError } from './readers';

describe('ProjectField and PanelProject', () => {
  it('drops fields without a key and titles a field by its key when the label is empty', () => {
    // Of four entries two survive: the first has an empty key and the second has none, which reads
    // as empty too.
    const doc = ProjectField.listFrom([{ key: '' }, { label: 'x' }, { key: 'goal', label: '' }, { key: 'tone', label: '风格' }]);
    expect(doc.map((f) => [f.key, f.title])).toEqual([
      ['goal', 'goal'],
      ['tone', '风格'],
    ]);
  });

  it('keeps the value as decoded and fails on a label that is not text', () => {
    expect(ProjectField.fromJson({ key: 'k', value: { a: [1] } }).value).toEqual({ a: [1] });
    expect(() => ProjectField.fromJson({ key: 'k', label: 3 })).toThrow(PanelFormatError);
    expect(() => ProjectField.fromJson({ key: 'k', pane: false })).toThrow(PanelFormatError);
  });

  // Fractions are cut toward zero, so -2.5 gives -2 where rounding down would give -3. A text must
  // hold a whole number: '7.5' gives 0, not 7.
  it.each([
    ['7', 7],
    [7.9, 7],
    [-2.5, -2],
    [undefined, 0],
    ['7.5', 0],
    [Number.NaN, 0],
  ])('reads doc_rev %p as %p', (rev, expected) => {
    expect(PanelProject.fromJson({ doc_rev: rev }).docRev).toBe(expected);
  });

  it('replaces only the knowledge base in a copy', () => {
    const p = PanelProject.fromJson({ id: 'p1', name: '任务', doc: [{ key: 'a' }], doc_rev: 2, knowledge_base_id: 'kb1' });
    // The argument is stored as given, so null clears the knowledge base instead of meaning "keep
    // the old one".
    const q = p.copyWith(null);
    expect([q.id, q.name, q.doc, q.docRev, q.knowledgeBaseId, p.knowledgeBaseId]).toEqual(['p1', '任务', p.doc, 2, null, 'kb1']);
  });
});

describe('PaneEmployee and PaneKnowledgeBase', () => {
  // A project list with entries decides alone, and project_id counts just when the list is empty.
  // In the last case the object without an id is kept and its id reads as the text 'null', while
  // the bare 'p3' is dropped.
  it.each([
    [{ projects: [], project_id: 'p1' }, 'p1', true],
    [{ projects: [{ id: 'p2' }], project_id: 'p1' }, 'p1', false],
    [{ projects: [{ id: 'p2' }], project_id: 'p1' }, 'p2', true],
    [{ projects: [{ name: 'no id' }, 'p3'] }, 'null', true],
  ])('%p is claimed by %p: %p', (json, projectId, claimed) => {
    expect(PaneEmployee.fromJson(json).claimedBy(projectId)).toBe(claimed);
  });

  it('reads the "employees" list with defaults and a strict browser status', () => {
    // 'yes' is not a boolean and reads as false; the entry 3 is skipped.
    const [e] = PaneEmployee.listFrom({ employees: [{ id: 'e1', busy: 'yes', browser: { status: 'needs_human' } }, 3] });
    expect([e?.status, e?.busy, e?.browserStatus, e?.projectId]).toEqual(['normal', false, 'needs_human', null]);
    // One employee with a malformed browser status fails the whole list.
    expect(() => PaneEmployee.listFrom({ employees: [{ id: 'e1', browser: { status: 1 } }] })).toThrow(PanelFormatError);
  });

  // "bases" gives way to "knowledge_bases" when it is null or missing. An object there is still
  // chosen, and since it is not a list the result is empty.
  it.each([
    ['a list', [{ id: 'a' }], ['a']],
    ['"knowledge_bases"', { knowledge_bases: [{ id: 'b' }] }, ['b']],
    ['"bases" null and "knowledge_bases"', { bases: null, knowledge_bases: [{ id: 'c' }] }, ['c']],
    ['"bases" that is an object', { bases: {}, knowledge_bases: [{ id: 'd' }] }, []],
  ])('reads the bases of %s', (_label, answer, ids) => {
    expect(PaneKnowledgeBase.listFrom(answer).map((b) => b.id)).toEqual(ids);
  });
});
