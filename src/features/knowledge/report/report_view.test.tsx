/*
 * Tests the export of the knowledge report by mounting the real view with a fake controller, fake
 * HTTP and a fake capture, then driving it through its ref and the export sheet. An export runs
 * from choosing a row, through measuring and capturing, to a named PNG that is saved or shared,
 * and ends in a toast or in silence. The cases run on a fixed fake clock, so the helpers must
 * advance timers themselves before an export can finish. The view cache, the toast and the
 * downloads mock are shared between tests and are reset around each one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React, { createRef } from 'react';

import { ViewCache } from '../../../core/cache';
import { saveToDownloads } from '../../../core/downloads';
import { ChangeNotifier, ValueNotifier } from '../../../core/notifier';
import { ServicesProvider, type AppServices } from '../../../core/services';
import { tempFiles } from '../../../platform/temp_files';
import { DialogHost } from '../../../ui/dialogs';
import { ToastHost, toast } from '../../../ui/toast';
import type { KbController } from '../data/controller';
import { KnowledgeBaseDetail } from '../data/base_records';
import type { ReportCapture } from './capture_types';
import { KnowledgeReportView, type KnowledgeReportHandle } from './report_view';

// Swaps in the web implementation, so a file written during an export can be read back by the test
// under /tmp/tavro/.
jest.mock('../../../platform/temp_files', () => jest.requireActual('../../../platform/temp_files.web'));
jest.mock('../../../core/downloads', () => ({ saveToDownloads: jest.fn() }));
jest.mock('../nodes/openers', () => ({ openCardPage: jest.fn(), openDimensionPage: jest.fn() }));

type Json = Record<string, unknown>;

/**
 * The base name holds "/" and ":" on purpose: the file name must replace both, while the export
 * layout must still show them.
 */
const DETAIL: Json = {
  base: { id: 'b1', name: '品牌/手册:春', rev: 3, dimensions: [{ key: 'brand', label: '品牌', checklist: ['故事'] }] },
  cards: [{ id: 'c1', dimension: 'brand', title: '品牌故事', score: 80, covers: ['故事'] }],
};

/** The page's controller as far as the report uses it. */
class FakeController extends ChangeNotifier {
  /**
   * Must match the id in DETAIL and the path that fakeHttp answers.
   */
  readonly baseId = 'b1';
  detail: KnowledgeBaseDetail | null = null;
  load = jest.fn(async () => undefined);
  changed = jest.fn();
}

function fakeHttp(): { get: jest.Mock; post: jest.Mock } {
  return {
    get: jest.fn(async (path: string) => {
      // An empty object stands for a base without report data; a GET to another path rejects.
      if (path === '/api/knowledge-bases/b1/report') return {};
      throw new Error(`unexpected GET ${path}`);
    }),
    post: jest.fn(async () => ({})),
  };
}

function fakeCapture(bytes: Uint8Array, size = { width: 390, height: 14000 }): ReportCapture & { capture: jest.Mock; share: jest.Mock } {
  return {
    limits: null,
    measure: jest.fn(async () => size),
    capture: jest.fn(async () => bytes),
    share: jest.fn(async () => ({ kind: 'shared' as const })),
  };
}

