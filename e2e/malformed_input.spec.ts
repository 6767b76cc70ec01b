// The operator meets answers that are no data (a gateway's page), tasks whose ids name no resource, a session that ends on a send, and numbers beyond any range, and loses neither the view nor the text: huge numbers read short and every drawing stays inside its plot.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { composerInput, openSeeded, send, shown } from './conversation_support';
import { call, clearRequests, control, requests, reset, signIn, submitCode, signOutThroughSettings } from './support';
import { GEO_BASE } from './geo_support';
import { BASES } from './knowledge_support';
import { craftAnswers, expectInside, expectNoLongNumbers } from './hostile_numbers_support';

/**
 * The body is HTML while the test sends it with status 200, so the failure can only be told from
 * the body not being the expected data, never from the status code.
 */
const GATEWAY_PAGE = '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>';

const rows = (page: Page) => page.locator('[data-testid^="task-row-"]');

// Some tests leave rules behind, such as a failure with a count of 100,000 or a refused renewal,
// and all of them count on seeded tasks and totals, so each one depends on this reset.
test.beforeEach(async () => {
  await reset();
});

test('a task list answered with a gateway page shows the failure with a retry, not an empty list', async ({ page }) => {
  // The rule is set before signing in so that the first load of the list already meets it. The
  // count of 100 leaves room for repeated requests, so the page cannot recover by itself before
  // the check.
  await control('/__control/fail', { path: '/api/projects', method: 'GET', status: 200, raw: GATEWAY_PAGE, count: 100 });
  await signIn(page);
  // Signing in ends on a page above the task list, and one step back in the history shows the tab
  // with the list.
  await page.goBack();
  await expect(page.getByTestId('tasks-tab')).toBeVisible();
  await expect(page.getByText('请求失败')).toBeVisible();
  // An absence check passes at once on a page that is still loading, so it stands after the
  // failure text has appeared.
  await expect(page.getByText('还没有任务')).toHaveCount(0);
  // The rule has to go before the tap on "重试", or the retry would be answered with the gateway
  // page again.
  await call('DELETE', '/__control/fail');
  await page.getByRole('button', { name: '重试' }).click();
  await expect(rows(page).first()).toBeVisible();
});

test('a conversation answered with a cut JSON text shows its failure instead of the empty prompt', async ({ page }) => {
  await signIn(page);
  await openSeeded(page, '公众号周报排版');
  // The task id is the last segment of the address, decoded because a URL keeps it
  // percent-encoded. It is known only once the conversation is open, which is why the rule follows
  // the opening and a reload is needed to meet it.
  const id = decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '');
  // The text ends inside a string value, so parsing it throws although the status is 200.
  await control('/__control/fail', { path: `/api/projects/${id}/session`, method: 'GET', status: 200, raw: '{"session": {"id": "s-', count: 100_000 });
  await page.reload();
  await expect(shown(page, 'chat-load-failed')).toBeVisible();
  await expect(shown(page, 'chat-load-failed').getByText('请求失败')).toBeVisible();
  await expect(shown(page, 'chat-load-failed').getByRole('button', { name: '重试' })).toBeVisible();
  await expect(page.getByText('今天想做什么？')).toHaveCount(0);
});

test.describe('tasks whose id names no resource', () => {
  const record = (id: string, name: string) => ({ id, name, created_at: '2024-05-01T08:00:00Z', updated_at: '2024-05-01T09:00:00Z' });

  // URL parsers drop these two as dot segments, and percent-encoding does not help:
  // "/api/projects/./session" becomes "/api/projects/session", and "/api/projects/../session"
  // becomes "/api/session".
  for (const id of ['.', '..']) {
    test(`the task "${id}" opens the not-found page and asks the service for nothing in its place`, async ({ page }) => {
      await control('/__control/fail', {
        path: '/api/projects',
        method: 'GET',
        status: 200,
        count: 100,
        body: { projects: [record(id, '点号任务'), record('p-ok', '正常任务')] },
      });
      await signIn(page);
      await page.goBack();
      await expect(rows(page)).toHaveCount(2);
      // The log is emptied once both rows are drawn, so what is read below comes from opening the
      // task and not from signing in or loading the list.
      await clearRequests();
      await page.getByTestId(`task-row-${id}`).click();
      await expect(shown(page, 'not-found-page')).toBeVisible();
      await expect(page.getByText('页面不存在')).toBeVisible();
      await expect(page.getByTestId('project-page')).toHaveCount(0);
      // "." and ".." would have reached the collection or a parent path
      const misdirected = ['/api/projects/', '/api/projects/session', '/api/session', '/api/'];
      // Paths are compared whole, so other calls under "/api/" do not disturb the check; only the
      // addresses a collapsed "." or ".." would produce count as misdirected.
      expect((await requests('/api/')).filter((r) => misdirected.includes(r.path))).toEqual([]);
    });
  }
});

