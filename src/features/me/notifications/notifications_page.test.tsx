/*
 * Drives the inbox page and the announcement page through a fake transport under the real Api
 * client, and checks the requests sent, the rendered result, the unread count and the paths
 * opened. A page test first calls show or showAnnouncement, which replaces the shared transport;
 * the helpers read that shared state, so they work only afterwards. List answers are picked by
 * call index, so a test can script the first load and later ones separately. Routes for marking,
 * clearing or reading an announcement can be added after show, because the inbox requests them
 * only on a press. dayGroup and kindOf are called directly, without rendering.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { Api } from '../../../core/api';
import { deferred, FakeTransport, type FakeCall, type FakeReply } from '../../../../test/support/fake_transport';
import { registerPathOpener } from '../../../core/navigation';
import { ValueNotifier } from '../../../core/notifier';
import { ServicesProvider, type AppServices } from '../../../core/services';
import { createSystemBack } from '../../../platform/back_stack.native';
import { DialogHost } from '../../../ui/dialogs';
import { overlays } from '../../../ui/overlays';
import { PageLayerHost } from '../../../ui/page_layer';
import { ToastHost, toast } from '../../../ui/toast';
import { AnnouncementPage, dayGroup, kindOf, NotificationsPage } from './notifications_page';

// Runs once, before any test opens a page layer or a confirm dialog.
beforeAll(() => {
  overlays.attach(createSystemBack());
});

type Json = Record<string, unknown>;

/**
 * Read once, so ago(50) gives the same string in a fixture and in a later expectation. Reading the
 * clock on each call would let the two differ by milliseconds.
 */
const NOW = Date.now();
const ago = (minutes: number): string => new Date(NOW - minutes * 60_000).toISOString();

/**
 * The number is both the id and the age in minutes, so rising numbers run newest first, the order
 * the inbox expects. Items are read by default; a test passes read_at: null for an unread one. The
 * overrides are spread last and so win over any default.
 */
function note(n: number, over: Json = {}): Json {
  return { id: `n${n}`, kind: 'task', level: 'info', title: `通知 ${n}`, body: `正文 ${n}`, link: {}, read_at: ago(n), created_at: ago(n), ...over };
}
/**
 * Consecutive numbers from the first one: notes(48, 10) gives n48 to n57.
 */
const notes = (from: number, count: number, over: Json = {}): Json[] => Array.from({ length: count }, (_, i) => note(from + i, over));

let t: FakeTransport;
let unread: ValueNotifier<number>;
let tick: ValueNotifier<number>;
let opened: [string, string][];

/**
 * An empty async act lets settled promises run their callbacks and React commit the resulting
 * state. It does not wait for a deferred reply that is still held.
 */
async function flush(): Promise<void> {
  await act(async () => undefined);
}

/**
 * Renders the page beside the three hosts, so that pushed pages, confirm dialogs and toasts appear
 * in the same tree. It returns after a flush, when an immediate first answer is already on screen.
 */
async function show(list: (call: FakeCall, index: number) => FakeReply | Promise<FakeReply>, page: React.ReactNode = <NotificationsPage />): Promise<void> {
  t = new FakeTransport();
  t.route('GET', '/api/notifications', list);
  const api = new Api({ baseUrl: 'http://127.0.0.1:9', brandCode: 'test', transport: t, store: { save: async () => undefined, clear: async () => undefined } });
  unread = new ValueNotifier(0);
  tick = new ValueNotifier(0);
  // Only the services the inbox reads are supplied, and the cast hides the rest from the type
  // checker. A page that starts to use another service finds it undefined here.
  const services = { api, events: { unread, notificationTick: tick } } as unknown as AppServices;
  await render(
    <ServicesProvider services={services}>
      {page}
      <PageLayerHost />
      <DialogHost />
      <ToastHost />
    </ServicesProvider>,
  );
  await flush();
}

/**
 * In request order: index 0 is the first load, and later entries are reloads, filter changes and
 * further pages alike.
 */
const listCalls = (): FakeCall[] => t.callsTo('GET', '/api/notifications');
/**
 * Flushes after the press, so the state set by an immediate answer can be asserted on the next
 * line.
 */
