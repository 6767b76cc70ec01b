/** @jest-environment node */
import { sseReader, testService } from '../../dev-service/src/test_service';

type Svc = ReturnType<typeof testService>;
type JsonMap = Record<string, unknown>;

/**
 * Every case starts here with its own service from `testService()`, its pace set to 1 ms so that
 * scripted turns finish quickly, and a sign-in whose token `get` and `post` add to each request.
 */
async function signedIn(): Promise<{ svc: Svc; token: string; get: (p: string) => Promise<JsonMap>; post: (p: string, b?: unknown) => Promise<Response> }> {
  const svc = testService();
  await svc.control('/tasks/pace', { ms: 1 });
  const { access_token: token } = await svc.signIn();
  // Answers the parsed body and drops the status, so a refused read shows up as an error body in
  // the caller's expectations. Cases that check a status need `post`, `svc.call` or
  // `svc.app.request`.
  const get = async (p: string): Promise<JsonMap> => (await (await svc.call('GET', p, { token })).json()) as JsonMap;
  const post = (p: string, b: unknown = {}): Promise<Response> => svc.call('POST', p, { token, body: b });
  return { svc, token, get, post };
}

/** Plays one scripted turn of `kind` in a new task; answers the session id and the tool results. */
async function playTurn(t: Awaited<ReturnType<typeof signedIn>>, kind: string): Promise<{ sid: string; results: JsonMap[] }> {
  const project = (await (await t.post('/api/projects', { name: '卡片' })).json()) as JsonMap;
  const snap = await t.get(`/api/projects/${String(project.id)}/session`);
  const sid = String((snap.session as JsonMap).id);
  // The kind has to be set before the message is posted, because it picks the script of the next
  // turn; the text sent is the same for each kind.
  await t.svc.control('/tasks/next-turn', { kind });
  const res = await t.svc.call('POST', `/api/agent/sessions/${sid}/messages`, {
    token: t.token,
    body: { content: '开始' },
    headers: { Accept: 'text/event-stream' },
  });
  const reader = sseReader(res);
  const results: JsonMap[] = [];
  // `next()` answers null once the stream ends, so the function returns only after the whole turn
  // is over. Results keep the order of the stream, which is why callers can take `results[0]` as
  // the first tool's result.
  for (;;) {
    const e = await reader.next();
    if (e === null) break;
    if (e.event === 'tool_result') results.push(e.data as JsonMap);
  }
  return { sid, results };
}

describe('delegated tasks', () => {
  it('an employee_call turn starts a task that moves queued → running → succeeded with steps', async () => {
    const t = await signedIn();
    // With the hold on, the task waits for `/delegated/advance`. It is set before the turn that
    // creates the task; otherwise the task could move on before the first read.
    await t.svc.control('/delegated/hold', { hold: true });
    const { sid, results } = await playTurn(t, 'employee_task');
    const taskId = String((results[0].content as JsonMap).task_id);

    const seen: string[] = [];
    // Each pass reads first and advances after, so the first entry is the untouched task:
    // queued:0, then running:3, running:8 and succeeded:9. The fourth advance hits a task that has
    // already succeeded, and the read after the loop still finds its summary.
    for (let i = 0; i < 4; i++) {
      const task = await t.get(`/api/tasks/${taskId}`);
      seen.push(`${String(task.status)}:${((task.detail as JsonMap).steps as unknown[]).length}`);
      await t.svc.control('/delegated/advance', { task_id: taskId });
    }
    expect(seen).toEqual(['queued:0', 'running:3', 'running:8', 'succeeded:9']);
    const done = await t.get(`/api/tasks/${taskId}`);
    expect((done.detail as JsonMap).summary).toEqual(expect.stringContaining('春季新品'));
    expect(((await t.get(`/api/tasks?session_id=${sid}&live=true`)).tasks as unknown[]).length).toBe(0);
  });

  it('a question of a paused task is listed, answered once, and refused when expired', async () => {
    const t = await signedIn();
    await t.svc.control('/delegated/hold', { hold: true });
    const { sid, results } = await playTurn(t, 'employee_task_ask');
    const taskId = String((results[0].content as JsonMap).task_id);
    // Two advances bring this kind to its question: after them the task is paused and the ask is
    // listed.
    await t.svc.control('/delegated/advance', { task_id: taskId });
    await t.svc.control('/delegated/advance', { task_id: taskId });

    const asks = (await t.get(`/api/agent/sessions/${sid}/asks`)).asks as JsonMap[];
    expect(asks).toEqual([expect.objectContaining({ task_id: taskId, pending: true, task_status: 'paused' })]);
    expect(Date.parse(String(asks[0].expires_at))).toBeGreaterThan(Date.now());

    expect((await t.post(`/api/tasks/${taskId}/answer`, { answer: '482913' })).status).toBe(200);
    // The same text is sent twice on purpose: even an identical answer is refused once the
    // question is closed. The first answer stays stored, as the list read afterwards shows.
    const again = await t.post(`/api/tasks/${taskId}/answer`, { answer: '482913' });
    expect(again.status).toBe(409);
    expect(await again.json()).toEqual({ error: '这个提问已过期', code: 'ask_expired' });
    const after = (await t.get(`/api/agent/sessions/${sid}/asks`)).asks as JsonMap[];
    expect(after[0]).toMatchObject({ pending: false, answer: '482913' });
  });

  it('an expired question stays pending but refuses answers', async () => {
    const t = await signedIn();
    await t.svc.control('/delegated/hold', { hold: true });
    const { sid, results } = await playTurn(t, 'employee_task_ask');
    const taskId = String((results[0].content as JsonMap).task_id);
    await t.svc.control('/delegated/advance', { task_id: taskId });
    await t.svc.control('/delegated/advance', { task_id: taskId });
    // -1 puts the expiry one second in the past. It is set after the ask exists and still affects
    // it, so the answer below gets 409.
    await t.svc.control('/delegated/asks', { expires_in_sec: -1 });
    expect((await t.post(`/api/tasks/${taskId}/answer`, { answer: '1' })).status).toBe(409);
    // `pending` means unanswered, not answerable: a client has to look at `expires_at` as well
    // before it offers a reply.
    expect(((await t.get(`/api/agent/sessions/${sid}/asks`)).asks as JsonMap[])[0].pending).toBe(true);
  });

  // A row gives the turn kind, the final status and the expected error code. The null is a real
  // expectation: `toMatchObject` then needs `error_code` to be null, not merely absent.
  it.each([
    ['employee_task_fail', 'failed', 'no_credits'],
    ['employee_task_human', 'needs_human', null],
  ])('%s ends as %s', async (kind, status, code) => {
    const t = await signedIn();
    await t.svc.control('/delegated/hold', { hold: true });
    const { results } = await playTurn(t, kind);
    const taskId = String((results[0].content as JsonMap).task_id);
    await t.svc.control('/delegated/advance', { task_id: taskId });
    await t.svc.control('/delegated/advance', { task_id: taskId });
    expect(await t.get(`/api/tasks/${taskId}`)).toMatchObject({ status, error_code: code, snapshot_id: 'snap-xiaohong' });
  });
});