test('a message whose send ended the session waits in the composer for the same user only', async ({ page }) => {
  await signIn(page);
  await openSeeded(page, '门店会员日活动方案');
  // The address is kept before the send, because the login page replaces it and the last sign-in
  // is compared with it.
  const task = page.url();
  // the send meets an expired token and the renewal is refused: the session ends
  await control('/__control/fail', { path: '/api/agent/sessions/', method: 'POST', status: 401, error: '登录已过期，请重新登录', code: 'token_expired' });
  // Both rules are needed: with the 401 alone, a successful renewal could keep the session alive
  // and the login page would never come.
  await control('/__control/refuse-refresh', { status: 401 });
  const text = '把会员日的海报文案改短一点';
  await send(page, text);
  await expect(page).toHaveURL(/\/login$/);

  // another account signing in here never sees it
  await submitCode(page, '13900000000');
  await expect(shown(page, 'new-task-page')).toBeVisible();
  await expect(composerInput(page)).toHaveValue('');
  await page.goBack();
  await page.getByTestId('tab-me').click();
  await signOutThroughSettings(page);

  // the same account lands on the task again, the text back in the composer
  await submitCode(page);
  // The whole address is compared, so landing on the new-task page, as the other account did
  // above, would fail here.
  await expect(page).toHaveURL(task);
  await expect(composerInput(page)).toHaveValue(text);
});

