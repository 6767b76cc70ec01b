/*
 * Document saves run through one pipeline: saveInto parses the request and logs it, saveDoc checks
 * the revision and builds a new field list, and checkValue vets each new value on the way. The
 * list and revision are written back to the target only after saveDoc returns, so a refused save
 * changes none of the caller's fields. Each save that sets or removes something raises the
 * revision by one, which makes copies read earlier stale.
 */
import type { Context } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { fail, sleep, type JsonObject } from '../http';
import type { World } from '../world';
import type { FieldRec, ProjectPanelRec } from './panel_seed';
import { bodyOf } from './panel_requests';
import { area, type SaveRec } from './panel_state';

/**
 * The panel document of a task or an employee: its fields with their revision, checked
 * values, and saves against the revision the writer read (a stale one is refused with 409).
 */

export const STALE_DOC_MESSAGE = '文档已被更新，请刷新后再改';

export function fieldJson(f: FieldRec): JsonObject {
  return { ...f };
}

export function projectDoc(p: ProjectPanelRec): JsonObject {
  return { doc: p.doc.map(fieldJson), doc_rev: p.docRev, knowledge_base_id: p.knowledgeBaseId };
}

const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/** Refuses a value that does not fit the field's type (no value is always allowed). */
export function checkValue(f: FieldRec, value: unknown): void {
  if (value === null) return;
  const title = f.label || f.key;
  const refuse = (why: string): never => fail(400, `「${title}」${why}`, 'invalid_value');
  switch (f.type) {
    case 'number':
      if (typeof value !== 'number' || !Number.isFinite(value)) refuse('需要数字');
      return;
    case 'boolean':
      if (typeof value !== 'boolean') refuse('需要是或否');
      return;
    case 'list':
      if (!Array.isArray(value) || !value.every((x) => typeof x === 'string')) refuse('需要一组文字');
      return;
    case 'date':
      // The pattern fixes the shape and Date.parse the range: "2026-13-01" matches the pattern but
      // parses to NaN, so it is refused.
      if (typeof value !== 'string' || !DATE_TEXT.test(value) || Number.isNaN(Date.parse(value))) refuse('需要日期（年-月-日）');
      return;
    case 'select':
      // The empty string passes as "nothing chosen" even when it is not among the options; a field
      // without options accepts only that or null.
      if (typeof value !== 'string' || (value !== '' && !(f.options ?? []).includes(value))) refuse('只能选列出的选项');
      return;
    case 'text':
    case 'textarea':
      if (typeof value !== 'string') refuse('需要文字');
      return;
    default:
      return;
  }
}

/** Writes document fields against the revision the writer read. */
export function saveDoc(doc: FieldRec[], rev: number, body: JsonObject, at: string): { doc: FieldRec[]; rev: number } {
  const base = body.base_rev;
  if (typeof base !== 'number' || !Number.isInteger(base)) fail(400, '缺少文档版本', 'invalid_rev');
  if (base !== rev) fail(409, STALE_DOC_MESSAGE, 'stale_rev', { doc_rev: rev });
  const set = Array.isArray(body.set) ? body.set : [];
  const remove = Array.isArray(body.remove) ? body.remove.filter((k): k is string => typeof k === 'string') : [];
  // Edits go to copies, because a later entry may still be refused; the caller's fields then keep
  // their old values. Entries apply in order, so the last one wins for a repeated key.
  const next = doc.map((f) => ({ ...f }));
  for (const entry of set) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) fail(400, '请求格式错误', 'invalid_set');
    const e = entry as JsonObject;
    const key = typeof e.key === 'string' ? e.key : '';
    const f = next.find((x) => x.key === key);
    if (!f) fail(400, `字段「${key}」不存在`, 'unknown_field');
    if (f.readonly === true) fail(400, `「${f.label || f.key}」不能修改`, 'readonly_field');
    checkValue(f, e.value ?? null);
    f.value = e.value ?? null;
    f.updated_at = at;
  }
  // Removal comes after the sets, so a key named in both ends up removed. Keys that match no field
  // are ignored.
  const kept = next.filter((f) => !remove.includes(f.key));
  // With nothing set and nothing removed the revision stays put, so an empty save does not make
  // other readers stale.
  if (set.length === 0 && kept.length === next.length) return { doc, rev };
  return { doc: kept, rev: rev + 1 };
}

/** A document save of a task or an employee: logged, delayed and met by another writer when the switches say so. */
export async function saveInto(c: Context, world: World, owner: SaveRec['owner'], id: string, target: { doc: FieldRec[]; docRev: number }): Promise<void> {
  const body = await bodyOf(c);
  const ctl = area(world).control;
  const keys = (Array.isArray(body.set) ? body.set : []).map((e) => {
    const key = typeof e === 'object' && e !== null && !Array.isArray(e) ? (e as JsonObject).key : undefined;
    return typeof key === 'string' ? key : '';
  });
  const entry: SaveRec = { owner, id, base_rev: body.base_rev ?? null, keys, status: 200, at: world.nowIso() };
  ctl.saves.push(entry);
  // The wait comes before the revision is compared: another save that lands meanwhile raises
  // target.docRev, and this one then gets 409.
  if (ctl.saveDelayMs > 0) await sleep(ctl.saveDelayMs);
  const conflict = ctl.conflict;
  // The conflict is used up by the first matching save. A null employeeId means a project save.
  // With base_rev 4 and docRev 4, the bump below makes it 5, so saveDoc refuses the writer.
  if (conflict !== null && (conflict.employeeId === null ? owner === 'project' : owner === 'employee' && conflict.employeeId === id)) {
    ctl.conflict = null;
    const f = conflict.key === null ? undefined : target.doc.find((x) => x.key === conflict.key);
    if (f) {
      f.value = conflict.value;
      f.updated_at = world.nowIso();
    }
    target.docRev += 1;
  }
  try {
    const saved = saveDoc(target.doc, target.docRev, body, world.nowIso());
    target.doc = saved.doc;
    target.docRev = saved.rev;
  } catch (e) {
    // The entry is already in the log with status 200, so a failure corrects it in place before
    // the error goes on to the caller.
    entry.status = e instanceof HTTPException ? e.status : 500;
    throw e;
  }
}