const press = async (testID: string): Promise<void> => {
  await fireEvent.press(screen.getByTestId(testID));
  await flush();
};
/**
 * Reports a position with 5600 - 600 - 5000 = 0 pixels left, well inside the page's 400 pixel
 * threshold. Whether a request follows then depends only on the page's own paging guards.
 */
const scrollToEnd = async (): Promise<void> => {
  await fireEvent.scroll(screen.getByTestId('notifications-scroll'), {
    nativeEvent: { contentOffset: { x: 0, y: 5000 }, contentSize: { width: 400, height: 5600 }, layoutMeasurement: { width: 400, height: 600 } },
  });
  await flush();
};
/**
 * A missing accessibilityState counts as enabled.
 */
const disabled = (testID: string): boolean => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

let removeOpener: () => void = () => undefined;
// The callback looks up the variable when it is called, so it records into the array of the
// current test.
beforeEach(() => {
  opened = [];
  removeOpener = registerPathOpener((path, mode) => opened.push([path, mode]));
});
// The opener and the current toast live outside the rendered tree. Without this, one test's toast
// could satisfy the toast check of the next.
afterEach(() => {
  removeOpener();
  toast.dismiss();
});

describe('first page and paging', () => {
  it('asks for 50 without filters, sets the unread count and shows the loading row for a full page', async () => {
    // 50 items equal the requested limit, so the page is full and more may follow.
    await show(() => ({ body: { items: notes(1, 50), unread: 7 } }));
    expect(listCalls()[0].query).toEqual({ limit: '50' });
    expect(unread.value).toBe(7);
    expect(screen.getByText('通知 1')).toBeTruthy();
    expect(screen.getByTestId('notifications-more')).toBeTruthy();
  });

  it('leaves the loading row off for 49 items and does not page on scroll', async () => {
    // One item short of the limit marks the last page, so reaching the end must not send a second
    // request.
    await show(() => ({ body: { items: notes(1, 49), unread: 0 } }));
    expect(screen.queryByTestId('notifications-more')).toBeNull();
    await scrollToEnd();
    expect(listCalls()).toHaveLength(1);
  });

  it('pages with the oldest time as cursor and appends only new items', async () => {
    // The second answer holds n48 to n57. Three of them are already listed, so seven are appended
    // and the list ends at 57; ten items are fewer than 50, so paging ends too.
    await show((call, i) => {
      if (i === 0) return { body: { items: notes(1, 50), unread: 3 } };
      return { body: { items: notes(48, 10), unread: 99 } };
    });
    await scrollToEnd();
    const next = listCalls()[1];
    // n50 is the last and oldest item of the first page, and its creation time becomes the cursor.
    expect(next.query).toEqual({ limit: '50', before: ago(50) });
    expect(screen.getByText('通知 57')).toBeTruthy();
    expect(screen.getAllByText('通知 50')).toHaveLength(1);
    expect(screen.queryByTestId('notifications-more')).toBeNull();
    // a further page's count does not touch the badge
    expect(unread.value).toBe(3);
  });

  it('stops paging when a full page brings nothing new', async () => {
    // Every answer is the same 50 items, so the second page is full yet adds nothing. Going by its
    // size alone, the page would ask for the same cursor again and again.
    await show(() => ({ body: { items: notes(1, 50), unread: 0 } }));
    await scrollToEnd();
    expect(listCalls()).toHaveLength(2);
    expect(screen.queryByTestId('notifications-more')).toBeNull();
    await scrollToEnd();
    await scrollToEnd();
    expect(listCalls()).toHaveLength(2);
  });

  it('drops a load-more answer when a notification event reloads the list meanwhile', async () => {
    // Keeps the second request in flight until the reload has finished, which fixes the order of
    // the two answers.
    const held = deferred<FakeReply>();
    await show((call, i) => {
      if (i === 0) return { body: { items: notes(1, 50), unread: 0 } };
      if (i === 1) return held.promise;
      return { body: { items: [note(0, { title: '新到的' })], unread: 1 } };
    });
    await scrollToEnd();
    await act(async () => {
      // Stands for a notification event: the page listens to this notifier and loads the first
      // page again, which is call index 2.
      tick.value += 1;
    });
    await flush();
    // n51 to n100 belong after the old first page. The reload has started a new generation, so
    // they must not be joined to the new list.
    held.resolve({ body: { items: notes(51, 50), unread: 0 } });
    await flush();
    expect(screen.getByText('新到的')).toBeTruthy();
    expect(screen.queryByText('通知 51')).toBeNull();
    expect(unread.value).toBe(1);
  });

  it('shows the failure view on a failed first load and loads again on retry', async () => {
    await show((call, i) => (i === 0 ? { status: 500, body: { error: '服务开小差了' } } : { body: { items: [note(1)], unread: 0 } }));
    expect(screen.getByText('服务开小差了')).toBeTruthy();
    await press('notifications-failed-retry');
    expect(screen.getByText('通知 1')).toBeTruthy();
  });

  it('reports a failed load-more and keeps the list', async () => {
    await show((call, i) => (i === 0 ? { body: { items: notes(1, 50), unread: 0 } } : { status: 500, body: { error: '忙' } }));
    await scrollToEnd();
    // The toast carries the page's own text, not the server's "忙".
    expect(toast.current?.message).toBe('加载失败');
    expect(screen.getByText('通知 50')).toBeTruthy();
    // The row stays because a failed request says nothing about whether more items exist, and a
    // later scroll may ask again.
    expect(screen.getByTestId('notifications-more')).toBeTruthy();
  });
});

