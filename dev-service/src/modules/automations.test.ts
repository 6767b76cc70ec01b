/** @jest-environment node */
import { testService } from '../test_service';

type Body = Record<string, unknown>;

interface Auto {
  id: string;
  name: string;
  trigger: string;
  trigger_text: string;
  enabled: boolean;
  running: boolean;
  step: number;
  employees: { id: string; name: string }[];
  runs: { status: string; summary: string }[];
  last_run: { status: string } | null;
  day_runs: number[];
  project_id: string;
  session_id: string;
  schedule?: Body;
  event?: Body;
  deliver: Body;
  event_stale: boolean;
}

/**
 * Checks the status before reading the body, so a refused call fails here on its status code.
 * Tests that expect a refusal use the raw call and look at the status themselves.
 */
async function ok<T = Body>(res: Response): Promise<T> {
  expect(res.status).toBe(200);
  return (await res.json()) as T;
}

/**
 * Each call asks testService for a service and signs in there; a test that needs two accounts
 * calls it twice. The helpers returned carry that account's token, while s also reaches the
 * control switches.
 */
async function signedIn(phone?: string) {
  const s = testService();
  const { access_token: token } = await s.signIn(phone);
  const call = (method: string, path: string, body?: unknown) => s.call(method, path, { token, body });
  // Reads the list through the route again each time, so a test sees the answer as it is built at
  // that moment and not an earlier object.
  const list = async () => (await ok<{ automations: Auto[] }>(await call('GET', '/api/automations'))).automations;
  const projectId = async (name: string) => {
    const { projects } = await ok<{ projects: { id: string; name: string }[] }>(await call('GET', '/api/projects'));
    // An unknown name gives an empty id, which the create route refuses with 400 before it reads
    // the rest of the body.
    return projects.find((p) => p.name === name)?.id ?? '';
  };
  return { s, call, list, projectId };
}

beforeEach(() => {
  // Runs move on setTimeout, so the fake clock lets a test walk through them with
  // advanceTimersByTime. The three queues listed stay real because the awaited requests may need
  // them to settle; faking them could leave a call hanging.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the seeded automations', () => {
  it('lists daily, weekly, interval and event automations, one paused, one switched off, one running', async () => {
    const { list } = await signedIn();
    const all = await list();
    // Compares the whole list in order, so adding, removing or moving a seed entry has to be
    // matched here.
    expect(all.map((a) => [a.id, a.trigger, a.enabled, a.running])).toEqual([
      ['auto-price-watch', 'schedule', true, false],
      ['auto-weekly-report', 'schedule', true, false],
      ['auto-review-patrol', 'schedule', true, true],
      ['auto-comment-reply', 'event', true, false],
      ['auto-member-day', 'schedule', false, false],
      ['auto-weixin-forward', 'event', false, false],
    ]);
    const byId = new Map(all.map((a) => [a.id, a]));
    expect(byId.get('auto-price-watch')).toMatchObject({ trigger_text: '每天 09:30', schedule: { mode: 'daily', time: '09:30' } });
    expect(byId.get('auto-weekly-report')?.trigger_text).toBe('每周五 17:00');
    expect(byId.get('auto-review-patrol')?.trigger_text).toBe('每 30 分钟（09:00-21:00）');
    // Not stale, because seeding the account also claims the task for the employees of each seeded
    // automation.
    expect(byId.get('auto-comment-reply')).toMatchObject({ trigger_text: '小红收到新评论', event_stale: false });
    // the employees are those serving the task
    expect(byId.get('auto-price-watch')?.employees.map((e) => e.name)).toEqual(['小雪', '小周']);
  });

  it('gives a second account none, and the catalog lists every employee with its events', async () => {
    const other = await signedIn('13900000000');
    // Only the demo account is seeded; another phone number begins with an empty list.
    expect(await other.list()).toEqual([]);
    const { call } = await signedIn();
    const cat = await ok<{ system: { kind: string }[]; employees: { name: string; events: { kind: string }[] }[]; ops: string[] }>(
      await call('GET', '/api/events/catalog'),
    );
    expect(cat.ops).toHaveLength(9);
    expect(cat.system.map((d) => d.kind)).toContain('order.created');
    // The message event is offered only for employees with a weixin link, and the comment event
    // below only for those on the xiaohongshu platform.
    expect(cat.employees.find((e) => e.name === '小雪')?.events.map((d) => d.kind)).toContain('weixin_bot.message');
    expect(cat.employees.find((e) => e.name === '小红')?.events.map((d) => d.kind)).toContain('xhs.comment');
  });
});

