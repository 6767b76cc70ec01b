/*
 * These routes answer an employee's panel from the record that employeePanelOf finds for the
 * request. Most reads then ask employeeFailure whether their part is due to fail, and only after
 * that build the JSON with the shared block helpers. The document save changes that same record
 * through saveInto. Dataset routes are registered last, under the same employee path.
 */
import type { Hono } from 'hono';
import { jsonError } from '../http';
import type { World } from '../world';
import { SUMMARY_ACCOUNTS, accountCard, accountsPage, rangeQuery, recordsPage, trendMetrics, trendSeries } from './panel_blocks';
import { fieldJson, saveInto } from './panel_doc';
import { intQuery, textQuery } from './panel_requests';
import { datasetRoutes } from './panel_rows';
import { area, employeePanelOf, type EmployeePanelPart } from './panel_state';

/**
 * The panel of an employee: its document, summary, trends, platform accounts, work records,
 * account cards and dataset boards; a test switch can make the load of one part fail.
 */

export const EMPLOYEE_PANEL_FAILED_MESSAGE = '员工面板加载失败';

/** The failure switch of one part of an employee panel: an error answer when it is due. */
function employeeFailure(world: World, part: EmployeePanelPart): Response | null {
  const f = area(world).control.failEmployeePanel;
  // Only a request for the named part uses up the count. With count 2 and part 'trend', two trend
  // requests fail and the third succeeds, while summary requests in between leave the count alone.
  if (f.count <= 0 || f.part !== part) return null;
  f.count -= 1;
  return jsonError(500, EMPLOYEE_PANEL_FAILED_MESSAGE, 'unavailable');
}

/** The routes of the employee panel (under `/api/employees/:id`). */
export function employeePanelRoutes(app: Hono, world: World): void {
  app.get('/api/employees/:id/panel', (c) => {
    const e = employeePanelOf(c, world);
    const failed = employeeFailure(world, 'panel');
    if (failed) return failed;
    return c.json({ doc: e.doc.map(fieldJson), doc_rev: e.docRev });
  });

  app.patch('/api/employees/:id/panel/doc', async (c) => {
    const e = employeePanelOf(c, world);
    // saveInto replaces doc and docRev on this same object, so the answer below carries the new
    // revision, which the client needs as base_rev for its next save. A refused save throws here
    // and skips the answer.
    await saveInto(c, world, 'employee', e.employeeId, e);
    return c.json({ doc: e.doc.map(fieldJson), doc_rev: e.docRev });
  });

  app.get('/api/employees/:id/panel/summary', (c) => {
    const e = employeePanelOf(c, world);
    // The range is read before the failure switch, so a request that is refused for its range does
    // not use up a planned failure.
    const range = rangeQuery(c);
    const failed = employeeFailure(world, 'summary');
    if (failed) return failed;
    // The summary takes the first SUMMARY_ACCOUNTS accounts from offset 0 without a sort column;
    // works only tells whether there is at least one record.
    return c.json({ accounts: accountsPage(e.accounts, 0, SUMMARY_ACCOUNTS, null, true, range), trend: trendMetrics(e.trends), works: e.records.length > 0, range });
  });

  app.get('/api/employees/:id/panel/trend', (c) => {
    const e = employeePanelOf(c, world);
    const failed = employeeFailure(world, 'trend');
    if (failed) return failed;
    return c.json(trendSeries(world, e.trends, c.req.query('metric') ?? ''));
  });

  app.get('/api/employees/:id/panel/accounts', (c) => {
    const e = employeePanelOf(c, world);
    const offset = intQuery(c, 'offset', 0);
    const limit = intQuery(c, 'limit', 20, 1, 200);
    const range = rangeQuery(c);
    const failed = employeeFailure(world, 'accounts');
    if (failed) return failed;
    // Sorting is descending unless the query says exactly desc=false; a missing or different value
    // leaves it descending.
    return c.json(accountsPage(e.accounts, offset, limit, textQuery(c, 'sort'), c.req.query('desc') !== 'false', range));
  });

  app.get('/api/employees/:id/records', (c) => {
    const e = employeePanelOf(c, world);
    const offset = intQuery(c, 'offset', 0);
    const limit = intQuery(c, 'limit', 20, 1, 200);
    const failed = employeeFailure(world, 'records');
    if (failed) return failed;
    return c.json(recordsPage(e.records, offset, limit, textQuery(c, 'sort'), null, textQuery(c, 'platform')));
  });

  app.get('/api/employees/:id/accounts-card', (c) => {
    const e = employeePanelOf(c, world);
    const code = c.req.query('platform') ?? '';
    const row = e.accounts.find((a) => a.platform.code === code);
    // An employee without an account on that platform gets an empty list with status 200, not an
    // error. This route does not consult the failure switch.
    if (!row) return c.json({ cards: [] });
    return c.json({ cards: [accountCard(row, e.cards?.[code])] });
  });

  datasetRoutes(app, world, '/api/employees/:id', 'employee');
}