describe('filters', () => {
  it('offers every kind but 账户 and asks by unread or kind', async () => {
    await show((call) => ({ body: { items: call.query.kind === 'system' ? [] : [note(1)], unread: 0 } }));
    expect(screen.queryByTestId('notifications-chip-account')).toBeNull();
    expect(['全部', '未读', '需要处理', '任务', '自动化', 'AI 创作', '系统公告'].every((l) => screen.queryAllByText(l).length > 0)).toBe(true);
    await press('notifications-chip-unread');
    expect(listCalls()[1].query).toEqual({ unread: 'true', limit: '50' });
    // Pressing the selected chip again does nothing, so the count of requests stays at two.
    await press('notifications-chip-unread');
    expect(listCalls()).toHaveLength(2);
    await press('notifications-chip-system');
    expect(listCalls()[2].query).toEqual({ kind: 'system', limit: '50' });
    expect(screen.getByText('这一类还没有通知')).toBeTruthy();
    // Clearing covers all kinds, so an empty filtered view does not show that there is nothing to
    // clear. Only the empty "全部" view disables the button.
    expect(disabled('notifications-clear')).toBe(false);
    await press('notifications-show-all');
    expect(listCalls()[3].query).toEqual({ limit: '50' });
    expect(screen.getByText('通知 1')).toBeTruthy();
  });

  it('shows 没有通知 on the empty 全部 view with clearing disabled', async () => {
    await show(() => ({ body: { items: [], unread: 0 } }));
    expect(screen.getByText('没有通知')).toBeTruthy();
    expect(disabled('notifications-clear')).toBe(true);
    expect(disabled('notifications-read-all')).toBe(true);
  });
});