describe('pipelines', () => {
  it('a run_pipeline turn names a running pipeline that stops at "cancelled"', async () => {
    const t = await signedIn();
    const { results } = await playTurn(t, 'pipeline');
    const id = String((results[0].content as JsonMap).id);
    const p = await t.get(`/api/pipelines/${id}`);
    expect(p).toMatchObject({ status: 'running', steps: ['generate', 'publish'] });
    const stopped = (await (await t.post(`/api/pipelines/${id}/cancel`)).json()) as JsonMap;
    expect(stopped.status).toBe('cancelled');
    const statuses = (stopped.runs as JsonMap[]).map((r) => r.status);
    expect(statuses.every((s) => !['queued', 'generating', 'ready', 'scheduled', 'publishing'].includes(String(s)))).toBe(true);
    expect((await t.post(`/api/pipelines/${id}/cancel`)).status).toBe(409);
  });
});

describe('evidence and assets', () => {
  it('the first address of the flaky screenshot fails; the next one loads', async () => {
    const t = await signedIn();
    const { results } = await playTurn(t, 'screenshot');
    const key = String(((results[0].content as JsonMap).shown as JsonMap).evidence_key);
    // The address is asked for twice with one key, and the two answers differ. A client whose
    // image fails to load can therefore recover by asking again for the same key.
    const first = String((await t.get(`/api/agent/evidence?key=${encodeURIComponent(key)}`)).url);
    const second = String((await t.get(`/api/agent/evidence?key=${encodeURIComponent(key)}`)).url);
    expect(first).not.toBe(second);
    expect((await t.svc.app.request(new URL(first).pathname + new URL(first).search)).status).toBe(404);
    const ok = await t.svc.app.request(new URL(second).pathname + new URL(second).search);
    expect(ok.status).toBe(200);
    expect(ok.headers.get('Content-Type')).toBe('image/png');
  });

  it('creates a folder and uploads into it; a forced 413 refuses the next upload', async () => {
    const t = await signedIn();
    const folder = (await (await t.post('/api/asset-folders', { name: '对话附件', parent_id: null })).json()) as JsonMap;
    expect(folder).toMatchObject({ name: '对话附件', parent_id: null });
    // Title, file name and folder travel in the query because the body is the raw file and has no
    // room for fields.
    const put = (title: string): Promise<Response> =>
      t.svc.call('PUT', `/api/assets/upload?title=${encodeURIComponent(title)}&filename=a.png&folder_id=${String(folder.id)}`, {
        token: t.token,
        body: 'PNGDATA',
        headers: { 'Content-Type': 'image/png' },
      });
    const uploaded = (await (await put('a')).json()) as JsonMap;
    expect(uploaded).toMatchObject({ title: 'a', kind: 'image', folder_id: folder.id, ready: true });
    // `count: 1` uses the refusal up on the next upload: `b` gets 413 and `c` goes through.
    await t.svc.control('/assets/upload', { mode: 'too_large', count: 1 });
    const refused = await put('b');
    expect(refused.status).toBe(413);
    expect((await put('c')).status).toBe(200);
    const assets = (await t.get('/api/assets?limit=1000')).assets as JsonMap[];
    // Newest first, and the refused `b` left nothing behind in the folder.
    expect(assets.filter((a) => a.folder_id === folder.id).map((a) => a.title)).toEqual(['c', 'a']);
  });
});