/**
 * The tests only compare these bytes for equality, so they need not form a complete image.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

async function show(capture: ReportCapture): Promise<React.RefObject<KnowledgeReportHandle | null>> {
  const detail = KnowledgeBaseDetail.fromJson(DETAIL);
  const controller = new FakeController();
  controller.detail = detail;
  const ref = createRef<KnowledgeReportHandle>();
  const brand = new ValueNotifier({ name: '樱语', website: null });
  // The sheet and the toasts are drawn by the two hosts, so they are mounted beside the view. The
  // cast hides that only api and brand are provided.
  await render(
    <ServicesProvider services={{ api: fakeHttp(), brand } as unknown as AppServices}>
      <KnowledgeReportView ref={ref} controller={controller as unknown as KbController} detail={detail} capture={capture} />
      <DialogHost />
      <ToastHost />
    </ServicesProvider>,
  );
  // Lets promises started by mounting, such as the report request, settle before a test uses the
  // ref.
  await act(async () => undefined);
  return ref;
}

/** Starts an export and picks the row of the sheet (none: dismisses it); gives the export's end. */
async function startExport(ref: React.RefObject<KnowledgeReportHandle | null>, label: string | null): Promise<{ done: Promise<void> }> {
  let done: Promise<void> = Promise.resolve();
  await act(async () => {
    // Not awaited: the export stays pending until a row is pressed or the sheet is dismissed,
    // which happens further down.
    done = ref.current!.export();
  });
  const sheet = screen.getByTestId('report-export-sheet');
  expect(within(sheet).queryAllByTestId(/^sheet-action-/).map((r) => r.props.accessibilityLabel)).toEqual(['保存到下载', '分享']);
  if (label === null) await fireEvent.press(screen.getByTestId('dialog-barrier'));
  else await fireEvent.press(within(sheet).getByLabelText(label));
  // Wrapped in an object because an async function that returned the bare promise would adopt it,
  // and the caller would then wait for the whole export.
  return { done };
}

/** Lets the frames of the export layout pass. */
async function frames(): Promise<void> {
  await act(async () => {
    // Needs the fake timers of the describe block. The async variant also lets promise callbacks
    // run between timers.
    await jest.advanceTimersByTimeAsync(100);
  });
}

/** Lets frames pass until the condition holds (ten at most). */
async function framesUntil(holds: () => boolean): Promise<void> {
  // The condition is tested before each step, so one that already holds costs no time; otherwise
  // at most 10 × 100 ms of fake time pass.
  for (let i = 0; i < 10 && !holds(); i++) await frames();
  expect(holds()).toBe(true);
}

async function finish(started: { done: Promise<void> }): Promise<void> {
  let over = false;
  // Polled rather than awaited, since the fake clock stands still unless frames() moves it. A
  // rejected export never sets the flag, so the helper fails.
  void started.done.then(() => (over = true));
  await framesUntil(() => over);
}

/** Exports with the row of the sheet, to the end. */
async function exportWith(ref: React.RefObject<KnowledgeReportHandle | null>, label: string | null): Promise<void> {
  await finish(await startExport(ref, label));
}

beforeEach(() => {
  ViewCache.clear();
  // The reset drops recorded calls and the implementation alike, so the implementation has to be
  // set again afterwards.
  jest.mocked(saveToDownloads).mockReset();
  jest.mocked(saveToDownloads).mockImplementation(async (_path, name) => `Download/${name}`);
});

afterEach(() => {
  toast.dismiss();
});