describe('opening and marking', () => {
  // n1, n2 and n4 are unread, which matches the count of 3 in the answers; n3 is read. The id of
  // n4 is a number on purpose, so it does not qualify for the announcement page.
  const inbox = [
    note(1, { read_at: null, link: { type: 'project', id: 'p7' } }),
    note(2, { read_at: null, kind: 'system', link: { type: 'announcement', id: 'ann-1' } }),
    note(3, { link: { type: 'page', path: '/knowledge?base=kb-brand' } }),
    note(4, { read_at: null, link: { type: 'announcement', id: 12 } }),
  ];

  it('marks an unread one read, sets the count from the answer and opens its task', async () => {
    await show(() => ({ body: { items: inbox, unread: 3 } }));
    t.route('POST', '/api/notifications/n1/read', { body: { unread: 2 } });
    expect(screen.getByTestId('notification-n1-dot')).toBeTruthy();
    await press('notification-n1');
    expect(screen.queryByTestId('notification-n1-dot')).toBeNull();
    expect(t.callsTo('POST', '/api/notifications/n1/read')[0].json()).toEqual({});
    expect(unread.value).toBe(2);
    expect(opened).toEqual([['/project/p7', 'push']]);
  });

  it('opens an already read one without a read request', async () => {
    await show(() => ({ body: { items: inbox, unread: 3 } }));
    await press('notification-n3');
    expect(t.calls.filter((c) => c.method === 'POST')).toHaveLength(0);
    expect(opened).toEqual([['/knowledge?base=kb-brand', 'push']]);
  });

  it('keeps the local mark when the read request fails; an announcement link with a non-text id goes to the link opener', async () => {
    await show(() => ({ body: { items: inbox, unread: 3 } }));
    // The dot goes at once by the local mark, while the count stays at 3 because only a successful
    // answer sets it.
    t.route('POST', '/api/notifications/n4/read', { status: 500, body: {} });
    await press('notification-n4');
    expect(screen.queryByTestId('notification-n4-dot')).toBeNull();
    expect(screen.queryByTestId('announcement-page')).toBeNull();
    expect(opened).toEqual([]);
    expect(unread.value).toBe(3);
  });

  it('pushes the announcement page for an announcement link', async () => {
    await show(() => ({ body: { items: inbox, unread: 3 } }));
    t.route('POST', '/api/notifications/n2/read', { body: { unread: 2 } });
    t.route('GET', '/api/announcements/ann-1', { body: { id: 'ann-1', title: '春季更新', content: '## 新功能\n\n数据面板上线', published_at: '2026-03-01T02:00:00Z' } });
    await press('notification-n2');
    expect(screen.getByTestId('announcement-page')).toBeTruthy();
    // Searched inside the bar because the inbox below still shows a filter chip with the same
    // text.
    expect(within(screen.getByTestId('announcement-page-bar')).getByText('系统公告')).toBeTruthy();
    expect(screen.getByTestId('announcement-title').props.children).toBe('春季更新');
    expect(screen.getByText('数据面板上线')).toBeTruthy();
    await press('announcement-page-bar-back');
    expect(screen.queryByTestId('announcement-page')).toBeNull();
  });

  it('marks everything read at once and the badge shows 0 before the answer', async () => {
    await show(() => ({ body: { items: inbox, unread: 3 } }));
    // Held back so that the local result, no dots and a count of 0, can be seen before the server
    // replies. The later 1 shows that the server's count replaces the local one.
    const answer = deferred<FakeReply>();
    t.route('POST', '/api/notifications/read-all', () => answer.promise);
    await press('notifications-read-all');
    expect(unread.value).toBe(0);
    expect(screen.queryByTestId('notification-n1-dot')).toBeNull();
    expect(screen.queryByTestId('notification-n2-dot')).toBeNull();
    answer.resolve({ body: { unread: 1 } });
    await flush();
    expect(unread.value).toBe(1);
  });

  it('reloads after a failed 全部已读', async () => {
    await show(() => ({ body: { items: inbox, unread: 3 } }));
    t.route('POST', '/api/notifications/read-all', { status: 500, body: {} });
    await press('notifications-read-all');
    expect(toast.current?.message).toBe('标记已读失败');
    // The second request is the reload. It brings back the unread items and the count of 3 that
    // were locally marked read and set to 0.
    expect(listCalls()).toHaveLength(2);
    expect(unread.value).toBe(3);
    expect(screen.getByTestId('notification-n1-dot')).toBeTruthy();
  });
});

