/** @jest-environment node */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sseReader, testService } from './test_service';
import { BRAND_CODE, BRAND_HEADER, DEMO } from './world';
import { WorldFile, decodeWorld, encodeWorld } from './world_file';

/**
 * Answers are read as objects of unknown fields, so each use casts a field to the shape it
 * expects. The casts check nothing at run time; the expectations do.
 */
type Body = Record<string, unknown>;
const read = async (res: Response): Promise<Body> => (await res.json()) as Body;

/**
 * Both are set anew before each test, so the restarts within one test share a file and two tests
 * do not.
 */
let dir = '';
let path = '';
/**
 * Each WorldFile made by `start`, so that `afterEach` can stop them. One already stopped by
 * `restart` is stopped twice, which does nothing more: its timer is null and its list of removers
 * is empty.
 */
const started: WorldFile[] = [];

/** A service whose world is kept in `path`, as `npm run service` starts it. */
function start() {
  const s = testService();
  const file = new WorldFile(s.world, path);
  // Loading comes before `file.start()`, while this file listens to nothing. Otherwise the reset
  // that `load` makes for an unreadable file would reach `remove` and delete that file.
  const loaded = file.load();
  file.start();
  started.push(file);
  return { ...s, file, loaded };
}

/** Stops a service as its process does at exit, and starts the next one on the same file. */
function restart(s: ReturnType<typeof start>) {
  // `stop` first writes what is pending, then drops the listeners. Without it, changes of the last
  // 500 ms would be missing from the file, and the old world would go on writing to the path its
  // successor uses.
  s.file.stop();
  return start();
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'world-file-'));
  // Only the name is chosen here. No file exists yet, which is why a first `start` answers `none`.
  path = join(dir, 'world.json');
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so the next test begins with none.
  // Stopping must come before the directory is removed, because a pending write creates the
  // directory again if it is gone.
  for (const f of started.splice(0)) f.stop();
  // end the turns and tasks left running (the delegated tasks are shared by every world)
  await testService().control('/reset');
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Holds values above 127 (0x89, 250), which would not survive being stored as UTF-8 text, so an
 * equal array after the restart shows that the bytes were kept as bytes.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 250]);

async function readToEnd(res: Response): Promise<void> {
  // Drains the event stream until `next` answers null, so that the caller reads the session after
  // the last event of the turn.
  const r = sseReader(res);
  while ((await r.next()) !== null);
}