test.describe('numbers beyond any range', () => {
  test('a GEO trend of scores outside 0–100 stays inside its plot, above the date labels', async ({ page }) => {
    // scores of 10⁹ and −500, engine scores of ±10³⁰⁰: every line and dot must stay on the 0–100 plot
    await craftAnswers(page, `/api/knowledge-bases/${GEO_BASE}/geo`, (body) => {
      // The callback changes the parsed answer in place and returns nothing. The shape checks keep
      // it from throwing on an answer without a history, in which case the checks on the drawing
      // below fail instead.
      const history = Array.isArray(body.history) ? (body.history as Record<string, unknown>[]) : [];
      // Even entries go far above the range and odd ones below it, so neighbouring points lie on
      // opposite sides and the line between them crosses the whole plot. The "doubao" scores
      // alternate the other way round, and "yuanbao" stays above throughout. 1e300 is still a
      // finite number, so it survives JSON, where Infinity would turn into null.
      history.forEach((h, i) => {
        h.score = i % 2 === 0 ? 1e9 : -500;
        h.platforms_score = { doubao: i % 2 === 0 ? -1e300 : 1e300, yuanbao: 1e9 };
      });
      const latest = body.latest as Record<string, unknown> | null;
      if (latest !== null && typeof latest === 'object') latest.score = 1e9;
    });
    await signIn(page);
    await page.goto(`/knowledge?base=${GEO_BASE}`);
    await page.getByTestId('kb-coverage-geo').click();
    await expect(page.getByTestId('geo-view')).toBeVisible();
    const trend = page.getByTestId('geo-trend');
    await trend.scrollIntoViewIfNeeded();
    await expect(trend.locator('[data-testid^="geo-trend-point-"]').first()).toBeVisible();
    // evaluateAll does not wait for elements, hence the wait for a visible point before it. Only
    // plain numbers are handed back from the browser, and they are relative to the viewport, so
    // nothing may scroll between the calls that are compared with each other.
    const rects = (selector: string) => trend.locator(selector).evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => ({ top: r.top, bottom: r.bottom })));
    // the grid lines at 100 and at 0 bound the plot; the date labels stand below it
    const grid = await rects('[data-testid="geo-trend-grid"]');
    // With no grid line found, Math.min() gives Infinity and Math.max() gives -Infinity, so the
    // comparisons below fail rather than pass without a plot.
    const plotTop = Math.min(...grid.map((g) => g.top));
    const plotBottom = Math.max(...grid.map((g) => g.bottom));
    const labels = await rects('[data-testid^="geo-trend-xlabel-"]');
    expect(labels.length).toBeGreaterThan(0);
    const drawn = await rects('[data-testid^="geo-trend-point-"], [data-testid^="geo-trend-line-"]');
    // The loops below would pass on empty lists, so these counts make sure there is something to
    // measure.
    expect(drawn.length).toBeGreaterThan(3);
    // a dot of radius 2.5 on the line at 0 or 100 may reach 3 px past it, never further
    for (const b of drawn) {
      expect(b.top).toBeGreaterThanOrEqual(plotTop - 3);
      expect(b.bottom).toBeLessThanOrEqual(plotBottom + 3);
    }
    for (const l of labels) expect(l.top).toBeGreaterThan(plotBottom);
    await expect(page.getByTestId('geo-overview-score')).toHaveText('100');
    await expectNoLongNumbers(page.getByTestId('geo-overview-card'));
  });

  test('a completeness of 10¹⁵ reads 100 and leaves "完整度" on one line beside it', async ({ page }) => {
    await craftAnswers(page, `/api/knowledge-bases/${BASES.brand.id}`, (body) => {
      const base = body.base as Record<string, unknown> | undefined;
      if (base !== undefined && base !== null) base.completeness = 1e15;
    });
    await signIn(page);
    await page.goto(`/knowledge?base=${BASES.brand.id}`);
    const score = page.getByTestId('kb-completeness');
    await expect(page.getByTestId('kb-completeness-value')).toBeVisible();
    const label = await score.getByText('完整度', { exact: true }).boundingBox();
    // three characters side by side, not a column of one character a line
    expect(label!.width).toBeGreaterThan(label!.height * 1.5);
    await expectInside(page.getByTestId('kb-edit-dimensions'), page.getByTestId('kb-summary'));
    await expect(page.getByTestId('kb-completeness-value')).toHaveText('100');
  });

  test('a dataset total of 10¹⁵ keeps the pager\'s buttons inside the table, and its total short', async ({ page }) => {
    // The task's id is not known here, so the pattern accepts any single segment in its place. The
    // closing anchor keeps out longer paths below the dataset.
    await craftAnswers(page, /^\/api\/projects\/[^/]+\/datasets\/note_stats$/, (body) => {
      body.total = 1e15;
    });
    const table = await openNoteTable(page);
    const pager = table.getByTestId('pager');
    // This loose check only waits until the pager has its text; the positions of the buttons are
    // measured next, and the exact wording comes after them.
    await expect(pager.getByTestId('pager-total')).toContainText('共 ');
    await expectInside(pager.getByTestId('pager-next'), table);
    await expectInside(pager.getByTestId('pager-prev'), table);
    await expect(pager.getByTestId('pager-total')).toHaveText('共 1.0×10¹⁵ 条');
    // The huge total must not break paging itself. The page count after the slash is left open, as
    // only the move to page 2 matters here.
    await pager.getByTestId('pager-next').click();
    await expect(pager.getByTestId('pager-page')).toContainText('2 / ');
  });

  test('a dataset column keyed "constructor" shows the row\'s own value, never the inherited function', async ({ page }) => {
    await craftAnswers(page, /^\/api\/projects\/[^/]+\/datasets\/note_stats$/, (body) => {
      if (!Array.isArray(body.columns) || !Array.isArray(body.rows)) return;
      // Both keys exist on Object.prototype, so a plain row[key] would return a function for a row
      // without its own value. One column is text and the other a number, so both kinds of cell
      // are tried.
      body.columns.unshift({ key: 'constructor', title: '构造', type: 'text' }, { key: 'toString', title: '转文字', type: 'number' });
      // the first row has its own "constructor"; the others have none
      const first = body.rows[0] as Record<string, unknown> | undefined;
      if (first !== undefined) Object.assign(first, { constructor: '自有值' });
    });
    const table = await openNoteTable(page);
    await expect(table.getByTestId('table-cell-0-constructor')).toHaveText('自有值');
    // an empty cell draws its dash
    await expect(table.getByTestId('table-cell-1-constructor')).toHaveText('—');
    await expect(table.getByTestId('table-cell-1-toString')).toHaveText('—');
    // A function turned into text contains "[native code]", so this finds one anywhere on the
    // page. It is repeated after the tap because the detail sheet shows the row's values a second
    // time.
    await expect(page.getByText(/native code/)).toHaveCount(0);
    await table.getByTestId('table-cell-1-constructor').click();
    await expect(page.getByTestId('row-detail-sheet')).toBeVisible();
    await expect(page.getByTestId('row-detail-constructor')).toHaveText('—');
    await expect(page.getByText(/native code/)).toHaveCount(0);
  });

  test('a units total of 10¹² stops "加载更多" once a page brings no unit', async ({ page }) => {
    await craftAnswers(page, '/api/memory/units', (body) => {
      // The total stays at 10¹² on each page, so the list never reaches it, and only a page
      // without units can tell it to stop.
      body.total = 1e12;
    });
    await signIn(page);
    await page.goto('/me');
    await page.getByTestId('me-memory').click();
    await page.getByTestId('memory-tabs').getByLabel('记忆', { exact: true }).click();
    const tab = page.getByTestId('units-tab');
    const more = tab.getByTestId('units-more');
    await expect(more).toHaveCount(1);
    // The button appears once the first page is there, so clearing the log now removes that page's
    // request and leaves only those caused by taps.
    await clearRequests();
    // the seeded 64 units: 14 more on the first tap, none on the second; a tap that lands while
    // the list still lays out its new rows is tapped again
    const askFor = async (offsets: string[]): Promise<void> => {
      await expect(async () => {
        // A repeat taps only while the log is shorter than expected, so a tap that already reached
        // the service is not made twice. The short click timeout lets a blocked tap fail early
        // enough for the block to run again within its 20 seconds.
        if ((await unitOffsets()).length < offsets.length) await more.click({ timeout: 2000 });
        expect(await unitOffsets()).toEqual(offsets);
      }).toPass({ timeout: 20_000 });
    };
    await askFor(['50']);
    // The log is not cleared between the taps, so the expected list holds both offsets: 50 + 14 =
    // 64 is where the second page starts.
    await askFor(['50', '64']);
    await expect(more).toHaveCount(0);
    expect(await unitOffsets()).toEqual(['50', '64']);
  });

  test('a growth history of 20,000 days draws at most a few hundred points on "全部"', async ({ page }) => {
    // Counting from a UTC midnight in steps of 86,400,000 ms gives one date per entry whatever the
    // local time zone: entry 0 is 1970-01-01 and entry 19,999 is 2024-10-03, whose label reads
    // "10-03".
    const start = Date.UTC(1970, 0, 1);
    const growth = Array.from({ length: 20_000 }, (_, i) => ({ day: new Date(start + i * 86_400_000).toISOString().slice(0, 10), cards: i + 1, sources: 2 * (i + 1) }));
    await craftAnswers(page, `/api/knowledge-bases/${BASES.brand.id}/report`, (body) => {
      body.growth = growth;
    });
    await signIn(page);
    await page.goto(`/knowledge?base=${BASES.brand.id}`);
    await page.getByTestId('knowledge-view-report').click();
    const section = page.getByTestId('report-growth');
    await expect(section).toBeVisible();
    const total = page.getByTestId('report-growth-total');
    const hits = total.locator('[data-testid^="rchart-hit-"]');
    await expect(hits).toHaveCount(30);
    await section.getByTestId('report-growth-toggle-1').click();
    // the chosen segment takes no taps
    await expect(section.getByTestId('report-growth-toggle-1')).toHaveAttribute('aria-disabled', 'true');
    // count() returns at once, so the test first waits until the number has moved away from the 30
    // points of the opening range; otherwise it could count the old drawing.
    await expect.poll(() => hits.count()).not.toBe(30);
    const points = await hits.count();
    expect(points).toBeGreaterThan(30);
    expect(points).toBeLessThanOrEqual(300);
    expect(await page.getByTestId('report-growth-daily').locator('[data-testid^="rchart-bar-"]').count()).toBeLessThanOrEqual(600);
    // the last day is still the last label
    await expect(total.locator('[data-testid^="rchart-xlabel-"]').last()).toHaveText(growth.at(-1)!.day.slice(5));
  });

  test('a price beyond any real range shows no amount and counts as more than the balance', async ({ page }) => {
    await craftAnswers(page, '/api/model-options', (body) => {
      // The price itself is a finite number, but a hundred times it, 1.8e308, is beyond the
      // largest double and becomes Infinity, so an estimate may meet either kind of value.
      for (const m of Array.isArray(body.image) ? (body.image as Record<string, unknown>[]) : []) m.credits_per_unit = 1.8e306;
    });
    await signIn(page);
    await page.goto('/assets');
    await page.getByTestId('assets-add').click();
    await page.getByTestId('assets-add-sheet').getByLabel('AI 创作', { exact: true }).click();
    await expect(page.getByTestId('generate-page')).toBeVisible();
    await page.getByTestId('generate-kind-image').click();
    await expect(page.getByTestId('generate-params')).toBeVisible();
    await page.getByTestId('generate-prompt').fill('门店开业海报');
    await expect(page.getByTestId('generate-short')).toHaveText('积分不足');
    await expect(page.getByTestId('generate-recharge')).toBeVisible();
    // The absence of an amount is checked after the shortage message has appeared, when the page
    // has already judged the price. The pattern below also catches an amount shown outside the
    // estimate's own element.
    await expect(page.getByTestId('generate-estimate-text')).toHaveCount(0);
    await expect(page.getByText(/约 .*积分/)).toHaveCount(0);
  });

  test('usage of 10³⁰⁸ credits and a total of 10¹⁵ rows read short, the pager inside the footer', async ({ page }) => {
    await craftAnswers(page, '/api/billing/usage', (body) => {
      // The summary's figures and the first row's credits are separate fields of the answer, so
      // each is changed and checked on its own.
      body.total = 1e15;
      body.credits = 1e308;
      const first = Array.isArray(body.items) ? (body.items[0] as Record<string, unknown> | undefined) : undefined;
      if (first !== undefined) first.credits = 1e308;
    });
    await signIn(page);
    await page.goto('/subscription');
    await page.getByTestId('subscription-usage').click();
    await expect(page.getByTestId('usage-page')).toBeVisible();
    await expect(page.getByTestId('usage-summary')).toHaveText('共 1.0×10¹⁵ 笔，合计 1.0×10³⁰⁸ 积分');
    await expect(page.getByTestId('usage-row-0')).toContainText('1.0×10³⁰⁸');
    await expectInside(page.getByTestId('usage-next'), page.getByTestId('usage-footer'));
    await expectNoLongNumbers(page.getByTestId('usage-page'));
  });
});

