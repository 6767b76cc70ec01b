/*
 * Renders the two memory tabs against a scripted service, with fake timers and a fixed clock, and
 * checks the shown rows and texts together with the requests sent. Replies usually come from a
 * variable that the test swaps between loads, so one test can walk from a failure to a success or
 * back. Typing is followed by advance(), because searches wait for a pause, while other loads need
 * only flush(). The race between two searches is tested on EntitiesList alone, with promises
 * settled by hand.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { ApiError } from '../../core/api';
import { Swr, ViewCache } from '../../core/cache';
import { dismissAllDialogs } from '../../ui/dialogs';
import { toast } from '../../ui/toast';
import { EntitiesList, EntitiesTab, JobsTab, jobSummary } from './entities_jobs';
import { MemoryEntity, MemoryJob, type JsonMap } from './models';
import { notifyMemoryChanged } from './shared';
import { advance, FakeMemory, flush, held, renderWith } from './__fixtures__/units_test_support';

const ENTITIES = '/api/memory/entities';

/**
 * The extra fields are spread last, so they override the defaults. The default last_seen is one
 * hour before the fixed clock, which is why a row reads "1 小时前".
 */
function entityJson(id: string, name: string, extra: JsonMap = {}): JsonMap {
  return { id, name, mention_count: 2, first_seen: '2025-02-01T00:00:00Z', last_seen: '2025-03-01T11:00:00Z', ...extra };
}

let fail: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  // Relative times depend on this instant: 10:00 reads as 2 hours ago, 11:00 as 1 hour and 11:30
  // as 30 minutes.
  jest.setSystemTime(new Date('2025-03-01T12:00:00Z'));
  ViewCache.clear();
  // Stubbed so that tests can assert that a failed reload raised no toast.
  fail = jest.spyOn(toast, 'fail').mockImplementation(() => undefined);
});

afterEach(() => {
  act(() => dismissAllDialogs());
  fail.mockRestore();
  jest.useRealTimers();
});

describe('EntitiesTab', () => {
  function service(): FakeMemory {
    // Without a q parameter two entities come back; any search gets an empty list.
    return new FakeMemory().on('GET', ENTITIES, (s) =>
      s.query.q === undefined ? { entities: [entityJson('e1', '樱花拿铁', { mention_count: 0 }), entityJson('e2', '小红书')] } : { entities: [] },
    );
  }
  const asked = (fake: FakeMemory): Record<string, unknown>[] => fake.requests('GET', ENTITIES).map((s) => s.query);

  it('lists entities with their mention count, 0 included', async () => {
    await renderWith(service(), <EntitiesTab scopes={[]} />);
    const rows = screen.getAllByTestId('entity-row');
    expect(within(rows[0]).getByText('提及 0 次')).toBeTruthy();
    expect(within(rows[0]).getByText('1 小时前')).toBeTruthy();
  });

  it('sends one search per pause in typing, also when the text trims to the same', async () => {
    const fake = service();
    await renderWith(fake, <EntitiesTab scopes={[]} />);
    // This text is replaced after 100 ms, before its pause ends, so it must never reach the
    // service.
    await fireEvent.changeText(screen.getByTestId('entities-search-input'), '抖');
    await advance(100);
    await fireEvent.changeText(screen.getByTestId('entities-search-input'), '');
    await advance(300);
    // One request from mounting and one from the pause that followed the emptied field; neither
    // carries a q.
    expect(asked(fake)).toEqual([{ limit: '200' }, { limit: '200' }]);
    // A single blank trims to the same empty search, yet a third request is expected, since loads
    // are not skipped for equal text.
    await fireEvent.changeText(screen.getByTestId('entities-search-input'), ' ');
    await advance(300);
    expect(asked(fake)).toHaveLength(3);
  });

  it('"看全部" after a search without match lists everything at once', async () => {
    const fake = service();
    await renderWith(fake, <EntitiesTab scopes={[]} />);
    await fireEvent.changeText(screen.getByTestId('entities-search-input'), '不存在');
    await advance(300);
    expect(asked(fake).at(-1)).toEqual({ q: '不存在', limit: '200' });
    expect(screen.getByText('没有找到实体')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('entities-all'));
    // No 300 ms pass here: the button loads directly instead of going through the typing pause.
    await flush();
    expect(asked(fake).at(-1)).toEqual({ limit: '200' });
    expect(screen.getByTestId('entities-search-input')).toHaveProp('value', '');
    expect(screen.getAllByTestId('entity-row')).toHaveLength(2);
  });

  it('says "还没有实体" without a search, and keeps the list silently when a reload fails', async () => {
    // Read anew on each request, so assigning it changes the next reply.
    let answer: () => unknown = () => ({ entities: [] });
    const fake = new FakeMemory().on('GET', ENTITIES, () => answer());
    await renderWith(fake, <EntitiesTab scopes={[]} />);
    expect(screen.getByText('还没有实体')).toBeTruthy();
    answer = () => ({ entities: [entityJson('e1', '会员日')] });
    act(() => notifyMemoryChanged());
    await flush();
    expect(screen.getAllByTestId('entity-row')).toHaveLength(1);
    // A value that is no list makes the reload fail. The row loaded before must stay, without a
    // toast.
    answer = () => ({ entities: 'broken' });
    act(() => notifyMemoryChanged());
    await flush();
    expect(screen.getAllByTestId('entity-row')).toHaveLength(1);
    expect(fail).not.toHaveBeenCalled();
  });

  it('shows "重试" after a failed first load', async () => {
    let answer: () => unknown = () => {
      throw new ApiError(500, '服务器内部错误');
    };
    const fake = new FakeMemory().on('GET', ENTITIES, () => answer());
    await renderWith(fake, <EntitiesTab scopes={[]} />);
    expect(screen.getByText('服务器内部错误')).toBeTruthy();
    answer = () => ({ entities: [entityJson('e1', '会员日')] });
    await fireEvent.press(screen.getByTestId('entities-failed-retry'));
    await flush();
    expect(screen.getAllByTestId('entity-row')).toHaveLength(1);
  });
});