describe('changing automations', () => {
  it('creates for a task, patches, and deletes; a refused patch changes nothing', async () => {
    const { call, list, projectId } = await signedIn();
    const pid = await projectId('门店会员日活动方案');
    // The name has spaces around it to show the trimming, and weekday 0 has to come out as Monday
    // in the trigger text.
    const made = await ok<Auto>(
      await call('POST', '/api/automations', {
        name: ' 晨会提醒 ',
        trigger: 'schedule',
        schedule: { mode: 'weekly', weekday: 0, time: '08:15' },
        skill_ids: [],
        deliver: {},
        enabled: true,
        project_id: pid,
        steps: [' 整理待办 ', '', '发提醒'],
      }),
    );
    expect(made).toMatchObject({ name: '晨会提醒', trigger_text: '每周一 08:15', project_id: pid });
    // A new automation goes to the front of the list, which the later checks on index 0 depend on.
    expect((await list())[0].id).toBe(made.id);

    // Switches the trigger and supplies its event in one request; the trigger text then comes from
    // the event and no longer from the weekly schedule.
    const patched = await ok<Auto>(await call('PATCH', `/api/automations/${made.id}`, { trigger: 'event', event: { kind: 'order.created', filters: [], batch_secs: 60 } }));
    expect(patched).toMatchObject({ trigger: 'event', trigger_text: '新订单', event: { kind: 'order.created', batch_secs: 60 } });

    // The new name is valid and is read before the event, whose six filters exceed the limit of
    // five. Finding the old name afterwards shows that the part already read was not kept.
    const refused = await call('PATCH', `/api/automations/${made.id}`, { name: '新名字', event: { kind: 'x', filters: [1, 2, 3, 4, 5, 6] } });
    expect(refused.status).toBe(400);
    expect((await list())[0].name).toBe('晨会提醒');

    await ok(await call('DELETE', `/api/automations/${made.id}`));
    expect((await list()).some((a) => a.id === made.id)).toBe(false);
    // The second delete finds nothing with that id and answers 404.
    expect((await call('DELETE', `/api/automations/${made.id}`)).status).toBe(404);
  });

  // Each body breaks one rule: a name that is empty once trimmed, a missing schedule, an hour
  // above 23, and an empty event kind.
  it.each<[string, Body, number]>([
    ['no name', { name: ' ', trigger: 'schedule', schedule: { mode: 'daily', time: '09:00' } }, 400],
    ['no schedule', { name: 'a', trigger: 'schedule' }, 400],
    ['a bad time', { name: 'a', trigger: 'schedule', schedule: { mode: 'daily', time: '25:00' } }, 400],
    ['an event without kind', { name: 'a', trigger: 'event', event: { kind: '' } }, 400],
  ])('refuses a create with %s', async (_, body, status) => {
    const { call, projectId } = await signedIn();
    const res = await call('POST', '/api/automations', { ...body, project_id: await projectId('公众号周报排版') });
    expect(res.status).toBe(status);
  });

  it('refuses a create for a task that does not exist', async () => {
    const { call } = await signedIn();
    // Name and schedule are valid here, so the unknown task is what gets refused, with 404 and not
    // 400.
    const res = await call('POST', '/api/automations', { name: 'a', trigger: 'schedule', schedule: { mode: 'daily', time: '09:00' }, project_id: 'p-gone' });
    expect(res.status).toBe(404);
  });

  // Weekdays count from Monday as 0, so 4 is Friday and 2 is the current Wednesday. China is eight
  // hours ahead of UTC: 18:30 there is 10:30Z on the same day, and 08:00 is midnight UTC.
  it.each<[string, Body, string]>([
    // now: Wednesday 2026-03-04 10:00 in China (02:00 UTC)
    ['a daily time still ahead today', { mode: 'daily', time: '18:30' }, '2026-03-04T10:30:00.000Z'],
    ['a daily time already passed', { mode: 'daily', time: '09:00' }, '2026-03-05T01:00:00.000Z'],
    ['a weekly day later this week', { mode: 'weekly', weekday: 4, time: '17:00' }, '2026-03-06T09:00:00.000Z'],
    ['the same weekday once its time passed', { mode: 'weekly', weekday: 2, time: '08:00' }, '2026-03-11T00:00:00.000Z'],
  ])('gives the next run of %s in China time', async (_, schedule, next) => {
    // The clock is set before the service is made and the automation created, so the next run is
    // worked out from this instant.
    jest.setSystemTime(new Date('2026-03-04T02:00:00Z'));
    const { call, projectId } = await signedIn();
    const made = await ok<Auto & { next_run_at: string }>(
      await call('POST', '/api/automations', { name: 'n', trigger: 'schedule', schedule, project_id: await projectId('公众号周报排版') }),
    );
    expect(made.next_run_at).toBe(next);
  });

  it('pauses and resumes; resuming clears the reason the service gave', async () => {
    const { call } = await signedIn();
    // A paused automation has no next run, whatever its schedule says.
    expect(await ok<Auto>(await call('PATCH', '/api/automations/auto-price-watch', { enabled: false }))).toMatchObject({ enabled: false, next_run_at: null });
    const resumed = await ok<Auto & { disabled_reason: string }>(await call('PATCH', '/api/automations/auto-weixin-forward', { enabled: true }));
    expect(resumed).toMatchObject({ enabled: true, disabled_reason: '' });
  });
});