describe('the world kept across restarts', () => {
  it('keeps the operator signed in, with their name, picture, tasks, conversation and balance', async () => {
    const first = start();
    expect(first.loaded).toBe('none');
    const session = await first.signIn();
    const token = session.access_token;
    expect((await first.call('PATCH', '/api/auth/me', { token, body: { display_name: '晓晓' } })).status).toBe(200);
    const avatar = await first.app.request('/api/auth/me/avatar', {
      method: 'PUT',
      headers: { Authorization: `Bearer ${token}`, [BRAND_HEADER]: BRAND_CODE, 'Content-Type': 'image/png' },
      body: PNG,
    });
    expect(avatar.status).toBe(200);
    const avatarUrl = ((await read(avatar)).user as Body).avatar as string;
    const project = await read(await first.call('POST', '/api/projects', { token, body: { name: '门店周报' } }));
    const sid = `s-${String(project.id)}`;
    await first.control('/tasks/next-turn', { kind: 'reply' });
    await readToEnd(await first.call('POST', `/api/agent/sessions/${sid}/messages`, { token, body: { content: '你好' } }));
    // Read after the turn has ended, so the balance to be kept is the one the turn left behind.
    const credits = await read(await first.call('GET', '/api/billing/me', { token }));
    const before = await read(await first.call('GET', `/api/projects/${String(project.id)}/session`, { token }));

    const second = restart(first);
    expect(second.loaded).toBe('loaded');
    // The token was issued by the first service. The second can accept it only because the session
    // came back with the file.
    const me = await second.call('GET', '/api/auth/me', { token });
    expect(me.status).toBe(200);
    expect(((await read(me)).user as Body).display_name).toBe('晓晓');
    // The avatar is given as an absolute URL; only its path is asked for, this time from the
    // second service and without a token.
    const picture = await second.call('GET', new URL(avatarUrl).pathname);
    expect(picture.status).toBe(200);
    expect(new Uint8Array(await picture.arrayBuffer())).toEqual(PNG);
    const projects = (await read(await second.call('GET', '/api/projects', { token }))).projects as Body[];
    expect(projects.map((p) => p.name)).toContain('门店周报');
    const after = await read(await second.call('GET', `/api/projects/${String(project.id)}/session`, { token }));
    expect(after.messages).toEqual(before.messages);
    // Two empty lists would be equal too, so this shows that the operator's message is really
    // among those kept.
    expect((after.messages as Body[]).map((m) => m.content)).toContain('你好');
    expect((await read(await second.call('GET', '/api/billing/me', { token }))).credits).toEqual(credits.credits);
    // Shows that the balance had moved away from these figures before the restart, so the equality
    // above cannot hold merely because both worlds have them.
    expect(credits.credits).not.toEqual({ available: 1280.5, turn_reserve: 2 });

    // the refresh token renews once, as before the restart
    const renewed = await second.call('POST', '/api/auth/refresh', { body: { refresh_token: session.refresh_token } });
    expect(renewed.status).toBe(200);
    expect((await second.call('POST', '/api/auth/refresh', { body: { refresh_token: session.refresh_token } })).status).toBe(401);

    // new records never take the ids of kept ones
    const next = await read(await second.call('POST', '/api/projects', { token, body: { name: '新任务' } }));
    expect(projects.map((p) => p.id)).not.toContain(next.id);
    const messages = (await read(await second.call('GET', `/api/projects/${String(project.id)}/session`, { token }))).messages as Body[];
    await second.control('/tasks/next-turn', { kind: 'reply' });
    await readToEnd(await second.call('POST', `/api/agent/sessions/${sid}/messages`, { token, body: { content: '再来一次' } }));
    const grown = (await read(await second.call('GET', `/api/projects/${String(project.id)}/session`, { token }))).messages as Body[];
    const ids = grown.map((m) => m.id);
    // A Set drops duplicates, so equal sizes mean that no id occurs twice among kept and new
    // messages.
    expect(new Set(ids).size).toBe(ids.length);
    // Without growth the check on ids would have covered the kept messages alone.
    expect(grown.length).toBeGreaterThan(messages.length);
  });

  it('keeps a sub-account signed in and a signed-out session signed out', async () => {
    const first = start();
    const sub = await read(
      await first.call('POST', '/api/auth/login-subaccount', { body: { phone: DEMO.mainPhone, username: DEMO.subUsername, password: DEMO.subPassword } }),
    );
    const out = await first.signIn();
    await first.call('POST', '/api/auth/logout', { token: out.access_token, body: { refresh_token: out.refresh_token } });

    const second = restart(first);
    expect((await second.call('GET', '/api/auth/me', { token: sub.access_token as string })).status).toBe(200);
    // Both tokens of the ended session are refused. The 200 for the sub-account just above shows
    // that the file was taken back, since a demo world would refuse the old tokens as well.
    expect((await second.call('GET', '/api/auth/me', { token: out.access_token })).status).toBe(401);
    expect((await second.call('POST', '/api/auth/refresh', { body: { refresh_token: out.refresh_token } })).status).toBe(401);
  });

  it('a turn that was running has ended after a restart; the seeded turn that runs until stopped runs on', async () => {
    const first = start();
    const { access_token: token } = await first.signIn();
    const project = await read(await first.call('POST', '/api/projects', { token, body: { name: '长任务测试' } }));
    await first.control('/tasks/next-turn', { kind: 'long' });
    // The stream is left unread on purpose: the turn has to be still running when the service
    // stops.
    const stream = await first.call('POST', `/api/agent/sessions/s-${String(project.id)}/messages`, { token, body: { content: '慢慢写' } });
    expect((await read(await first.call('GET', `/api/projects/${String(project.id)}/session`, { token }))).busy).toBe(true);

    const second = restart(first);
    // Cancelled only after the restart, so the world was saved with the turn under way.
    await stream.body?.cancel();
    const snapshot = await read(await second.call('GET', `/api/projects/${String(project.id)}/session`, { token }));
    expect(snapshot.busy).toBe(false);
    expect(snapshot.phase).toBeNull();
    const projects = (await read(await second.call('GET', '/api/projects', { token }))).projects as Body[];
    // The project list carries a run status of its own, checked here beside the session snapshot.
    expect((projects.find((p) => p.id === project.id)?.run as Body).status).toBe('idle');
    // a new turn can start there
    await second.control('/tasks/next-turn', { kind: 'reply' });
    expect((await second.call('POST', `/api/agent/sessions/s-${String(project.id)}/messages`, { token, body: { content: '你好' } })).status).toBe(200);

    // Found by its name, as the test knows no id for the seeded project.
    const pinned = projects.find((p) => p.name === '小红书春季新品种草笔记');
    const seeded = await read(await second.call('GET', `/api/projects/${String(pinned?.id)}/session`, { token }));
    expect(seeded.busy).toBe(true);
    expect(seeded.phase).toEqual(expect.objectContaining({ kind: 'tool' }));
  });

  it('a question of a delegated task is answered after a restart and leaves the question list', async () => {
    const first = start();
    const { access_token: token } = await first.signIn();
    const projects = (await read(await first.call('GET', '/api/projects', { token }))).projects as Body[];
    const sid = `s-${String(projects[0].id)}`;
    // With the tasks held, the test moves this one on itself through `/delegated/advance`.
    await first.control('/delegated/hold', { hold: true });
    const task = (await first.control('/delegated/start', { session_id: sid, variant: 'ask' })).task as Body;
    await first.control('/delegated/advance', { task_id: task.id });
    // Two steps bring the `ask` variant to its question, which the check below finds pending.
    await first.control('/delegated/advance', { task_id: task.id });
    const asked = (await read(await first.call('GET', `/api/agent/sessions/${sid}/asks`, { token }))).asks as Body[];
    expect(asked.find((a) => a.task_id === task.id)?.pending).toBe(true);

    const second = restart(first);
    const answered = await second.call('POST', `/api/tasks/${String(task.id)}/answer`, { token, body: { answer: '123456' } });
    expect(answered.status).toBe(200);
    const asks = (await read(await second.call('GET', `/api/agent/sessions/${sid}/asks`, { token }))).asks as Body[];
    expect(asks.find((a) => a.task_id === task.id)).toEqual(expect.objectContaining({ pending: false, answer: '123456' }));
  });

  it('a reset forgets the kept world: the file goes and the next start is the demo world', async () => {
    const first = start();
    const { access_token: token } = await first.signIn();
    // Writes at once instead of after 500 ms. The second flush below finds something pending only
    // because the new project scheduled another write.
    first.file.flush();
    await first.call('POST', '/api/projects', { token, body: { name: '会被忘掉' } });
    first.file.flush();
    expect(existsSync(path)).toBe(true);

    await first.control('/reset');
    // The reset dropped the pending write, so there is nothing to flush. Had one been scheduled
    // since, `write` would find the world equal to the text `remove` noted and leave the file
    // absent.
    first.file.flush();
    expect(existsSync(path)).toBe(false);

    const second = restart(first);
    expect(second.loaded).toBe('none');
    expect((await second.call('GET', '/api/auth/me', { token })).status).toBe(401);
  });

  it('an unreadable file leaves the demo world, and the next write replaces it', async () => {
    // JSON cut off in the middle: `JSON.parse` throws inside `load`, which then logs the error and
    // resets the world.
    writeFileSync(path, '{"version": 1, "accounts": ');
    const s = start();
    expect(s.loaded).toBe('unreadable');
    const { access_token: token } = await s.signIn();
    const projects = (await read(await s.call('GET', '/api/projects', { token }))).projects as Body[];
    expect(projects.length).toBeGreaterThan(0);
    s.file.flush();
    // After a failed load `written` is still null, so the write cannot be skipped as unchanged.
    // The one session is the sign-in made above.
    expect(decodeWorld(readFileSync(path, 'utf8')).sessions).toHaveLength(1);
  });

  it('a file of another version is not taken back', async () => {
    const s = start();
    await s.signIn();
    s.file.stop();
    const saved = JSON.parse(readFileSync(path, 'utf8')) as Body;
    // Apart from the version the file is what the service wrote, and plain `JSON.parse` leaves the
    // `$map` and `$bytes` markers as they are. So the version alone causes the refusal.
    writeFileSync(path, JSON.stringify({ ...saved, version: 0 }));
    expect(start().loaded).toBe('unreadable');
  });
});

