/*
 * Renders the whole tab over hand-made services and checks what it shows, where its entries lead
 * and when it fetches. The showMe helper builds the fakes, renders the tab and hands the fakes
 * back, so a test can change the unread count or the foreground state afterwards and count the
 * billing requests. The view cache outlives a single render, so it is cleared before each test.
 * The polling tests replace the clock, and the real one is put back after each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { User } from '../../core/auth_store';
import { ViewCache } from '../../core/cache';
import { registerPathOpener } from '../../core/navigation';
import { ChangeNotifier, ValueNotifier } from '../../core/notifier';
import { ServicesProvider, type AppServices } from '../../core/services';
import type { ForegroundSource } from '../../ui/app_foreground';
import { MeTab } from './me_tab';

/**
 * The main-account flag is derived from the same user record the header reads, so one record
 * decides both the second line and the invite entry. The refresh is a mock because the pull test
 * counts its calls.
 */
class FakeAuth extends ChangeNotifier {
  refreshMe = jest.fn(async () => undefined);
  constructor(readonly user: User | null) {
    super();
  }
  get isMainAccount(): boolean {
    return this.user !== null && this.user.parentUserId === null;
  }
}

/**
 * Holds one listener at a time: a second subscription replaces the first. The setter stores the
 * new state before it calls the listener, so active() already agrees with the value being
 * delivered.
 */
class FakeForeground implements ForegroundSource {
  private listener: ((active: boolean) => void) | null = null;
  constructor(private on = true) {}
  active(): boolean {
    return this.on;
  }
  subscribe(listener: (active: boolean) => void): () => void {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }
  set(on: boolean): void {
    this.on = on;
    this.listener?.(on);
  }
}

/**
 * A main account has no parent and no username, a sub-account has both. The default number applies
 * only when the phone is left out; an explicit null stays null.
 */
function user(kind: 'main' | 'sub', phone: string | null = '13800000000'): User {
  return new User({
    id: 'u1',
    parentUserId: kind === 'main' ? null : 'u0',
    phone,
    username: kind === 'main' ? null : 'xiaowang',
    displayName: '小王',
    avatar: null,
    status: 'active',
    role: 'member',
    lastLoginAt: null,
    createdAt: '',
  });
}

/**
 * The amounts are chosen to show the formatting: 1234.5 reads "1,234.50" with two decimals, while
 * the weekly size 1000 reads "1,000" without any.
 */
const PLAN = { license: { plan_name: 'pro', display_name: '专业版' }, credits: { available: 1234.5, allowance: 12.5, weekly_credits: 1000, balance: 0 } };

interface Setup {
  kind?: 'main' | 'sub';
  phone?: string | null;
  unread?: number;
  billing?: () => Promise<unknown>;
  foreground?: FakeForeground;
}

/**
 * Only the services that the tab uses are faked, hence the cast. The stub rejects every path but
 * the billing one.
 */
async function showMe(options: Setup = {}) {
  const get = jest.fn(async (path: string) => {
    if (path === '/api/billing/me') return (options.billing ?? (async () => PLAN))();
    throw new Error(`unexpected ${path}`);
  });
  // Compares with undefined instead of using ??, because null is a case of its own here: an
  // account without a phone. With ?? it would turn into the default number.
  const auth = new FakeAuth(user(options.kind ?? 'main', options.phone === undefined ? '13800000000' : options.phone));
  const unread = new ValueNotifier(options.unread ?? 0);
  const refreshUnread = jest.fn(async () => undefined);
  const services = { api: { get }, auth, events: { unread, refreshUnread } } as unknown as AppServices;
  const foreground = options.foreground ?? new FakeForeground();
  await render(
    <ServicesProvider services={services}>
      <MeTab foreground={foreground} />
    </ServicesProvider>,
  );
  // Counts when called, so a test can compare the number before and after a step.
  const billingCalls = () => get.mock.calls.filter(([p]) => p === '/api/billing/me').length;
  return { get, auth, unread, refreshUnread, billingCalls, foreground };
}

// Without this, billing data cached by an earlier test could appear in a test that expects a
// skeleton or a failure.
beforeEach(() => ViewCache.clear());
afterEach(() => jest.useRealTimers());

describe('the header and entries', () => {
  it.each([
    ['a main account', 'main', true],
    ['a sub-account', 'sub', false],
  ] as const)('%s sees "邀请好友": %s, and always "积分订阅"', async (_, kind, invite) => {
    await showMe({ kind });
    expect(screen.queryByText('邀请好友') !== null).toBe(invite);
    expect(screen.getByText('积分订阅')).toBeTruthy();
    for (const label of ['通知', '认知库', '记忆', '技能', '系统设置']) expect(screen.getByText(label)).toBeTruthy();
    // signing out lives in the settings
    expect(screen.queryByText('退出登录')).toBeNull();
  });

  // The second case gives the sub-account a phone too, which shows that its username line takes
  // precedence. In the third there is nothing to show, so the line is left out rather than
  // rendered empty.
  it.each([
    ['main', '13800000000', '13800000000'],
    ['sub', '13800000000', '子账号 · xiaowang'],
    ['main', null, null],
  ] as const)('a %s account with phone %p reads %p under its name', async (kind, phone, second) => {
    await showMe({ kind, phone });
    expect(screen.getByTestId('me-user-label')).toHaveTextContent('小王');
    if (second === null) expect(screen.queryByTestId('me-user-second')).toBeNull();
    else expect(screen.getByTestId('me-user-second')).toHaveTextContent(second);
  });

  it.each([
    ['me-account', '/account'],
    ['me-credits', '/subscription'],
    ['me-notifications', '/notifications'],
    ['me-knowledge', '/knowledge'],
    ['me-memory', '/memory'],
    ['me-skills', '/skills'],
    ['me-subscription', '/subscription'],
    ['me-invite', '/invite'],
    ['me-settings', '/settings'],
  ])('%s pushes %s', async (testID, path) => {
    const opened: [string, string][] = [];
    // The opener is registered outside the rendered tree, so it is removed in the finally block;
    // otherwise a failed expectation would leave it in place for later tests.
    const remove = registerPathOpener((p, mode) => opened.push([p, mode]));
    try {
      await showMe();
      await fireEvent.press(screen.getByTestId(testID));
      expect(opened).toEqual([[path, 'push']]);
    } finally {
      remove();
    }
  });
});

