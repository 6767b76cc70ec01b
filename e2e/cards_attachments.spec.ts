// The operator attaches two files from the browser to a message, watches them upload into the folder "对话附件", sees a refused upload turn red and explain itself, and sends the message, whose bubble shows the files as chips; a large file goes up from the file itself, its percentage climbing as it is sent.
import { writeFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { freshService, startTask, turnEnds } from './cards_helpers';
import { call, control, requests, signIn } from './support';

/**
 * The full answer of a "reply" turn, which turnEnds looks for as the sign that the turn is over.
 */
const REPLY = '好的，收到。需要我做什么，直接告诉我就行。';

// a 1 x 1 PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Takes either files built in memory or the path of a file on disk; the large upload uses a path,
 * so the page receives a real file chosen from disk.
 */
async function pickFiles(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[] | string): Promise<void> {
  await page.getByTestId('composer-attach').click();
  await expect(page.getByTestId('attach-sheet')).toBeVisible();
  // The wait is started before the click and awaited after it. Awaiting it here would block for
  // ever, since the click that opens the chooser would not run; starting it after the click could
  // miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('attach-sheet').getByText('选择文件').click();
  await (await chooser).setFiles(files);
}

test.beforeEach(async () => {
  await freshService();
});

test('two files upload with percentages into one folder; a refused one explains why; the message carries the block', async ({ page }) => {
  await signIn(page);
  await startTask(page, 'reply', '你好');
  await turnEnds(page, REPLY);

  // slow reading on the service keeps the uploads visible
  await control('/__control/assets/upload', { read_delay_ms: 40 });
  await pickFiles(page, [
    { name: 'a.png', mimeType: 'image/png', buffer: PNG },
    { name: 'b.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(6 * 1024 * 1024, 7) },
  ]);
  // One strip holds the chips of all picks made before sending, so this locator also serves the
  // refused third file.
  const strip = page.getByTestId('attachment-strip');
  await expect(strip).toBeVisible();
  // first() is needed because both files may show a percentage at once, and the check would fail
  // on two matches. The pattern takes any whole percentage, 0% included.
  await expect(strip.getByTestId('attachment-progress').first()).toHaveText(/^\d+%$/);
  await page.screenshot({ path: 'test-results/cards/attachments-uploading.png' });
  // Both uploads must be through before the refusal is set up below, or it could hit one of them
  // instead of c.png.
  await expect(strip.getByTestId('attachment-chip-ready')).toHaveCount(2, { timeout: 30_000 });
  await control('/__control/assets/upload', { read_delay_ms: 0 });

  await control('/__control/assets/upload', { mode: 'too_large', count: 1 });
  await pickFiles(page, [{ name: 'c.png', mimeType: 'image/png', buffer: PNG }]);
  const failed = strip.getByTestId('attachment-chip-failed');
  await expect(failed).toBeVisible();
  // The failed chip is tapped to bring up the toast, which has to name the file as well as the
  // reason.
  await failed.click();
  const toast = page.getByTestId('toast');
  await expect(toast).toContainText('c.png');
  await expect(toast).toContainText('素材库空间已满，请清理后再上传');
  await page.screenshot({ path: 'test-results/cards/attachments-failed.png' });

  // the folder was made once, on the first upload
  const folderPosts = (await requests('/api/asset-folders')).filter((r) => r.method === 'POST');
  // Comparing the whole list also fixes its length: a second folder request, for b.pdf or c.png,
  // would make this fail.
  expect(folderPosts.map((r) => r.body)).toEqual([{ name: '对话附件', parent_id: null }]);
  const uploads = await requests('/api/assets/upload');
  // Three, because the refused upload of c.png reached the service too and is counted with the two
  // that succeeded.
  expect(uploads).toHaveLength(3);
  expect(uploads.every((r) => typeof r.query.folder_id === 'string' && r.query.folder_id !== '')).toBe(true);
  // The title is the file name without its extension. The order is left open because uploads may
  // overlap; with the length fixed at three, these are exactly the titles sent.
  expect(uploads.map((r) => r.query.title)).toEqual(expect.arrayContaining(['a', 'b', 'c']));

  await control('/__control/tasks/next-turn', { kind: 'reply' });
  await page.getByTestId('composer-input').fill('请看附件');
  await page.getByTestId('composer-send').click();
  // The strip empties on sending, and the refused chip goes with it.
  await expect(strip).toHaveCount(0);
  const sent = (await requests('/api/agent/sessions/')).filter((r) => r.method === 'POST' && r.path.endsWith('/messages'));
  const content = (sent[sent.length - 1].body as { content: string }).content;
  // The block follows the typed text after a blank line and lists name and asset id for each ready
  // file, joined by "、". The closing anchor proves that the refused c.png is left out.
  expect(content).toMatch(/^请看附件\n\n附件：a\.png（asset:[^）\s]+）、b\.pdf（asset:[^）\s]+）$/);

  const bubble = page.locator('[data-testid^="user:"]').last();
  await expect(bubble.getByText('请看附件')).toBeVisible();
  await expect(bubble.getByTestId('attachment-chip')).toHaveCount(2);
  // The block travels in the message text but is drawn as chips, so its raw form must not appear
  // in the bubble.
  await expect(bubble.getByText(/附件：/)).toHaveCount(0);
  await turnEnds(page, REPLY);
  await page.screenshot({ path: 'test-results/cards/attachments-sent.png' });
});

test('a large file is sent from the file itself, its percentage passing through values between 0 and 100', async ({ page }, info) => {
  // what each upload request hands to the browser as its body
  await page.addInitScript(() => {
    // The init script runs on every page load before the app's own scripts, so this list starts
    // empty again after each full load.
    const bodies: string[] = [];
    (window as unknown as { uploadBodies: string[] }).uploadBodies = bodies;
    const send = XMLHttpRequest.prototype.send;
    // Replaced on the prototype so that every request object the page creates goes through it. A
    // plain function is used, not an arrow, because it needs the request as its own this.
    XMLHttpRequest.prototype.send = function (body?: Document | XMLHttpRequestBodyInit | null) {
      // A File is recorded as "file"; anything else by its type tag, so a copy in memory would
      // show up as "[object Blob]" or "[object ArrayBuffer]".
      bodies.push(body instanceof File ? 'file' : Object.prototype.toString.call(body));
      // Passes the call on unchanged, so the uploads still take place while they are being
      // recorded.
      return send.call(this, body);
    };
  });
  await signIn(page);
  await startTask(page, 'reply', '你好');
  await turnEnds(page, REPLY);

  const size = 16 * 1024 * 1024;
  const path = info.outputPath('素材.mp4');
  // The file has to exist on disk before it is picked; outputPath puts it in this test's own
  // output folder.
  await writeFile(path, Buffer.alloc(size, 3));
  await control('/__control/assets/upload', { read_delay_ms: 10 });
  await pickFiles(page, path);
  const strip = page.getByTestId('attachment-strip');
  // Matches 1% to 99% and neither 0% nor 100%, so a display that jumps straight from start to end
  // does not pass.
  await expect(strip.getByTestId('attachment-progress')).toHaveText(/^[1-9]\d?%$/, { timeout: 30_000 });
  await expect(strip.getByTestId('attachment-chip-ready')).toHaveCount(1, { timeout: 60_000 });

  // One entry means one send call on this page since it loaded, with the file itself as its body;
  // an upload in pieces would add more entries.
  expect(await page.evaluate(() => (window as unknown as { uploadBodies: string[] }).uploadBodies)).toEqual(['file']);
  const uploads = await requests('/api/assets/upload');
  expect(uploads.map((r) => r.query.filename)).toEqual(['素材.mp4']);
  const { assets } = (await call('GET', '/__control/assets')) as { assets: { title: string; size: number }[] };
  // The service must hold all 16 × 1024 × 1024 = 16777216 bytes, so a cut upload is caught even
  // though its chip turned ready.
  expect(assets.find((a) => a.title === '素材')?.size).toBe(size);
});