describe('clearing', () => {
  it('asks first, then empties the list and sets the count', async () => {
    await show(() => ({ body: { items: notes(1, 3), unread: 2 } }));
    t.route('DELETE', '/api/notifications', { body: { unread: 0 } });
    await press('notifications-clear');
    expect(screen.getByText('全部通知将被删除，无法恢复。')).toBeTruthy();
    await press('confirm-ok');
    expect(t.callsTo('DELETE', '/api/notifications')[0].bodyText).toBeNull();
    expect(screen.getByText('没有通知')).toBeTruthy();
    expect(unread.value).toBe(0);
    expect(toast.current?.message).toBe('已清空通知');
  });

  it('keeps the dialog open when clearing fails', async () => {
    await show(() => ({ body: { items: notes(1, 3), unread: 2 } }));
    t.route('DELETE', '/api/notifications', { status: 500, body: {} });
    await press('notifications-clear');
    await press('confirm-ok');
    // The failure is reported and also passed on to the dialog, which therefore stays open for
    // another try.
    expect(toast.current?.message).toBe('清空失败');
    expect(screen.getByTestId('confirm-dialog')).toBeTruthy();
    expect(screen.getByText('通知 1')).toBeTruthy();
    await press('confirm-cancel');
  });
});

describe('the day labels and kinds', () => {
  // Builds the time from local date parts, with d as the day offset, and only then converts it to
  // UTC. The expected labels therefore hold in any time zone. Month 4 is May, so the reference is
  // 10 May 2026, 15:00.
  const local = (d: number, h: number, m: number): string => {
    const now = new Date(2026, 4, 10, 15, 0);
    return new Date(now.getFullYear(), now.getMonth(), now.getDate() + d, h, m).toISOString();
  };
  const now = new Date(2026, 4, 10, 15, 0);
  it.each([
    [local(0, 0, 0), '今天'],
    [local(-1, 23, 59), '昨天'],
    [local(-1, 0, 0), '昨天'],
    [local(-2, 23, 59), '更早'],
    ['', '更早'],
    ['不是时间', '更早'],
  ])('%s is %s', (at, label) => {
    // The rows sit on the borders: 00:00 belongs to the day it starts, and 23:59 two days back is
    // already "更早". Empty and unreadable times get that label as well.
    expect(dayGroup(at, now)).toBe(label);
  });

  it.each([
    ['weird', 'solar:dialog-2-line-duotone'],
    ['', 'solar:dialog-2-line-duotone'],
    ['action', 'solar:hand-shake-line-duotone'],
    ['account', 'solar:wallet-money-line-duotone'],
  ])('kind %j draws %s', (kind, icon) => {
    // "weird" and the empty string get the icon of the system kind. "account" keeps its own entry
    // although it has no chip.
    expect(kindOf(kind).icon).toBe(icon);
  });
});

describe('the announcement page', () => {
  // Renders the page on its own, with neither hosts nor onBack, and supplies only the api service.
  async function showAnnouncement(answer: (index: number) => FakeReply): Promise<void> {
    t = new FakeTransport();
    t.route('GET', '/api/announcements/ann-1', (_call, index) => answer(index));
    const api = new Api({ baseUrl: 'http://127.0.0.1:9', brandCode: 'test', transport: t, store: { save: async () => undefined, clear: async () => undefined } });
    await render(
      <ServicesProvider services={{ api } as unknown as AppServices}>
        <AnnouncementPage id="ann-1" />
      </ServicesProvider>,
    );
    await flush();
  }

  it('shows 公告已撤回 for a withdrawn one, without retry', async () => {
    // 404 is a final answer and gets its own view. Other failures offer a retry, as the next test
    // shows.
    await showAnnouncement(() => ({ status: 404, body: { error: '公告不存在' } }));
    expect(screen.getByText('公告已撤回')).toBeTruthy();
    expect(screen.queryByText('重试')).toBeNull();
  });

  it('retries after a failure and then shows the title and the Markdown text', async () => {
    await showAnnouncement((i) =>
      i === 0
        ? { status: 500, body: { error: '服务开小差了' } }
        : { body: { id: 'ann-1', title: '维护通知', content: '本周六 **维护**', published_at: '2026-03-01T02:00:00Z' } },
    );
    expect(screen.getByText('服务开小差了')).toBeTruthy();
    await press('announcement-failed-retry');
    expect(screen.getByTestId('announcement-title').props.children).toBe('维护通知');
    // The bold word is matched as a text of its own, so this shows the Markdown was rendered; the
    // title "维护通知" is not an exact match.
    expect(screen.getByText('维护')).toBeTruthy();
    expect(t.count('GET', '/api/announcements/ann-1')).toBe(2);
  });
});