describe('EntitiesList', () => {
  it('keeps the answer to the newest search when an older one arrives later', async () => {
    // Handed out in call order: the first load waits on answers[0], the second on answers[1].
    const answers = [held<MemoryEntity[]>(), held<MemoryEntity[]>()];
    let n = 0;
    const list = new EntitiesList(() => answers[n++].promise);
    void list.load('樱');
    void list.load('樱花');
    answers[1].resolve([new MemoryEntity('e1', '樱花拿铁', 1, '', '')]);
    await flush();
    // The older search fails after the newer one has answered. Its generation is 1 while the
    // current one is 2, so neither the list nor the error may change.
    answers[0].reject(new ApiError(500, '服务器内部错误'));
    await flush();
    expect(list.entities?.map((e) => e.name)).toEqual(['樱花拿铁']);
    expect(list.error).toBeNull();
  });
});

/**
 * Goes through MemoryJob.fromJson, so the tests give the service's field names, and extra
 * overrides the defaults.
 */
function job(extra: JsonMap): MemoryJob {
  return MemoryJob.fromJson({ id: 'j', kind: 'retain_session', title: '抽取会话：复盘', status: 'done', created_at: '2025-03-01T10:00:00Z', ...extra });
}

describe('jobSummary', () => {
  // The rows cover a skipped zero, 1.0 printed as "1", credits with two decimals, a name without a
  // label ("units") shown as it is, and a job with nothing to tell.
  it.each([
    [{ facts: 3, observations_created: 0, knowledge: 1.0 }, 0, '事实 3  进认知库 1'],
    [{ facts: 3, observations_created: 0, knowledge: 1.0 }, 1.5, '事实 3  进认知库 1  1.50 积分'],
    [{ units: 2, version: 2.5 }, 0, 'units 2  版本 2.5'],
    [{}, 0, ''],
  ])('of %j with %d credits is "%s"', (result, credits, text) => {
    expect(jobSummary(job({ result, credits }))).toBe(text);
  });
});

describe('JobsTab', () => {
  // Returns the Swr so that a test can refresh it by hand after the first render.
  async function showJobs(fetch: () => Promise<MemoryJob[]>): Promise<Swr<MemoryJob[]>> {
    const jobs = new Swr<MemoryJob[]>('memory:jobs', fetch);
    await renderWith(new FakeMemory(), <JobsTab jobs={jobs} />);
    return jobs;
  }

  it('shows a running job with dots since its creation, a finished one since it ended, and a failure text', async () => {
    // The running job has no end, so its age counts from created_at at 10:00; the failed one
    // counts from 11:30.
    await showJobs(async () => [
      job({ status: 'running', finished_at: null }),
      job({ status: 'failed', kind: 'consolidate', finished_at: '2025-03-01T11:30:00Z', error: '任务记录为空' }),
    ]);
    const [running, failed] = screen.getAllByTestId('memory-job-row');
    expect(within(running).getByText('2 小时前')).toBeTruthy();
    expect(within(running).getByTestId('memory-job-status')).toHaveTextContent('进行中');
    expect(within(running).getByTestId('memory-job-dots')).toBeTruthy();
    expect(within(failed).queryByTestId('memory-job-dots')).toBeNull();
    expect(within(failed).getByText('30 分钟前')).toBeTruthy();
    expect(within(failed).getByTestId('memory-job-kind')).toHaveTextContent('归纳');
    expect(within(failed).getByTestId('memory-job-error')).toHaveTextContent('任务记录为空');
  });

  it('shows "还没有记录" for no jobs, and the failure only while nothing is held', async () => {
    let answer: () => MemoryJob[] = () => {
      throw new ApiError(500, '服务器内部错误');
    };
    // The async wrapper turns a throw in answer() into a rejected promise, as a failed request
    // would give.
    const jobs = await showJobs(async () => answer());
    expect(screen.getByText('服务器内部错误')).toBeTruthy();
    answer = () => [];
    await fireEvent.press(screen.getByTestId('memory-jobs-failed-retry'));
    await flush();
    expect(screen.getByText('还没有记录')).toBeTruthy();
    answer = () => {
      throw new ApiError(500, '服务器内部错误');
    };
    // By now an empty list is held, which counts as data, so this failure must leave the empty
    // state on screen.
    await act(async () => {
      await jobs.refresh();
    });
    expect(screen.getByText('还没有记录')).toBeTruthy();
    expect(fail).not.toHaveBeenCalled();
  });
});