describe('writing the file', () => {
  beforeEach(() => jest.useFakeTimers());
  // An inner `afterEach` runs before the file's own, so the reset awaited there has real timers
  // again.
  afterEach(() => jest.useRealTimers());

  it('writes 500 ms after a change, with every change made meanwhile', async () => {
    const s = start();
    const { access_token: token } = await s.signIn();
    expect(existsSync(path)).toBe(false);
    jest.advanceTimersByTime(300);
    await s.call('POST', '/api/projects', { token, body: { name: '第一' } });
    jest.advanceTimersByTime(199);
    expect(existsSync(path)).toBe(false);
    // The delay counts from the first change, the sign-in: 300 + 199 + 1 = 500 ms. The project
    // created at 300 ms found a timer running and started none, yet it is in the text because the
    // world is encoded when the timer fires.
    jest.advanceTimersByTime(1);
    const text = readFileSync(path, 'utf8');
    expect(text).toContain('第一');

    await s.call('POST', '/api/projects', { token, body: { name: '第二' } });
    // The first write cleared the timer, so this change started a full delay of its own: nothing
    // at 499 ms, the write at 500.
    jest.advanceTimersByTime(499);
    expect(readFileSync(path, 'utf8')).toBe(text);
    jest.advanceTimersByTime(1);
    expect(readFileSync(path, 'utf8')).toContain('第二');
  });

  it('writes what is pending at exit', async () => {
    const s = start();
    await s.signIn();
    // The fake clock is never moved on, so the write can only come from the flush inside `stop`.
    s.file.stop();
    expect(decodeWorld(readFileSync(path, 'utf8')).sessions).toHaveLength(1);
  });
});

