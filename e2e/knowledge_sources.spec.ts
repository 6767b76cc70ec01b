// The source library of the seeded base "品牌手册": search, the kind chips and folders narrow
// the list, a failed source is retried from its failure sheet and refines again, two picked
// files (one of them empty) and a gallery picture upload with progress rows, and a web address
// is added through the add form. The dimensions editor asks before a save that removes a
// dimension holding cards, naming how many go, and saves the whole list once confirmed; an
// editor left open while another page added a dimension keeps that dimension.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { call, control, requests, reset, signIn } from './support';

/**
 * Id of the seeded base, used in page addresses, control reads and the paths looked up in the
 * request log, so all of them must speak of the same base.
 */
const BASE = 'kb-brand';

interface StoredSource {
  id: string;
  kind: string;
  name: string;
  url: string | null;
  status: string;
  folder_id: string | null;
}

interface StoredUpload {
  name: string;
  method: string;
  type: string;
  size: number;
  folder_id: string | null;
}

/**
 * A card names its dimension by key, not by label, which is why the tests look for 'rival' among
 * the cards and for 竞品 among the labels. The casts to this shape are not checked at run time.
 */
interface StoredBase {
  base: { dimensions: { key: string; label: string; checklist: string[]; half_life_days: number }[] };
  cards: { id: string; dimension: string }[];
  sources: StoredSource[];
}

/**
 * Reads the service's own state rather than the page, so an assertion on it proves that a change
 * was stored and not merely shown. Each call is a new read; a result taken before a save does not
 * follow it.
 */
const storedBase = async (): Promise<StoredBase> => (await call('GET', `/__control/knowledge/base?id=${BASE}`)) as StoredBase;
/**
 * The list is not narrowed to a base or a folder here. The gallery test compares it whole, so it
 * needs a start without earlier uploads.
 */
const storedUploads = async (): Promise<StoredUpload[]> => ((await call('GET', '/__control/knowledge')) as { uploads: StoredUpload[] }).uploads;

const library = (page: Page): Locator => page.getByTestId('kb-library');
/**
 * A string test id matches in full, so the row of ks-brand-08 is found without its "-status" and
 * "-error" children.
 */
const row = (page: Page, id: string): Locator => page.getByTestId(`kb-source-${id}`);
const folderRow = (page: Page, id: string): Locator => page.getByTestId(`kb-folder-${id}`);
/** The source rows shown, by their labels, top to bottom. */
const sourceRows = (page: Page): Locator => library(page).locator('[data-testid^="kb-source-ks"]:not([data-testid$="-status"]):not([data-testid$="-error"])');
/**
 * The parts of an upload row carry the row's id plus a suffix. Without the exclusions, one upload
 * would count several times.
 */
const uploadRows = (page: Page): Locator =>
  library(page).locator('[data-testid^="kb-upload-up-"]:not([data-testid$="-bar"]):not([data-testid$="-status"]):not([data-testid$="-error"]):not([data-testid$="-remove"])');

