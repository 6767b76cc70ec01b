/*
 * Renders the invite page with the real dialog and toast hosts over an in-memory service, then
 * checks what the user sees and which requests went out. The module-level service record is the
 * shared state: show() replaces it, the fake get and put read and change it, and the tests inspect
 * its request log. A test therefore calls show() before it presses, reads text or counts fetches.
 * Rendering and presses are followed by a flush, so that assertions see the state after the fake's
 * promises have settled.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import React from 'react';
import { Share } from 'react-native';

import { ApiError } from '../../../core/api';
import { ViewCache } from '../../../core/cache';
import { ValueNotifier } from '../../../core/notifier';
import { ServicesProvider, type AppServices } from '../../../core/services';
import { createSystemBack } from '../../../platform/back_stack.native';
import { DialogHost } from '../../../ui/dialogs';
import { overlays } from '../../../ui/overlays';
import { ToastHost, toast } from '../../../ui/toast';
import { InvitePage } from './invite_page';

// Records each copied text instead of touching a real clipboard; resolving to true lets the page
// go on to its success toast.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
const clipboard = Clipboard.setStringAsync as jest.Mock;

// Attached once, before a test opens a dialog, because the overlays object is shared at module
// level by the whole run.
beforeAll(() => overlays.attach(createSystemBack()));

type Query = Record<string, unknown>;
type Json = Record<string, unknown>;

/**
 * Only one purchase level is given on purpose: 1000 basis points read as 10%, and the two levels
 * left out must show as 0%.
 */
const SETTINGS = { signup_credits: 100, inviter_signup_credits: 200, inviter_monthly_cap: 20, purchase_bp: [1000] };
/**
 * The fraction in credits shows the formatting: 1234.5 has to appear as "1,234.50", while the
 * plain counts stay whole.
 */
const STATS = { direct: 26, total: 45, credits: 1234.5, signup_rewards_this_month: 3 };
/**
 * Names carry page and index, so rows of two pages differ; i % 5 cycles the levels through 0 to 4,
 * which covers the untagged level as well as the tagged ones.
 */
const people = (n: number, page: number) => Array.from({ length: n }, (_, i) => ({ name: `王${String(page)}-${String(i)}`, level: i % 5, joined_at: '2025-03-01T02:00:00Z' }));

/**
 * The fake backend's state and answers. A putAnswer, invitees or rewards function that throws
 * plays a refused or failed request.
 */
interface Service {
  code: string;
  gets: { path: string; query?: Query }[];
  putAnswer: () => unknown;
  invitees: (page: number) => Json;
  rewards: (page: number) => Json;
}

let service: Service;

/**
 * An empty async act gives pending promise callbacks and the state updates they cause a chance to
 * run before the next assertion.
 */
async function flush(): Promise<void> {
  await act(async () => undefined);
}

/**
 * Starts a fresh service and renders the page; fields in over win because they are spread last.
 */
async function show(over: Partial<Service> = {}): Promise<void> {
  service = {
    code: 'LINXIAO8',
    gets: [],
    putAnswer: () => ({ ok: true }),
    // 21 people at 20 a page: page 1 has 20 rows and page 2 has the one left over.
    invitees: (page) => ({ items: people(page === 1 ? 20 : 1, page), total: 21 }),
    rewards: () => ({ items: [], total: 0 }),
    ...over,
  };
  // Requests are logged before they are answered, so one that ends in an error is counted too.
  const get = async (path: string, query?: Query): Promise<unknown> => {
    service.gets.push({ path, query });
    if (path === '/api/invite') return { code: service.code, settings: SETTINGS, stats: STATS };
    const page = Number(query?.page);
    if (path === '/api/invite/invitees') return service.invitees(page);
    if (path === '/api/invite/rewards') return service.rewards(page);
    throw new ApiError(404, path);
  };
  const put = async (path: string, body: { code: string }): Promise<unknown> => {
    expect(path).toBe('/api/invite/code');
    // Asked before the code is stored: when putAnswer throws, the service keeps its old code, as a
    // refusal should.
    const answer = service.putAnswer();
    service.code = body.code;
    return answer;
  };
  // Only the api and brand are supplied, the two services the page itself reads; the cast hides
  // the rest from the type checker.
  const services = { api: { get, put }, brand: new ValueNotifier({ name: 'Lumaris' }) } as unknown as AppServices;
  await render(
    <ServicesProvider services={services}>
      <InvitePage />
      <DialogHost />
      <ToastHost />
    </ServicesProvider>,
  );
  await flush();
}