describe('the unread badge', () => {
  // 99 is the last count shown exactly and 100 the first that is capped; 0 draws no badge at all.
  it.each([
    [0, null],
    [5, '5'],
    [99, '99'],
    [100, '99+'],
    [2500, '99+'],
  ])('with %d unread shows %p', async (count, text) => {
    await showMe({ unread: count });
    if (text === null) expect(screen.queryByTestId('me-unread-badge')).toBeNull();
    else expect(screen.getByTestId('me-unread-badge')).toHaveTextContent(text);
  });

  it('follows the count without fetching anything', async () => {
    const { unread, billingCalls } = await showMe({ unread: 0 });
    const before = billingCalls();
    await act(async () => {
      unread.value = 7;
    });
    expect(screen.getByTestId('me-unread-badge')).toHaveTextContent('7');
    expect(billingCalls()).toBe(before);
  });
});

describe('the credits card', () => {
  it('shows the plan, the available credits and both legends', async () => {
    await showMe();
    const card = within(screen.getByTestId('me-credits'));
    expect(card.getByText('专业版')).toBeTruthy();
    expect(screen.getByTestId('me-credits-value')).toHaveTextContent('1,234.50');
    expect(screen.getByTestId('me-legend-weekly')).toHaveTextContent('本周额度 12.50 / 1,000');
    expect(screen.getByTestId('me-legend-balance')).toHaveTextContent('永久积分 0.00');
  });

  it('without a license says "未开通", with no tag and no legends, though credits are present', async () => {
    await showMe({ billing: async () => ({ credits: { available: 50, balance: 50 } }) });
    expect(screen.getByTestId('me-credits-value')).toHaveTextContent('未开通');
    expect(screen.queryByTestId('me-plan-tag')).toBeNull();
    expect(screen.queryByText(/本周额度|永久积分/)).toBeNull();
  });

  it('shows "—" when the first load fails, and a skeleton while it runs', async () => {
    await showMe({ billing: async () => Promise.reject(new Error('offline')) });
    expect(screen.getByTestId('me-credits-value')).toHaveTextContent('—');
    // The second render must start without a cached entry to reach the loading state. Its promise
    // never settles, so the skeleton stays.
    ViewCache.clear();
    await showMe({ billing: () => new Promise(() => undefined) });
    expect(screen.getByTestId('me-credits-loading')).toBeTruthy();
  });
});

describe('polling "billing:me"', () => {
  it('asks again every 60 s while in the foreground, and not while in the background', async () => {
    // The fake clock has to be in place before the tab is rendered, so that the polling timer is
    // created on it.
    jest.useFakeTimers();
    const foreground = new FakeForeground(true);
    const { billingCalls } = await showMe({ foreground });
    expect(billingCalls()).toBe(1);
    await act(async () => {
      jest.advanceTimersByTime(59_999);
    });
    expect(billingCalls()).toBe(1);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(billingCalls()).toBe(2);
    await act(async () => {
      foreground.set(false);
    });
    await act(async () => {
      jest.advanceTimersByTime(180_000);
    });
    // Three minutes in the background add no request. The return to the foreground and the next 60
    // s together add exactly one, which makes the total 3.
    expect(billingCalls()).toBe(2);
    await act(async () => {
      foreground.set(true);
    });
    await act(async () => {
      jest.advanceTimersByTime(60_000);
    });
    expect(billingCalls()).toBe(3);
  });

  it('does not poll when opened in the background', async () => {
    jest.useFakeTimers();
    const { billingCalls } = await showMe({ foreground: new FakeForeground(false) });
    await act(async () => {
      jest.advanceTimersByTime(120_000);
    });
    // The one request is the load on opening, which does not depend on the foreground state; two
    // minutes in the background add none.
    expect(billingCalls()).toBe(1);
  });

  it('a pull reloads the billing state, the user and the unread count together', async () => {
    const { auth, refreshUnread, billingCalls } = await showMe();
    const before = billingCalls();
    // The scroll view is found by a prop it carries, and its refresh handler is called directly in
    // place of a pull gesture.
    const scroll = screen.getByTestId('me-tab').findByProps({ alwaysBounceVertical: true });
    await act(async () => {
      scroll.props.refreshControl.props.onRefresh();
    });
    // Billing is counted as a difference because opening the tab has already loaded it once. The
    // other two are counted from zero, so this also shows that opening the tab does not call them.
    expect([billingCalls() - before, auth.refreshMe.mock.calls.length, refreshUnread.mock.calls.length]).toEqual([1, 1, 1]);
  });
});
