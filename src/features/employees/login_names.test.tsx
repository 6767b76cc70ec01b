import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ApiError } from '../../core/api';
import { ViewCache } from '../../core/cache';
import { DialogHost } from '../../ui/dialogs';
import { toast } from '../../ui/toast';
import { showLoginNames, type LoginNamesCalls } from './login_names';
import { Capability, Employee } from './models';

/**
 * Covers three cases at once: a browser platform with a recorded name, an http one that must get
 * no field, and a browser platform without a name.
 */
const employee = new Employee({
  id: 'emp-xiaohong',
  name: '小红',
  category: 'cloud_account',
  capabilities: [
    new Capability({ platformCode: 'xiaohongshu', platformName: '小红书', recordedLoginName: '小红的春日日记' }),
    new Capability({ platformCode: 'wecom', platformName: '企业微信', transport: 'http', params: { corp: 'ops' } }),
    new Capability({ platformCode: 'douyin', platformName: '抖音' }),
  ],
});

let sent: [string, string, string][];
/**
 * Tests replace this to make the call fail for chosen platform codes.
 */
let answer: (code: string) => Promise<Employee>;
const calls: LoginNamesCalls = {
  setLogin: (id, code, name) => {
    // Recorded before the answer is asked for, so a call that fails still shows up in the log.
    sent.push([id, code, name]);
    return answer(code);
  },
};

async function open(who: Employee = employee): Promise<{ done: boolean }> {
  await render(<DialogHost />);
  const state = { done: false };
  // The promise is deliberately not awaited: it settles when the sheet closes, and waiting here
  // would block the test before it could press anything.
  await act(async () => {
    void showLoginNames(calls, who).then(() => (state.done = true));
  });
  return state;
}

const field = (code: string) => screen.getByTestId(`login-name-${code}-input`);

let success: jest.SpyInstance;
let fail: jest.SpyInstance;

beforeEach(() => {
  // The cache outlives a single test, so a list written by one would be visible to the next.
  ViewCache.clear();
  sent = [];
  answer = async (code) => new Employee({ id: 'emp-xiaohong', name: `小红 ${code}` });
  success = jest.spyOn(toast, 'success').mockImplementation(() => undefined);
  fail = jest.spyOn(toast, 'fail').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

it('lists the browser platforms prefilled with their names and sends only the changed ones, trimmed', async () => {
  ViewCache.write('employees:list', [new Employee({ id: 'emp-xiaohong', name: '小红' })]);
  const state = await open();
  expect(screen.getByText('登录的账号')).toBeTruthy();
  expect(field('xiaohongshu').props.value).toBe('小红的春日日记');
  expect(field('douyin').props.value).toBe('');
  expect(screen.queryByTestId('login-name-wecom')).toBeNull();

  await fireEvent.changeText(field('douyin'), '  小红在抖音 ');
  await fireEvent.press(screen.getByTestId('login-names-save'));
  // An empty async act gives the save's pending promises time to settle and React time to apply
  // the result.
  await act(async () => undefined);
  // The untouched 小红书 name is not sent, and the spaces around the other one are gone.
  expect(sent).toEqual([['emp-xiaohong', 'douyin', '小红在抖音']]);
  expect(success).toHaveBeenCalledWith('已保存');
  expect(state.done).toBe(true);
  // The cached entry with the same id was replaced by the employee the service answered with.
  expect((ViewCache.read('employees:list') as Employee[]).map((e) => e.name)).toEqual(['小红 douyin']);
});

it.each([
  ['blanks', '   '],
  ['an emptied field', ''],
])('%s in place of a name is no change: the sheet just closes', async (_name, text) => {
  const state = await open();
  await fireEvent.changeText(field('xiaohongshu'), text);
  await fireEvent.press(screen.getByTestId('login-names-save'));
  await act(async () => undefined);
  expect(sent).toEqual([]);
  expect(success).not.toHaveBeenCalled();
  expect(state.done).toBe(true);
});

it('a failure on the second name says so and keeps the sheet open with the texts; saving again sends both', async () => {
  ViewCache.write('employees:list', [employee]);
  const error = new ApiError(0, '网络连接失败，请检查网络', 'network');
  // The first name is accepted and the second rejected, which leaves the save half done.
  answer = async (code) => {
    if (code === 'douyin') throw error;
    return new Employee({ id: 'emp-xiaohong', name: '已存' });
  };
  const state = await open();
  await fireEvent.changeText(field('xiaohongshu'), '小红书新号');
  await fireEvent.changeText(field('douyin'), '抖音号');
  await fireEvent.press(screen.getByTestId('login-names-save'));
  await act(async () => undefined);
  expect(sent.map((s) => s[1])).toEqual(['xiaohongshu', 'douyin']);
  expect(fail).toHaveBeenCalledWith(error, '保存失败');
  expect(state.done).toBe(false);
  expect(field('douyin').props.value).toBe('抖音号');
  // the list keeps the employee as it was
  expect(ViewCache.read('employees:list')).toEqual([employee]);

  answer = async () => new Employee({ id: 'emp-xiaohong', name: '已存' });
  await fireEvent.press(screen.getByTestId('login-names-save'));
  await act(async () => undefined);
  // Changes are measured against the names the sheet was opened with, so the first name is sent
  // again although it was accepted before.
  expect(sent.map((s) => s[1])).toEqual(['xiaohongshu', 'douyin', 'xiaohongshu', 'douyin']);
  expect(state.done).toBe(true);
});

it('"稍后" closes without saving', async () => {
  const state = await open();
  await fireEvent.changeText(field('douyin'), '抖音号');
  await fireEvent.press(screen.getByTestId('login-names-later'));
  await act(async () => undefined);
  expect(sent).toEqual([]);
  expect(state.done).toBe(true);
});

it('an employee without browser platforms gets no sheet', async () => {
  // A WeChat transport is not a browser one, so the promise resolves without a sheet.
  const state = await open(new Employee({ id: 'emp-2', capabilities: [new Capability({ platformCode: 'weixin', transport: 'weixin' })] }));
  expect(state.done).toBe(true);
  expect(screen.queryByTestId('login-names-sheet')).toBeNull();
});