const press = async (testID: string): Promise<void> => {
  await fireEvent.press(screen.getByTestId(testID));
  await flush();
};
/**
 * Children may be one value or an array of pieces, so an array is joined to compare the text as
 * displayed.
 */
const textOf = (testID: string): string => {
  const c: unknown = screen.getByTestId(testID).props.children;
  return Array.isArray(c) ? c.join('') : String(c);
};
const fetched = (path: string): number => service.gets.filter((g) => g.path === path).length;

async function submitCode(code: string): Promise<void> {
  await press('invite-edit-code');
  await fireEvent.changeText(screen.getByTestId('name-dialog-input'), code);
  await press('name-dialog-ok');
}

// The view cache and the mock's call list outlive a render; clearing them keeps one test's data
// and copies out of the next.
beforeEach(() => {
  ViewCache.clear();
  clipboard.mockClear();
});
afterEach(() => toast.dismiss());

describe('code and link', () => {
  it('shows the link of the code, copies both and shares the brand text', async () => {
    const shareSpy = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    await show();
    expect(textOf('invite-code')).toBe('LINXIAO8');
    expect(textOf('invite-link')).toBe('http://127.0.0.1:8790/login?invite=LINXIAO8');
    await press('invite-copy-link');
    expect(clipboard).toHaveBeenLastCalledWith('http://127.0.0.1:8790/login?invite=LINXIAO8');
    expect(toast.current?.message).toBe('已复制邀请链接');
    await press('invite-copy-code');
    expect(clipboard).toHaveBeenLastCalledWith('LINXIAO8');
    expect(toast.current?.message).toBe('已复制邀请码');
    await press('invite-share');
    expect(shareSpy).toHaveBeenCalledWith({ message: 'Lumaris邀请码：LINXIAO8\nhttp://127.0.0.1:8790/login?invite=LINXIAO8' });
    shareSpy.mockRestore();
  });

  it('shows the statistics and the rules with levels the service leaves out at 0%', async () => {
    await show();
    expect([0, 1, 2, 3].map((i) => textOf(`invite-stat-${String(i)}-value`))).toEqual(['26', '45', '1,234.50', '3 / 20']);
    expect(textOf('invite-rule-1')).toBe('好友通过你的邀请链接注册，好友得 100 积分，你得 200 积分；注册奖励每月最多 20 人');
    expect(textOf('invite-rule-2')).toBe('好友开通版本、续费、充值积分，你得实付金额 10% 的积分');
    expect(textOf('invite-rule-3')).toBe('好友邀请的人付费，你得 0%；再下一级，你得 0%');
    expect(textOf('invite-rule-6')).toBe('修改邀请码后，旧的邀请链接失效');
  });
});

