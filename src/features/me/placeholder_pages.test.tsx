import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { User } from '../../core/auth_store';
import { ChangeNotifier, ValueNotifier } from '../../core/notifier';
import { ServicesProvider, type AppServices } from '../../core/services';
import { MeTab } from './placeholder_pages';

class FakeAuth extends ChangeNotifier {
  constructor(readonly user: User) {
    super();
  }
  get isMainAccount(): boolean {
    return this.user.parentUserId === null;
  }
}

function user(parentUserId: string | null): User {
  return new User({
    id: 'u1',
    parentUserId,
    phone: '13800000000',
    username: parentUserId === null ? null : 'xiaowang',
    displayName: '小王',
    avatar: null,
    status: 'active',
    role: 'member',
    lastLoginAt: null,
    createdAt: '',
  });
}

async function showMe(options: { parentUserId?: string | null; unread?: number } = {}): Promise<void> {
  const services = {
    auth: new FakeAuth(user(options.parentUserId ?? null)),
    events: { unread: new ValueNotifier(options.unread ?? 0) },
  } as unknown as AppServices;
  await render(
    <ServicesProvider services={services}>
      <MeTab />
    </ServicesProvider>,
  );
}

describe('the account tab', () => {
  it.each([
    [0, null],
    [3, '3 条未读'],
    [99, '99 条未读'],
    [100, '99+ 条未读'],
    [1_000_000_000, '99+ 条未读'],
  ])('with %d unread notifications shows %p', async (unread, text) => {
    await showMe({ unread });
    if (text === null) expect(screen.queryByText(/条未读/)).toBeNull();
    else expect(screen.getByText(text)).toBeTruthy();
  });

  it.each([
    ['a main account', null, true],
    ['a sub-account', 'u0', false],
  ])('%s (parent %p) is offered "邀请好友": %s', async (_, parentUserId, offered) => {
    await showMe({ parentUserId });
    expect(screen.queryByText('邀请好友') !== null).toBe(offered);
    expect(screen.getByText('套餐与积分')).toBeTruthy();
  });
});