describe('runs', () => {
  it('goes from running through the steps to done, with a run log and session messages', async () => {
    const { call, list } = await signedIn();
    // A snapshot parsed from the answer, so the run started next cannot alter the counts it is
    // compared with.
    const before = (await list()).find((a) => a.id === 'auto-price-watch')!;
    await ok(await call('POST', '/api/automations/auto-price-watch/run'));
    let now = (await list()).find((a) => a.id === 'auto-price-watch')!;
    expect(now).toMatchObject({ running: true, step: 0, last_run: { status: 'running' } });
    // One automation has at most one run at a time; a second start is refused while the first is
    // open.
    expect((await call('POST', '/api/automations/auto-price-watch/run')).status).toBe(409);
    const session = async () => ok<{ busy: boolean; messages: { role: string }[] }>(await call('GET', `/api/agent/sessions/${now.session_id}`));
    expect((await session()).busy).toBe(true);

    // One default pace, which moves the run from its opening node to the first step.
    jest.advanceTimersByTime(1200);
    expect((await list()).find((a) => a.id === 'auto-price-watch')?.step).toBe(1);
    // Timers set inside a timer callback also fire during this advance. Together with the tick
    // above that makes four, enough for an opening node and up to three steps.
    jest.advanceTimersByTime(1200 * 3);
    now = (await list()).find((a) => a.id === 'auto-price-watch')!;
    expect(now).toMatchObject({ running: false, last_run: { status: 'ok' } });
    expect(now.runs).toHaveLength(before.runs.length + 1);
    // The last entry is today, and it grows when a run finishes, not when it starts.
    expect(now.day_runs.at(-1)).toBe(before.day_runs.at(-1)! + 1);
    const s = await session();
    expect(s.busy).toBe(false);
    expect(s.messages.some((m) => m.role === 'tool')).toBe(true);
  });

  it('holds, steps and finishes through the switches', async () => {
    const { s, list } = await signedIn();
    // The switch holds the run, so no step timer is set for it.
    await s.control('/automations/running', { id: 'auto-weekly-report', step: 2 });
    expect((await list()).find((a) => a.id === 'auto-weekly-report')).toMatchObject({ running: true, step: 2 });
    // Ten seconds would cover eight steps at the default pace; the run staying open shows that the
    // hold works.
    jest.advanceTimersByTime(10_000);
    expect((await list()).find((a) => a.id === 'auto-weekly-report')?.running).toBe(true);
    await s.control('/automations/step', { id: 'auto-weekly-report', step: 3 });
    expect((await list()).find((a) => a.id === 'auto-weekly-report')?.step).toBe(3);
    await s.control('/automations/finish', { id: 'auto-weekly-report', status: 'failed', summary: '没找到数据' });
    // An array in toMatchObject must match in length too: the failed run comes first and exactly
    // one older run follows it.
    expect((await list()).find((a) => a.id === 'auto-weekly-report')).toMatchObject({ running: false, runs: [{ status: 'failed', summary: '没找到数据' }, expect.anything()] });
  });

  it('finishes the seeded running automation on the switch, and runs fast at a faster pace', async () => {
    const { s, call, list } = await signedIn();
    // Without an id the switch finishes each running automation, including the seeded one that is
    // held and would not end by itself.
    await s.control('/automations/finish', {});
    expect((await list()).some((a) => a.running)).toBe(false);
    // Set before the run starts, because the pace is read whenever a step timer is set.
    await s.control('/automations/pace', { ms: 50 });
    await ok(await call('POST', '/api/automations/auto-weekly-report/run'));
    jest.advanceTimersByTime(50 * 4);
    expect((await list()).find((a) => a.id === 'auto-weekly-report')?.running).toBe(false);
  });
});