/** Opens the demo task's panel and its notes table ("笔记投放明细"). */
async function openNoteTable(page: Page): Promise<Locator> {
  // This signs in by itself, so a test has to register its crafted answers before calling it, or
  // the table could load with the seeded data.
  await signIn(page);
  await page.goBack();
  await expect(page.getByTestId('tasks-tab')).toBeVisible();
  await rows(page).filter({ hasText: '小红书春季新品种草笔记' }).click();
  await page.getByTestId('project-panel-button').click();
  await expect(page.getByTestId('project-panel')).toBeVisible();
  // The search starts from the piece of this one dataset, so a table of another dataset in the
  // panel cannot be taken for it.
  const table = page.getByTestId('dataset-pieces-note_stats').getByTestId('dataset-table');
  await expect(table).toHaveCount(1, { timeout: 15_000 });
  await table.scrollIntoViewIfNeeded();
  await expect(table.getByTestId('pager')).toBeVisible();
  return table;
}

/** The offsets of the units pages the service was asked for since the log was cleared. */
async function unitOffsets(): Promise<string[]> {
  const sent = await requests('/api/memory/units', 'GET');
  // The log is filtered again by the exact path, so a request to a path below it does not count. A
  // missing offset becomes an empty string instead of being dropped, so an unexpected request for
  // the first page still breaks the comparison.
  return sent.filter((r) => r.path === '/api/memory/units').map((r) => r.query.offset ?? '');
}
