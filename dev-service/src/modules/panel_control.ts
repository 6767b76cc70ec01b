import type { Hono } from 'hono';
import { fail, type JsonObject } from '../http';
import type { World } from '../world';
import { itemsAnswer } from './panel_items';
import { peekBody } from './panel_requests';
import { DEMO_EMPLOYEE_ID, DEMO_PROJECT_NAME, type ProjectPanelRec } from './panel_seed';
import { EMPLOYEE_PANEL_PARTS, accountOf, area, controlOwner, employeePanelOrNull, panelOrNull, type EmployeePanelPart, type PanelControl } from './panel_state';
import { taskWorldOf } from './task_world';

/**
 * The test control of the data panel (under "/__control/panel"): refused and busy sends,
 * failing loads, delays, changes by another writer, and what the service holds.
 */

export const REFUSED_MESSAGE = 'AI 员工暂时无法接手，请稍后再试';
export const BUSY_MESSAGE = '上一回合在进行中，请稍后再发';

/** Control bodies name a task by "project_id" or "project_name"; the demo task by default. */
function controlPanel(world: World, body: JsonObject): ProjectPanelRec {
  const user = controlOwner(world, body);
  const acc = accountOf(world, user);
  let id = typeof body.project_id === 'string' ? body.project_id : null;
  if (id === null && typeof body.project_name === 'string') {
    const name = body.project_name;
    id = [...taskWorldOf(world).account(user).projects.values()].find((p) => p.name === name)?.id ?? null;
  }
  id ??= acc.demoId;
  const p = id === null ? null : panelOrNull(world, user, id);
  if (!p) fail(404, '任务不存在', 'not_found');
  return p;
}