describe('employee claims', () => {
  it('lets an employee serve several tasks and releases one claim', async () => {
    const { call, projectId } = await signedIn();
    const a = await projectId('公众号周报排版');
    const b = await projectId('大众点评差评回复');
    type Emp = { id: string; projects: { id: string; name: string }[]; project_id: string | null };
    const zhou = async () => (await ok<{ employees: Emp[] }>(await call('GET', '/api/employees'))).employees.find((e) => e.id === 'emp-xiaozhou')!;
    // Reading the automations seeds the account, and seeding claims tasks for employees. Doing it
    // first puts those claims into the starting list; the expected lists below are built on it.
    await ok(await call('GET', '/api/automations'));
    const start = (await zhou()).projects.map((p) => p.id);
    await ok(await call('PUT', '/api/employees/emp-xiaozhou/project', { project_id: a }));
    await ok(await call('PUT', '/api/employees/emp-xiaozhou/project', { project_id: b }));
    // New claims are added after the existing ones and replace none of them.
    expect((await zhou()).projects.map((p) => p.id)).toEqual([...start, a, b]);
    await ok(await call('DELETE', `/api/employees/emp-xiaozhou/project?project_id=${encodeURIComponent(a)}`));
    // For the claims that were there before only the ids matter; the remaining one is compared in
    // full.
    expect((await zhou()).projects).toEqual([...start.map((id) => expect.objectContaining({ id })), { id: b, name: '大众点评差评回复' }]);
    expect((await call('PUT', '/api/employees/emp-xiaozhou/project', { project_id: 'p-gone' })).status).toBe(404);
  });

  it('marks an event automation stale when its employee no longer serves the task', async () => {
    const { call, list } = await signedIn();
    const reply = (await list()).find((a) => a.id === 'auto-comment-reply')!;
    // Takes the claim away without touching the automation. Staleness is worked out from the
    // claims on each read, so the next list shows it.
    await ok(await call('DELETE', `/api/employees/emp-xiaohong/project?project_id=${encodeURIComponent(reply.project_id)}`));
    expect((await list()).find((a) => a.id === 'auto-comment-reply')).toMatchObject({ event_stale: true, employees: [] });
  });
});