describe('the file format', () => {
  it('keeps Maps, Sets and byte arrays', () => {
    const saved = { version: 1 as const, accounts: [], sessions: [], accessTokens: [], unread: [], idCounter: 7 };
    // Each entry takes another way through the encoder: a Map with a Set inside, a byte array, a
    // Buffer that its own `toJSON` converts before the replacer sees it, and a plain object whose
    // keys merely look like markers.
    const parts = {
      m: new Map<string, unknown>([['a', { n: 1 }], ['b', new Set(['x', 'y'])]]),
      bytes: new Uint8Array([0, 1, 254, 255]),
      buffer: Buffer.from('段落'),
      plain: { list: [1, 'two', null], $note: 'kept as is', $map: 'not an entry list' },
    };
    // Decoding runs from the inside out, so the nested Set is already rebuilt when the Map around
    // it is made.
    const back = decodeWorld(encodeWorld({ ...saved, parts }));
    expect(back.idCounter).toBe(7);
    expect(back.parts.m).toEqual(parts.m);
    expect(back.parts.bytes).toEqual(new Uint8Array([0, 1, 254, 255]));
    // A Buffer comes back as a plain Uint8Array, whose `toString` would list numbers, so it is
    // wrapped again to read the text.
    expect(Buffer.from(back.parts.buffer as Uint8Array).toString()).toBe('段落');
    // Only an object with a single key is taken for a marker. This one has three, so it is
    // returned as it stands, `$map` included.
    expect(back.parts.plain).toEqual(parts.plain);
  });
});
