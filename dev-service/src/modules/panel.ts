import type { Context, Hono, Next } from 'hono';
import { fail, json, jsonError, sleep, type JsonObject } from '../http';
import type { ServiceModule } from '../module';
import { sseResponse } from '../sse';
import type { World } from '../world';
import { accountsPage, panelJson, rangeQuery, recordsPage, trendSeries } from './panel_blocks';
import { panelControl } from './panel_control';
import { projectDoc, saveInto } from './panel_doc';
import { employeePanelRoutes } from './panel_employee';
import { addPanel, agentUpdate, handBack, itemsAnswer, moveItem, removeItem, restoreItem } from './panel_items';
import { bodyOf, intQuery, peekBody, textQuery } from './panel_requests';
import { datasetRoutes } from './panel_rows';
import { ACCOUNT_STATUSES, DEMO_EMPLOYEE_ID } from './panel_seed';
import { accountOf, area, employeePanelOrNull, ownerOf, panelOf, panelOrNull, type PanelAccount, type Refusal, type SendRec } from './panel_state';
import { taskWorldOf } from './task_world';

/**
 * The data panel of tasks and employees: the task panel with its ordered items (system
 * blocks, user panels, datasets) and the item operations, the panel document with its
 * revision (a stale revision is refused with 409), the metric blocks (core metrics,
 * attention list, platform accounts, work records, trends), the dataset boards with their
 * rows (sorting, filters, search, paging, deletion), and the employees of a task.
 *
 * Some requests of other areas are seen on their way: the project record gains its panel
 * document, the employee list filtered by "project_id" answers the task's employees, and a
 * message or queued text sent to a task's agent is recorded; a text asking to update a
 * panel ("更新面板「…」") lets the agent fill that panel. The test switches can make the next
 * send refused (an "error" event first), answered busy, or an employee or panel load fail.
 *
 * The parts live beside this file: panel_state (the panels and switches), panel_items,
 * panel_doc, panel_blocks, panel_rows (the dataset boards), panel_employee and panel_control.
 */

export const EMPLOYEES_FAILED_MESSAGE = '员工列表加载失败';
export const PANEL_FAILED_MESSAGE = '面板加载失败';
export const STATUS_FAILED_MESSAGE = '修改失败';

function recordSend(acc: PanelAccount, projectId: string, content: string, via: SendRec['via'], at: string): void {
  acc.sends.push({ project_id: projectId, content, via, at });
}

/** A refused send: the stream answers its refusal as the first event and ends. */
function refusedSend(r: Refusal): Response {
  return sseResponse((sink) => {
    sink.send('error', { message: r.message, code: r.code });
    sink.close();
  });
}