/** Records, in the page, every status text an upload row shows, by row id. */
async function watchUploadRows(page: Page): Promise<void> {
  // The function runs inside the page and sees none of the test's variables, so its record hangs
  // on window. A reload would drop it: call this after the library has opened and before files are
  // picked.
  await page.evaluate(() => {
    const seen: Record<string, string[]> = {};
    (window as unknown as { uploadTexts: Record<string, string[]> }).uploadTexts = seen;
    // Rescans the document on each mutation instead of holding on to elements, so rows that appear
    // later or are drawn anew are covered as well.
    const note = (): void => {
      for (const el of document.querySelectorAll('[data-testid^="kb-upload-up-"][data-testid$="-status"]')) {
        const id = (el.getAttribute('data-testid') ?? '').replace(/-status$/, '');
        const text = el.textContent ?? '';
        const list = (seen[id] ??= []);
        // Only a change is noted: "3%", "3%", "7%" is kept as "3%", "7%". A text that comes back
        // after another one is listed again.
        if (list[list.length - 1] !== text) list.push(text);
      }
    };
    // characterData is needed because a percentage can change inside an existing text node, with
    // no element added. Observing also catches texts too short-lived for a polling assertion to
    // meet.
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

const uploadTexts = (page: Page): Promise<Record<string, string[]>> => page.evaluate(() => (window as unknown as { uploadTexts: Record<string, string[]> }).uploadTexts);

/**
 * Returns the ids in document order, so comparing with toEqual checks the sorting as well as the
 * selection. evaluateAll takes the rows as they stand and does not retry.
 */
async function shownIds(page: Page): Promise<string[]> {
  return sourceRows(page).evaluateAll((els) => els.map((e) => (e.getAttribute('data-testid') ?? '').replace(/^kb-source-/, '')));
}

async function openLibrary(page: Page): Promise<void> {
  await signIn(page);
  await page.goto(`/knowledge?base=${BASE}`);
  await expect(page.getByTestId('knowledge-graph-card')).toBeVisible();
  await page.getByTestId('knowledge-library').click();
  await expect(library(page)).toBeVisible();
  await expect(page.getByTestId('kb-library-base')).toHaveText('品牌手册');
  // The folder row comes with the library's content, so waiting for it lets a test read the rows
  // right after this helper returns.
  await expect(folderRow(page, 'kf-brand-01')).toBeVisible();
}

/**
 * For the entries that open a file chooser, the caller has to start waiting for the 'filechooser'
 * event before calling this, because the event fires during the click.
 */
async function addMenu(page: Page, label: string): Promise<void> {
  await page.getByTestId('kb-library-add').click();
  await page.getByTestId('kb-library-add-menu').getByLabel(label, { exact: true }).click();
}

// The tests retry, upload and delete in the same base, while their expected ids, order and request
// counts are those of the seed. Each one therefore starts from a reset.
test.beforeEach(async () => {
  await reset();
});

test('search, the kind chips and folders narrow the library', async ({ page }) => {
  await openLibrary(page);
  // The ids 01, 02 and 08 are absent because they lie in folders: 01 and 02 directly in
  // kf-brand-01, 08 in the nested kf-brand-02. Together they make the 3 files counted on the
  // folder row.
  expect(await shownIds(page)).toEqual(['ks-brand-09', 'ks-brand-07', 'ks-brand-06', 'ks-brand-05', 'ks-brand-04', 'ks-brand-03']);
  // the folder counts every source below it, the nested folder's failed zip included
  await expect(folderRow(page, 'kf-brand-01')).toContainText('3 个文件');
  await expect(row(page, 'ks-brand-04')).toContainText('文本');
  await expect(row(page, 'ks-brand-04')).toContainText('已提炼');

  await page.getByTestId('kb-kind-url').click();
  expect(await shownIds(page)).toEqual(['ks-brand-09', 'ks-brand-03']);
  // The kind chip narrows the source rows but not the folder's count, which stays at 3.
  await expect(folderRow(page, 'kf-brand-01')).toContainText('3 个文件');
  await page.getByTestId('kb-kind-task').click();
  await expect(sourceRows(page)).toHaveCount(1);
  await page.getByTestId('kb-kind-session').click();
  expect(await shownIds(page)).toEqual(['ks-brand-07']);

  // entering a folder resets the chips (its files show under the "会话" filter set before) and shows its breadcrumb
  await folderRow(page, 'kf-brand-01').click();
  await expect(page.getByTestId('kb-library-crumbs')).toContainText('全部');
  await expect(page.getByTestId('kb-library-crumbs')).toContainText('品牌资料');
  expect(await shownIds(page)).toEqual(['ks-brand-02', 'ks-brand-01']);
  await expect(folderRow(page, 'kf-brand-02')).toContainText('1 个文件');
  await page.screenshot({ path: 'test-results/knowledge/library-folder.png' });

  // a search reaches every folder and hides folders and the breadcrumb
  await page.getByTestId('kb-library-search-input').fill('品牌');
  // One hit lies at the top level and one in the open folder, so the search is not bound to the
  // folder it was typed in.
  expect(await shownIds(page)).toEqual(['ks-brand-04', 'ks-brand-01']);
  await expect(page.getByTestId('kb-library-crumbs')).toHaveCount(0);
  await expect(folderRow(page, 'kf-brand-02')).toHaveCount(0);
  await page.getByTestId('kb-library-search-input').fill('没有这个');
  await expect(page.getByTestId('kb-library-no-match')).toBeVisible();
  await page.getByTestId('kb-library-search-clear').click();

  // back inside a folder goes up, not away
  await page.getByTestId('kb-library-back').click();
  // kf-brand-03 is a top-level folder, so its row shows that the first tap on back went up one
  // level. The second tap, from the top, closes the library.
  await expect(folderRow(page, 'kf-brand-03')).toBeVisible();
  await expect(library(page)).toBeVisible();
  await page.getByTestId('kb-library-back').click();
  await expect(library(page)).toHaveCount(0);
});

test('a failed source shows why and refines again after 重试', async ({ page }) => {
  // Queueing and running take about 2 s together: long enough for the states between 失败 and 已提炼 to
  // be seen, and well within the 15 s allowed below.
  await control('/__control/knowledge/timing', { queue_ms: 500, run_ms: 1500 });
  await openLibrary(page);
  await folderRow(page, 'kf-brand-01').click();
  await folderRow(page, 'kf-brand-02').click();
  await expect(row(page, 'ks-brand-08')).toContainText('失败');
  await expect(page.getByTestId('kb-source-ks-brand-08-error')).toHaveText('压缩包里没有可识别的文字，提炼失败');

  await row(page, 'ks-brand-08').click();
  const sheet = page.getByTestId('kb-source-failure');
  await expect(sheet).toContainText('提炼失败');
  await expect(page.getByTestId('kb-source-failure-text')).toHaveText('压缩包里没有可识别的文字，提炼失败');
  // Opening the library has already read the list, so only reads beyond this number can come from
  // the refining.
  const before = (await requests(`/api/knowledge-bases/${BASE}/sources`, 'GET')).length;
  await page.getByTestId('kb-source-failure-retry').click();
  await expect(sheet).toHaveCount(0);
  expect(await requests('/api/knowledge-sources/ks-brand-08/retry', 'POST')).toHaveLength(1);
  await expect(page.getByTestId('kb-source-ks-brand-08-status')).not.toHaveText('失败');
  // the library reads its list again while the source refines, and stops once it is done
  await expect(page.getByTestId('kb-source-ks-brand-08-status')).toHaveText('已提炼', { timeout: 15_000 });
  const polled = (await requests(`/api/knowledge-bases/${BASE}/sources`, 'GET')).length;
  expect(polled).toBeGreaterThan(before);
  // A request that is not sent gives no event to wait for, hence the fixed pause: the number of
  // reads must be the same after it.
  await page.waitForTimeout(4000);
  expect((await requests(`/api/knowledge-bases/${BASE}/sources`, 'GET')).length).toBe(polled);
});

test('two picked files upload with progress rows, the empty one too, and a web address is added', async ({ page }) => {
  await control('/__control/knowledge/timing', { upload_read_delay_ms: 80 });
  await openLibrary(page);
  await folderRow(page, 'kf-brand-03').click();
  await expect(page.getByTestId('kb-library-folder-empty')).toBeVisible();

  await watchUploadRows(page);
  const chooser = page.waitForEvent('filechooser');
  await addMenu(page, '上传文件');
  // The row of text is 14 bytes in UTF-8, so the CSV has 14 × 120,000 = 1,680,000 bytes and its
  // upload can report shares on the way. The other file has 0 bytes.
  await (
    await chooser
  ).setFiles([
    { name: '竞品价目表.csv', mimeType: 'text/csv', buffer: Buffer.from('门店,价格\n'.repeat(120_000)) },
    { name: '空白.txt', mimeType: 'text/plain', buffer: Buffer.alloc(0) },
  ]);
  await expect(page.getByTestId('kb-upload-up-0')).toHaveAttribute('aria-label', '竞品价目表.csv');
  await expect(page.getByTestId('kb-upload-up-0-status')).toContainText('%');
  await page.screenshot({ path: 'test-results/knowledge/library-uploading.png' });
  // The recorded texts are read only after the last row has gone, when no further status can be
  // added.
  await expect(uploadRows(page)).toHaveCount(0, { timeout: 30_000 });
  // the empty file had its row too, without a share: its progress never has a total
  const texts = await uploadTexts(page);
  expect(texts['kb-upload-up-1']?.length).toBeGreaterThan(0);
  // every() is true for an empty list, so the length check before it is what proves that the row
  // was shown at all.
  expect(texts['kb-upload-up-1'].every((t) => !t.includes('%'))).toBe(true);
  expect(texts['kb-upload-up-0'].some((t) => /^\d+%$/.test(t))).toBe(true);

  const uploads = await storedUploads();
  // arrayContaining leaves the order open, since either upload may finish first. Sizes are in
  // bytes, not characters.
  expect(uploads.map((u) => [u.name, u.method, u.type, u.size, u.folder_id])).toEqual(
    expect.arrayContaining([
      ['竞品价目表.csv', 'PUT', 'text/csv', Buffer.byteLength('门店,价格\n') * 120_000, 'kf-brand-03'],
      ['空白.txt', 'PUT', 'text/plain', 0, 'kf-brand-03'],
    ]),
  );
  const names = await sourceRows(page).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
  expect([...names].sort()).toEqual(['空白.txt', '竞品价目表.csv'].sort());

  await addMenu(page, '添加网页');
  const form = page.getByTestId('kb-add-source');
  await expect(form).toContainText('添加网页');
  // The space inside the host makes this an invalid address, so the form must keep its submit
  // button disabled.
  await page.getByTestId('kb-add-source-content').fill('https://a b');
  await expect(page.getByTestId('kb-add-source-submit')).toHaveAttribute('aria-disabled', 'true');
  await page.getByTestId('kb-add-source-content').fill('  https://example.com/spring-menu  ');
  await page.getByTestId('kb-add-source-name').fill('对手春季菜单');
  await page.getByTestId('kb-add-source-submit').click();
  await expect(form).toHaveCount(0);
  await expect(sourceRows(page).first()).toHaveAttribute('aria-label', '对手春季菜单');
  // The file uploads were sent with PUT, so the first POST is the form's. Its url has lost the
  // spaces typed around it, and folder_id is the folder that was open.
  const [sent] = await requests(`/api/knowledge-bases/${BASE}/sources`, 'POST');
  expect(sent.body).toEqual({ kind: 'url', url: 'https://example.com/spring-menu', name: '对手春季菜单', folder_id: 'kf-brand-03' });
  const added = (await storedBase()).sources.find((s) => s.name === '对手春季菜单');
  expect(added).toMatchObject({ kind: 'url', url: 'https://example.com/spring-menu', folder_id: 'kf-brand-03' });
});

test('a gallery picture goes up under its own name and type', async ({ page }) => {
  await openLibrary(page);
  const chooser = page.waitForEvent('filechooser');
  await addMenu(page, '从相册上传');
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
  await (await chooser).setFiles([{ name: '门店外观.png', mimeType: 'image/png', buffer: png }]);
  // The whole list is compared, so the picture must have been uploaded exactly once, with its byte
  // length unchanged.
  await expect.poll(async () => (await storedUploads()).map((u) => [u.name, u.type, u.size])).toEqual([['门店外观.png', 'image/png', png.length]]);
  await expect(sourceRows(page).first()).toHaveAttribute('aria-label', '门店外观.png');
});

test('removing a dimension that holds cards asks first; the whole list is saved once confirmed', async ({ page }) => {
  await signIn(page);
  await page.goto(`/knowledge?base=${BASE}`);
  await expect(page.getByTestId('knowledge-graph-card')).toBeVisible();
  await page.getByTestId('knowledge-more').click();
  await page.getByTestId('knowledge-menu').getByLabel('编辑维度', { exact: true }).click();
  const editor = page.getByTestId('kb-dims');
  await expect(editor).toBeVisible();
  // the fixed GEO dimension is not on the page
  await expect(editor.locator('[data-testid^="kb-dim-geo-"]')).toHaveCount(0);

  await page.getByTestId('kb-dim-rival-4-remove').click();
  await page.getByTestId('kb-dims-add').click();
  // A new dimension gets a key beginning with "dim_". fill needs a single match, so this locator
  // works while only one dimension has been added.
  const added = editor.locator('[data-testid^="kb-dim-dim_"][data-testid$="-name"]');
  await added.fill('竞品');
  // a removed dimension frees its name
  await expect(editor.getByText('和已有的维度重名')).toHaveCount(0);
  await added.fill('品牌定位');
  await expect(editor.getByText('和已有的维度重名')).toBeVisible();
  await expect(page.getByTestId('kb-dims-save')).toHaveAttribute('aria-disabled', 'true');
  await added.fill('渠道');
  await editor.locator('[data-testid^="kb-dim-dim_"][data-testid$="-item-input"]').fill('线上渠道');
  await page.getByTestId('kb-dims-save').click();

  const dialog = page.getByTestId('confirm-dialog');
  await expect(dialog).toContainText('删除维度');
  await expect(dialog).toContainText('删除「竞品」会一起删掉下面的 1 张认知卡，不可恢复。');
  await page.screenshot({ path: 'test-results/knowledge/dims-confirm.png' });
  await page.getByTestId('confirm-cancel').click();
  await expect(editor).toBeVisible();
  // Cancelling sends nothing and keeps the edits: the next save goes through without typing them
  // again.
  expect(await requests(`/api/knowledge-bases/${BASE}`, 'PATCH')).toHaveLength(0);

  await page.getByTestId('kb-dims-save').click();
  await page.getByTestId('confirm-ok').click();
  await expect(editor).toHaveCount(0);
  const [patch] = await requests(`/api/knowledge-bases/${BASE}`, 'PATCH');
  const sent = (patch.body as { dimensions: { key: string; label: string; half_life_days: number; checklist: string[] }[] }).dimensions;
  expect(Object.keys(patch.body as object)).toEqual(['dimensions']);
  // The request leaves out the fixed GEO dimension, yet the stored list below still ends with it:
  // five labels are sent and six are stored.
  expect(sent.map((d) => d.label)).toEqual(['品牌定位', '产品', '门店服务', '目标客群', '渠道']);
  // 门店服务 keeps its own 30 days, while the new dimension goes out with 90, a value the test never
  // entered.
  expect(sent[2].half_life_days).toBe(30);
  expect(sent[4]).toMatchObject({ half_life_days: 90, checklist: ['线上渠道'] });
  const stored = await storedBase();
  expect(stored.base.dimensions.map((d) => d.label)).toEqual(['品牌定位', '产品', '门店服务', '目标客群', '渠道', 'GEO 表现']);
  expect(stored.cards.some((c) => c.dimension === 'rival')).toBe(false);
});

test('a stale 编辑维度 keeps a dimension added on another page meanwhile and asks with the card count read at save time', async ({ page, context }) => {
  await signIn(page);
  const openEditor = async (p: Page): Promise<Locator> => {
    await p.goto(`/knowledge?base=${BASE}`);
    await expect(p.getByTestId('knowledge-graph-card')).toBeVisible();
    await p.getByTestId('knowledge-more').click();
    await p.getByTestId('knowledge-menu').getByLabel('编辑维度', { exact: true }).click();
    const editor = p.getByTestId('kb-dims');
    await expect(editor).toBeVisible();
    return editor;
  };
  const newName = (editor: Locator): Locator => editor.locator('[data-testid^="kb-dim-dim_"][data-testid$="-name"]');
  // this page's editor opens first and stays open
  const stale = await openEditor(page);

  // another page adds 渠道 meanwhile
  const other = await context.newPage();
  const fresh = await openEditor(other);
  await other.getByTestId('kb-dims-add').click();
  await newName(fresh).fill('渠道');
  await fresh.locator('[data-testid^="kb-dim-dim_"][data-testid$="-item-input"]').fill('线上渠道');
  await other.getByTestId('kb-dims-save').click();
  await expect(fresh).toHaveCount(0);
  // The stale page may save only after 渠道 is stored; otherwise the test would not exercise the
  // merge.
  await expect.poll(async () => (await storedBase()).base.dimensions.map((d) => d.label)).toContain('渠道');
  await other.close();

  // the stale editor never showed 渠道: it removes 竞品 and adds 会员 (under the key 渠道 took)
  await page.getByTestId('kb-dim-rival-4-remove').click();
  await page.getByTestId('kb-dims-add').click();
  await newName(stale).fill('会员');
  await page.getByTestId('kb-dims-save').click();
  const dialog = page.getByTestId('confirm-dialog');
  await expect(dialog).toContainText('删除「竞品」会一起删掉下面的 1 张认知卡，不可恢复。');
  await page.getByTestId('confirm-ok').click();
  await expect(stale).toHaveCount(0);

  const patches = await requests(`/api/knowledge-bases/${BASE}`, 'PATCH');
  // The log also holds the other page's PATCH, so the stale editor's request is the last one, not
  // the first.
  const sent = (patches[patches.length - 1].body as { dimensions: { key: string; label: string; checklist: string[] }[] }).dimensions;
  expect(sent.map((d) => d.label)).toEqual(['品牌定位', '产品', '门店服务', '目标客群', '渠道', '会员']);
  // Both editors picked the same key for their new dimension. Equal counts of distinct keys and
  // entries show that 会员 was given another one, so neither replaces the other.
  expect(new Set(sent.map((d) => d.key)).size).toBe(sent.length);
  expect(sent[4].checklist).toEqual(['线上渠道']);
  const stored = await storedBase();
  expect(stored.base.dimensions.map((d) => d.label)).toEqual(['品牌定位', '产品', '门店服务', '目标客群', '渠道', '会员', 'GEO 表现']);
  expect(stored.cards.some((c) => c.dimension === 'rival')).toBe(false);
});