export function panelControl(app: Hono, world: World): void {
  const ctl = (): PanelControl => area(world).control;

  /** The next streamed send is refused: its first event is "error" with this message and code. */
  app.post('/__control/panel/refuse-send', async (c) => {
    const body = await peekBody(c);
    ctl().refuse = {
      message: typeof body.message === 'string' ? body.message : REFUSED_MESSAGE,
      code: typeof body.code === 'string' ? body.code : 'refused',
    };
    return c.json({ ok: true });
  });

  /** The next streamed send answers that a turn is already running (code "busy"). */
  app.post('/__control/panel/busy-send', (c) => {
    ctl().refuse = { message: BUSY_MESSAGE, code: 'busy' };
    return c.json({ ok: true });
  });

  app.post('/__control/panel/fail-employees', async (c) => {
    const body = await peekBody(c);
    ctl().failEmployees = typeof body.count === 'number' && body.count > 0 ? Math.trunc(body.count) : 1;
    return c.json({ ok: true });
  });

  app.post('/__control/panel/fail-panel', async (c) => {
    const body = await peekBody(c);
    ctl().failPanel = typeof body.count === 'number' && body.count > 0 ? Math.trunc(body.count) : 1;
    return c.json({ ok: true });
  });

  app.post('/__control/panel/item-delay', async (c) => {
    const body = await peekBody(c);
    ctl().itemDelayMs = typeof body.ms === 'number' && body.ms > 0 ? body.ms : 0;
    return c.json({ ok: true });
  });

  /** Changes the board of a task (or of an employee with "employee_id"), so its version moves. */
  app.post('/__control/panel/bump-board', async (c) => {
    const body = await peekBody(c);
    if (typeof body.employee_id === 'string') {
      const acc = accountOf(world, controlOwner(world, body));
      const e = acc.employees.get(body.employee_id);
      if (!e) return c.json({ error: 'no such employee panel (load it first)' }, 404);
      e.boardRev += 1;
      return c.json({ ok: true, rev: e.boardRev });
    }
    const p = controlPanel(world, body);
    p.boardRev += 1;
    return c.json({ ok: true, rev: p.boardRev });
  });

  /** Adds an attention entry, so the task panel's content changes. */
  app.post('/__control/panel/attention', async (c) => {
    const body = await peekBody(c);
    const p = controlPanel(world, body);
    const text = typeof body.text === 'string' && body.text !== '' ? body.text : '有新的待处理事项';
    p.attention.unshift({ kind: 'notice', text, at: world.nowIso(), target: null });
    return c.json({ ok: true, total: p.attention.length });
  });

  /** Someone else writes a document field: its value changes and the revision moves on. */
  app.post('/__control/panel/doc', async (c) => {
    const body = await peekBody(c);
    const p = controlPanel(world, body);
    const f = p.doc.find((x) => x.key === body.key);
    if (!f) return c.json({ error: 'no such field' }, 404);
    f.value = body.value ?? null;
    f.updated_at = world.nowIso();
    p.docRev += 1;
    return c.json({ ok: true, doc_rev: p.docRev });
  });

  /**
   * Grows (or cuts) a dataset of a task to "rows" rows by repeating its stored rows in order,
   * each copy with a key of its own; for the large-table benchmark.
   */
  app.post('/__control/panel/dataset-rows', async (c) => {
    const body = await peekBody(c);
    const p = controlPanel(world, body);
    const d = p.datasets.find((x) => x.key === body.key);
    if (!d) return c.json({ error: 'no such dataset' }, 404);
    const count = typeof body.rows === 'number' && Number.isInteger(body.rows) && body.rows >= 0 && body.rows <= 100_000 ? body.rows : null;
    if (count === null) return c.json({ error: 'rows must be a whole number from 0 to 100000' }, 400);
    if (count > 0 && d.rows.length === 0) return c.json({ error: 'the dataset has no rows to repeat' }, 400);
    const pattern = d.rows.slice();
    d.rows = Array.from({ length: count }, (_, i) => (i < pattern.length ? pattern[i] : { ...pattern[i % pattern.length], _key: `${pattern[i % pattern.length]._key}-x${i}` }));
    p.boardRev += 1;
    return c.json({ ok: true, rows: d.rows.length });
  });

  /** Marks an item stale (or fresh with "stale": false). */
  app.post('/__control/panel/stale', async (c) => {
    const body = await peekBody(c);
    const p = controlPanel(world, body);
    const it = p.items.find((x) => x.id === body.item_id);
    if (!it) return c.json({ error: 'no such item' }, 404);
    it.stale = body.stale !== false;
    return c.json({ ok: true });
  });

  /** The texts handed to the agents of the owner's tasks, oldest first. */
  app.get('/__control/panel/sends', (c) => {
    const user = controlOwner(world, { user_id: c.req.query('user_id') });
    return c.json({ sends: accountOf(world, user).sends });
  });

  /** The demo task of an owner and the employee that serves it from the start. */
  app.get('/__control/panel/demo', (c) => {
    const user = controlOwner(world, { user_id: c.req.query('user_id') });
    const acc = accountOf(world, user);
    return c.json({ project_id: acc.demoId, project_name: DEMO_PROJECT_NAME, employee_id: DEMO_EMPLOYEE_ID });
  });

  /** The panel of a task as the service holds it (items with placement, document revision). */
  app.get('/__control/panel/state', (c) => {
    const p = controlPanel(world, { user_id: c.req.query('user_id'), project_id: c.req.query('project_id') });
    return c.json({
      project_id: p.projectId,
      ...itemsAnswer(p),
      doc_rev: p.docRev,
      doc: Object.fromEntries(p.doc.map((f) => [f.key, f.value])),
      knowledge_base_id: p.knowledgeBaseId,
      focus: p.focusUser,
      board_rev: p.boardRev,
    });
  });

  /** The next document save (the task's, or an employee's with "employee_id") meets another writer's change and answers 409. */
  app.post('/__control/panel/conflict-next-save', async (c) => {
    const body = await peekBody(c);
    ctl().conflict = {
      key: typeof body.key === 'string' && body.key !== '' ? body.key : null,
      value: body.value ?? null,
      employeeId: typeof body.employee_id === 'string' && body.employee_id !== '' ? body.employee_id : null,
    };
    return c.json({ ok: true });
  });

  app.post('/__control/panel/save-delay', async (c) => {
    const body = await peekBody(c);
    ctl().saveDelayMs = typeof body.ms === 'number' && body.ms > 0 ? body.ms : 0;
    return c.json({ ok: true });
  });

  /** The document saves seen, oldest first, with the revision each was sent with and its answer's status. */
  app.get('/__control/panel/doc-saves', (c) => c.json({ saves: ctl().saves }));

  /** The next loads of a part of an employee panel ("summary" by default) fail. */
  app.post('/__control/panel/fail-employee-panel', async (c) => {
    const body = await peekBody(c);
    const part = typeof body.part === 'string' && EMPLOYEE_PANEL_PARTS.includes(body.part) ? (body.part as EmployeePanelPart) : 'summary';
    ctl().failEmployeePanel = { count: typeof body.count === 'number' && body.count > 0 ? Math.trunc(body.count) : 1, part };
    return c.json({ ok: true });
  });

  app.post('/__control/panel/fail-status', async (c) => {
    const body = await peekBody(c);
    ctl().failStatus = typeof body.count === 'number' && body.count > 0 ? Math.trunc(body.count) : 1;
    return c.json({ ok: true });
  });

  /** An employee's panel as the service holds it (made when first asked): document and account statuses. */
  app.get('/__control/panel/employee', (c) => {
    const user = controlOwner(world, { user_id: c.req.query('user_id') });
    const e = employeePanelOrNull(world, user, c.req.query('employee_id') ?? DEMO_EMPLOYEE_ID);
    if (!e) return c.json({ error: 'no such employee' }, 404);
    return c.json({ doc_rev: e.docRev, doc: Object.fromEntries(e.doc.map((f) => [f.key, f.value])), accounts: e.accounts.map((a) => ({ id: a.id, status: a.status })) });
  });
}