describe('changing the code', () => {
  it('opens the dialog on the code with its hint and a limit of 16', async () => {
    await show();
    await press('invite-edit-code');
    const input = screen.getByTestId('name-dialog-input');
    expect([input.props.value, input.props.placeholder, input.props.maxLength]).toEqual(['LINXIAO8', '4–16 位字母或数字', 16]);
    expect(screen.getByText('修改邀请码')).toBeTruthy();
  });

  // The typed code has spaces around it, yet the link must not. Two overview reads are expected:
  // the first load and the refresh after the change.
  it('shows the new code and link at once and reads the overview again', async () => {
    await show({ putAnswer: () => ({ ok: true, code: 'NEW2026' }) });
    await submitCode('  NEW2026 ');
    expect(toast.current).toMatchObject({ kind: 'success', message: '邀请码已修改' });
    expect(screen.queryByTestId('name-dialog')).toBeNull();
    expect(textOf('invite-link')).toBe('http://127.0.0.1:8790/login?invite=NEW2026');
    expect(fetched('/api/invite')).toBe(2);
  });

  // The answer's code 12 must not reach the page; the code shown is the one the fake stored and
  // returned on the second read.
  it('takes any success answer as changed, also when it names the code as a number', async () => {
    await show({ putAnswer: () => ({ ok: true, code: 12 }) });
    await submitCode('NEW2026');
    expect(toast.current).toMatchObject({ kind: 'success', message: '邀请码已修改' });
    expect(screen.queryByTestId('name-dialog')).toBeNull();
    expect(fetched('/api/invite')).toBe(2);
    expect(textOf('invite-code')).toBe('NEW2026');
  });

  // The page rethrows the refusal to the dialog, which is what keeps it open with the typed text
  // for another try.
  it('keeps the dialog open with the text after a refusal', async () => {
    await show({
      putAnswer: () => {
        throw new ApiError(409, '邀请码已被占用', 'code_taken');
      },
    });
    await submitCode('ZHAO2025');
    expect(toast.current).toMatchObject({ kind: 'warning', message: '修改失败', description: '邀请码已被占用' });
    expect(screen.getByTestId('name-dialog-input').props.value).toBe('ZHAO2025');
    expect(textOf('invite-code')).toBe('LINXIAO8');
  });
});

describe('the lists', () => {
  // Level 0 gets no tag, while levels 1 and 4 do. The row pattern ends in digits, so the nested
  // "-level" ids are not counted as rows.
  it('page by 20, tag the levels and show an empty list', async () => {
    await show();
    expect(textOf('invite-invitees-page')).toBe('1 / 2');
    expect(screen.queryByTestId('invite-invitee-0-level')).toBeNull();
    expect(within(screen.getByTestId('invite-invitee-1-level')).getByText('一级')).toBeTruthy();
    expect(within(screen.getByTestId('invite-invitee-4-level')).getByText('4 级')).toBeTruthy();
    expect(screen.getByText('还没有奖励')).toBeTruthy();
    await press('invite-invitees-next');
    expect(service.gets.at(-1)).toEqual({ path: '/api/invite/invitees', query: { page: 2, page_size: 20 } });
    expect(textOf('invite-invitees-page')).toBe('2 / 2');
    expect(screen.getAllByTestId(/^invite-invitee-\d+$/)).toHaveLength(1);
  });

  // Calls onRefresh straight from the scroll view's prop, in place of a pull gesture. The three
  // requests may come in any order; what matters is that invitees asks for page 2 again.
  it('stay on their page through a pull and fetch that page again', async () => {
    await show();
    await press('invite-invitees-next');
    const before = service.gets.length;
    await act(async () => {
      screen.getByTestId('invite-content').props.refreshControl.props.onRefresh();
    });
    await flush();
    const again = service.gets.slice(before);
    expect(again).toEqual(
      expect.arrayContaining([
        { path: '/api/invite', query: undefined },
        { path: '/api/invite/invitees', query: { page: 2, page_size: 20 } },
        { path: '/api/invite/rewards', query: { page: 1, page_size: 20 } },
      ]),
    );
    expect(textOf('invite-invitees-page')).toBe('2 / 2');
  });

  // Rewards fail from the first request, while the invitees list still shows its pager.
  it('shows a failed page in its own list only', async () => {
    await show({
      rewards: () => {
        throw new ApiError(500, '服务暂时不可用，请稍后再试');
      },
    });
    expect(screen.getByTestId('invite-rewards-failed')).toBeTruthy();
    expect(textOf('invite-invitees-page')).toBe('1 / 2');
  });
});