describe('the report export', () => {
  beforeEach(() => {
    // The fixed date gives the 20250307 in the expected file names. The three functions left real
    // keep promise-based waiting alive while the clock is stopped.
    jest.useFakeTimers({ now: new Date('2025-03-07T04:00:00Z'), doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('saves the PNG to downloads under the report name, rendered at the ratio of its height', async () => {
    const capture = fakeCapture(PNG);
    const ref = await show(capture);
    const seen: boolean[] = [];
    // Records the value at each notification, so the final [true, false] shows exactly one switch
    // on and one off.
    ref.current!.exporting.addListener(() => seen.push(ref.current!.exporting.value));
    await exportWith(ref, '保存到下载');
    expect(capture.capture).toHaveBeenCalledTimes(1);
    const [, size, ratio] = capture.capture.mock.calls[0] as [unknown, { width: number; height: number }, number];
    expect(size).toEqual({ width: 390, height: 14000 });
    expect(ratio).toBe(2);
    // "品牌/手册:春" becomes "品牌_手册_春", followed by the report suffix and the date.
    const name = '品牌_手册_春-认知报表-20250307.png';
    expect(saveToDownloads).toHaveBeenCalledWith(`/tmp/tavro/${name}`, name, 'image/png');
    expect(await tempFiles.readFile(`/tmp/tavro/${name}`)).toEqual(PNG);
    expect(toast.current?.message).toBe('已保存到下载目录');
    expect(toast.current?.description).toBe(`Download/${name}`);
    expect(seen).toEqual([true, false]);
    // back to the report as it was
    expect(screen.queryByTestId('report-export-footer')).toBeNull();
    expect(screen.queryByTestId('report-watermark')).toBeNull();
  });

  it('shows the export layout while it renders', async () => {
    let release: (bytes: Uint8Array) => void = () => undefined;
    const capture = fakeCapture(PNG);
    // Keeps the capture pending until release is called, which holds the export layout on screen
    // for inspection.
    capture.capture.mockImplementation(() => new Promise((resolve) => (release = resolve)));
    const ref = await show(capture);
    const started = await startExport(ref, '保存到下载');
    // Once the capture has been called, the layout it renders from must be mounted.
    await framesUntil(() => capture.capture.mock.calls.length === 1);
    expect(screen.getByTestId('report-export-title').props.children).toBe('品牌/手册:春');
    const footer = screen.getByTestId('report-export-footer');
    expect(within(footer).getByText('樱语')).toBeTruthy();
    expect(within(footer).getByText('品牌/手册:春')).toBeTruthy();
    expect(screen.getByTestId('report-watermark')).toBeTruthy();
    // a second export while this one renders does nothing
    await act(async () => {
      // Can be awaited directly because a call during a running export returns without opening a
      // sheet.
      await ref.current!.export();
    });
    expect(screen.queryByTestId('report-export-sheet')).toBeNull();
    await act(async () => {
      release(PNG);
    });
    // Runs the first export to its end so that it does not reach into the next test.
    await finish(started);
  });

  // An empty result counts as a failure too, although nothing throws in that case.
  it.each<[string, (c: ReturnType<typeof fakeCapture>) => void]>([
    ['an empty capture', (c) => c.capture.mockResolvedValue(new Uint8Array(0))],
    ['a failed capture', (c) => c.capture.mockRejectedValue(new Error('canvas too large'))],
    ['a view that cannot be measured', (c) => (c.measure as jest.Mock).mockRejectedValue(new Error('gone'))],
  ])('ends %s in "导出失败" and saves nothing', async (_, breakIt) => {
    const capture = fakeCapture(PNG);
    breakIt(capture);
    const ref = await show(capture);
    await exportWith(ref, '保存到下载');
    expect(toast.current?.message).toBe('导出失败');
    expect(toast.current?.kind).toBe('error');
    expect(saveToDownloads).not.toHaveBeenCalled();
    // The flag must drop after a failure as well.
    expect(ref.current!.exporting.value).toBe(false);
  });

  it('hands the file to the share sheet, or says where it was saved instead', async () => {
    const capture = fakeCapture(PNG);
    const ref = await show(capture);
    await exportWith(ref, '分享');
    const name = '品牌_手册_春-认知报表-20250307.png';
    expect(capture.share).toHaveBeenCalledWith({ path: `/tmp/tavro/${name}`, name, bytes: PNG }, expect.any(Function));
    // A completed share shows no toast, unlike a save.
    expect(toast.current).toBeNull();

    // Plays a platform that cannot share: the fake calls the save callback it was given and
    // returns the resulting location, so the file goes through saveToDownloads.
    capture.share.mockImplementation(async (_file: unknown, save: () => Promise<string>) => ({ kind: 'saved', location: await save() }));
    await exportWith(ref, '分享');
    expect(saveToDownloads).toHaveBeenCalledWith(`/tmp/tavro/${name}`, name, 'image/png');
    expect(toast.current?.message).toBe('已保存到下载目录');
  });

  it('does nothing when the sheet is dismissed', async () => {
    const capture = fakeCapture(PNG);
    const ref = await show(capture);
    const seen: boolean[] = [];
    ref.current!.exporting.addListener(() => seen.push(ref.current!.exporting.value));
    await exportWith(ref, null);
    // Dismissing ends the export before the flag is ever raised, so the listener hears nothing.
    expect(seen).toEqual([]);
    expect(capture.measure).not.toHaveBeenCalled();
    expect(toast.current).toBeNull();
  });
});