export const panel: ServiceModule = {
  name: 'panel',
  routes(app: Hono, world: World): void {
    const tw = taskWorldOf(world);
    // the panels are kept across restarts; the switches are not
    world.keep('panel', {
      save: () => area(world).accounts,
      load: (data) => {
        if (data instanceof Map) area(world).accounts = data as Map<string, PanelAccount>;
      },
    });
    const itemDelay = async (): Promise<void> => {
      const ms = area(world).control.itemDelayMs;
      if (ms > 0) await sleep(ms);
    };

    // -- what other areas answer, seen on the way ---------------------------------

    // The project record carries its panel document; PATCH takes the knowledge base too.
    app.use('/api/projects/:id', async (c: Context, next: Next) => {
      if (c.req.method !== 'GET' && c.req.method !== 'PATCH') return next();
      const body = c.req.method === 'PATCH' ? await peekBody(c) : {};
      await next();
      if (c.res.status !== 200) return;
      const p = panelOrNull(world, ownerOf(c, world), c.req.param('id') ?? '');
      if (!p) return;
      if ('knowledge_base_id' in body) {
        const kb = body.knowledge_base_id;
        p.knowledgeBaseId = typeof kb === 'string' && kb !== '' ? kb : null;
      }
      const answer = (await c.res.clone().json()) as JsonObject;
      c.res = json({ ...answer, ...projectDoc(p) });
    });

    // The employees of one task: GET /api/employees?project_id=…
    app.use('/api/employees', async (c: Context, next: Next) => {
      const projectId = c.req.query('project_id');
      if (c.req.method !== 'GET' || projectId === undefined || projectId === '') return next();
      const user = ownerOf(c, world);
      const ctl = area(world).control;
      if (ctl.failEmployees > 0) {
        ctl.failEmployees -= 1;
        return jsonError(500, EMPLOYEES_FAILED_MESSAGE, 'unavailable');
      }
      accountOf(world, user);
      await next();
      if (c.res.status !== 200) return;
      const answer = (await c.res.clone().json()) as { employees?: JsonObject[] };
      const busy = tw.account(user).sessions.get(projectId)?.turn != null;
      const claimed = (answer.employees ?? []).filter((e) => {
        const projects = Array.isArray(e.projects) ? (e.projects as JsonObject[]).map((x) => x.id) : [];
        return projects.length > 0 ? projects.includes(projectId) : e.project_id === projectId;
      });
      c.res = json({ employees: claimed.map((e) => ({ ...e, avatar: '', busy: busy && e.status !== 'disabled' })) });
    });

    // Texts handed to a task's agent: a refusal switch, and the agent's panel updates.
    app.use('/api/agent/sessions/:sid/messages', async (c: Context, next: Next) => {
      if (c.req.method !== 'POST') return next();
      const user = ownerOf(c, world);
      const s = tw.sessionById(tw.account(user), c.req.param('sid') ?? '');
      if (!s) return next();
      const acc = accountOf(world, user);
      const content = (await peekBody(c)).content;
      const text = typeof content === 'string' ? content.trim() : '';
      const ctl = area(world).control;
      if (ctl.refuse !== null && text !== '') {
        const r = ctl.refuse;
        ctl.refuse = null;
        recordSend(acc, s.projectId, text, 'refused', world.nowIso());
        return refusedSend(r);
      }
      await next();
      if (c.res.status !== 200 || text === '') return;
      recordSend(acc, s.projectId, text, 'stream', world.nowIso());
      const p = panelOrNull(world, user, s.projectId);
      if (p) agentUpdate(p, text, world.nowIso());
    });

    app.use('/api/agent/sessions/:sid/queue', async (c: Context, next: Next) => {
      if (c.req.method !== 'POST') return next();
      const user = ownerOf(c, world);
      const s = tw.sessionById(tw.account(user), c.req.param('sid') ?? '');
      const content = (await peekBody(c)).content;
      await next();
      const text = typeof content === 'string' ? content.trim() : '';
      if (!s || c.res.status !== 200 || text === '') return;
      recordSend(accountOf(world, user), s.projectId, text, 'queue', world.nowIso());
      const p = panelOrNull(world, user, s.projectId);
      if (p) agentUpdate(p, text, world.nowIso());
    });

    // -- the task panel -----------------------------------------------------------

    app.get('/api/projects/:id/panel', (c) => {
      const p = panelOf(c, world);
      const ctl = area(world).control;
      if (ctl.failPanel > 0) {
        ctl.failPanel -= 1;
        return jsonError(500, PANEL_FAILED_MESSAGE, 'unavailable');
      }
      return c.json(panelJson(p));
    });

    app.get('/api/projects/:id/panel/trend', (c) => {
      const p = panelOf(c, world);
      return c.json(trendSeries(world, p.trends, c.req.query('metric') ?? ''));
    });

    app.get('/api/projects/:id/panel/accounts', (c) => {
      const p = panelOf(c, world);
      const offset = intQuery(c, 'offset', 0);
      const limit = intQuery(c, 'limit', 20, 1, 200);
      return c.json(accountsPage(p.accounts, offset, limit, textQuery(c, 'sort'), c.req.query('desc') !== 'false', rangeQuery(c)));
    });

    app.get('/api/projects/:id/panel/attention', (c) => {
      const p = panelOf(c, world);
      const offset = intQuery(c, 'offset', 0);
      const limit = intQuery(c, 'limit', 20, 1, 200);
      return c.json({ items: p.attention.slice(offset, offset + limit).map((a) => ({ ...a })), total: p.attention.length });
    });

    app.get('/api/projects/:id/records', (c) => {
      const p = panelOf(c, world);
      const kind = c.req.query('kind') ?? 'works';
      if (kind !== 'works' && kind !== 'other') fail(400, '记录类型无效', 'invalid_query');
      const offset = intQuery(c, 'offset', 0);
      const limit = intQuery(c, 'limit', 20, 1, 200);
      const all = p.records.filter((r) => r.kind === kind);
      return c.json(recordsPage(all, offset, limit, textQuery(c, 'sort'), textQuery(c, 'tag'), null));
    });

    app.put('/api/projects/:id/focus', async (c) => {
      const p = panelOf(c, world);
      const body = await bodyOf(c);
      const metric = typeof body.metric === 'string' ? body.metric : '';
      if (metric === '') fail(400, '请选择指标', 'invalid_metric');
      if (typeof body.pinned !== 'boolean') fail(400, '请求格式错误', 'invalid_pinned');
      p.focusUser = p.focusUser.filter((k) => k !== metric);
      if (body.pinned) p.focusUser.push(metric);
      return c.json({ ok: true, focus: { user: [...p.focusUser] } });
    });

    app.patch('/api/projects/:id/doc', async (c) => {
      const p = panelOf(c, world);
      await saveInto(c, world, 'project', p.projectId, p);
      const project = tw.account(ownerOf(c, world)).projects.get(p.projectId);
      return c.json({ id: p.projectId, name: project?.name ?? '', ...projectDoc(p) });
    });

    app.post('/api/projects/:id/panel/panels', async (c) => {
      const p = panelOf(c, world);
      const body = await bodyOf(c);
      await itemDelay();
      addPanel(p, body.name, body.description, world.nowIso());
      return c.json(itemsAnswer(p));
    });

    app.delete('/api/projects/:id/panel/items/:item', async (c) => {
      const p = panelOf(c, world);
      await itemDelay();
      removeItem(p, c.req.param('item'));
      return c.json(itemsAnswer(p));
    });

    app.post('/api/projects/:id/panel/items/:item/restore', async (c) => {
      const p = panelOf(c, world);
      await itemDelay();
      restoreItem(p, c.req.param('item'), world.nowIso());
      return c.json(itemsAnswer(p));
    });

    app.post('/api/projects/:id/panel/items/:item/handback', async (c) => {
      const p = panelOf(c, world);
      await itemDelay();
      handBack(p, c.req.param('item'));
      return c.json(itemsAnswer(p));
    });

    app.post('/api/projects/:id/panel/items/:item/move', async (c) => {
      const p = panelOf(c, world);
      const body = await bodyOf(c);
      if (body.dir !== 'up' && body.dir !== 'down') fail(400, '移动方向无效', 'invalid_dir');
      await itemDelay();
      moveItem(p, c.req.param('item'), body.dir === 'up', body.visible);
      return c.json(itemsAnswer(p));
    });

    datasetRoutes(app, world, '/api/projects/:id', 'project');

    employeePanelRoutes(app, world);

    // The status of a platform account shown in a panel; other accounts go on to their area.
    app.use('/api/accounts/:id', async (c: Context, next: Next) => {
      if (c.req.method !== 'PATCH') return next();
      const user = ownerOf(c, world);
      const acc = accountOf(world, user);
      if (acc.demoId !== null) panelOrNull(world, user, acc.demoId);
      employeePanelOrNull(world, user, DEMO_EMPLOYEE_ID);
      const id = c.req.param('id') ?? '';
      const rows = [...acc.projects.values()].flatMap((p) => p.accounts).concat([...acc.employees.values()].flatMap((e) => e.accounts));
      const hits = rows.filter((r) => r.id === id);
      if (hits.length === 0) return next();
      const body = await bodyOf(c);
      const status = typeof body.status === 'string' ? body.status.trim() : '';
      if (status === '') fail(400, '请选择状态', 'invalid_status');
      if (!ACCOUNT_STATUSES.includes(status)) fail(400, '状态无效', 'invalid_status');
      const ctl = area(world).control;
      if (ctl.failStatus > 0) {
        ctl.failStatus -= 1;
        return jsonError(500, STATUS_FAILED_MESSAGE, 'unavailable');
      }
      const at = world.nowIso();
      for (const r of hits) r.status = status;
      for (const e of acc.employees.values()) {
        for (const card of Object.values(e.cards ?? {})) if (card.account.id === id) card.account.status_at = at;
      }
      return c.json({ ok: true, id, status });
    });
  },

  control: panelControl,
};
