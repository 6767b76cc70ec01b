/*
 * Tests the export at three depths: the file name, the verdict on a single answer, and the whole
 * run from download to saved file. The whole run uses a real Api over a scripted FakeTransport, so
 * a token is renewed by the client's own code. The temporary directory and the downloads are
 * replaced by arrays from setup, which show what was written and saved, or that nothing was.
 */
import { Api, ApiError } from '../../../core/api';
import { AuthInfo, User, type SessionStore } from '../../../core/auth_store';
import { FakeTransport, type FakeCall, type FakeReply } from '../../../../test/support/fake_transport';
import { utf8Decode, utf8Encode } from '../../../core/http';
import { exportFailure, exportUsage, usageCsvBytes, usageFileName, type UsageExportDeps } from './usage_export';

/**
 * The byte order mark, the CRLF line ends and the quote before "=" are details that rewriting the
 * file could lose, so comparing with this text shows whether the bytes came through as sent.
 */
const CSV = '\uFEFF时间,类型,说明,任务,模型,积分\r\n2026-03-07 10:05,AI 对话,\'=会员积分规则问答,,deepseek-v3,1.5\r\n';

/**
 * Keeps nothing: save and clear only resolve, so the session a test starts with is the one setup
 * puts on api.auth.
 */
class MemoryStore implements SessionStore {
  async save(): Promise<void> {}
  async clear(): Promise<void> {}
}

function setup() {
  const t = new FakeTransport();
  const api = new Api({ baseUrl: 'http://127.0.0.1:8790', brandCode: 'lumaris', transport: t, store: new MemoryStore() });
  // needsA1 refuses "a0", so an export against that route starts with a 401 and has to go through
  // the renewal.
  api.auth = new AuthInfo({ accessToken: 'a0', refreshToken: 'r0', expiresAt: 'e0', user: User.fromJson({ id: 'u_10001' }) });
  const written: { path: string; bytes: Uint8Array }[] = [];
  const saved: { path: string; name: string; mime: string }[] = [];
  const deps: UsageExportDeps = {
    api,
    files: {
      root: '/tmp/app',
      writeFile: async (path, bytes) => {
        written.push({ path, bytes });
      },
    },
    save: async (path, name, mime) => {
      saved.push({ path, name, mime });
      // Differs from the path and the name passed in, so a test can tell that exportUsage resolves
      // with the answer of save.
      return `Download/${name}`;
    },
  };
  return { t, api, deps, written, saved };
}

/** The file for the token "a1", 401 for any other. */
const needsA1 = (call: FakeCall): FakeReply =>
  call.headers.authorization === 'Bearer a1'
    ? { status: 200, headers: { 'Content-Type': 'text/csv; charset=utf-8' }, body: utf8Encode(CSV) }
    : { status: 401, body: { error: 'token expired', code: 'token_expired' } };

const RANGE = { from: '2026-03-01', to: '2026-03-07' };

describe('the file name', () => {
  it.each([
    [{ from: '2026-03-07', to: '2026-03-07' }, '消耗明细-2026-03-07.csv'],
    [{ from: '2026-03-01', to: '2026-03-07' }, '消耗明细-2026-03-01至2026-03-07.csv'],
  ])('of %j is %s', (range, name) => {
    expect(usageFileName(range)).toBe(name);
  });
});

describe('reading the answer', () => {
  const csvType = { 'content-type': 'text/csv; charset=utf-8' };

  it('keeps the bytes of a CSV answer unchanged', () => {
    const body = utf8Encode(CSV);
    // toBe compares identity: the very same array must come back, not an equal copy.
    expect(usageCsvBytes({ status: 200, headers: csvType, body })).toBe(body);
  });

  // The status is checked before the type, so 204 and 206 fail although they are declared as CSV.
  // The last two rows declare no type and are caught by their first character; for the web page
  // that is "<", found once the byte order mark and the two spaces are dropped.
  it.each<[string, number, Record<string, string>, string]>([
    ['another success status', 204, csvType, ''],
    ['a partial answer', 206, csvType, 'a,b'],
    ['a web page by its type', 200, { 'content-type': 'text/html; charset=utf-8' }, '维护中'],
    ['a JSON answer', 200, { 'content-type': 'application/json' }, '{"ok":true}'],
    ['a web page without a type', 200, {}, '\uFEFF  <!doctype html><html></html>'],
    ['JSON without a type', 200, {}, '[1,2]'],
  ])('fails on %s with "导出失败"', (_name, status, headers, text) => {
    // Caught by hand so that one error can be checked for class, message and status. If nothing is
    // thrown, caught stays undefined and the class check fails.
    let caught: unknown;
    try {
      usageCsvBytes({ status, headers, body: utf8Encode(text) });
    } catch (err) {
      caught = err;
    }
    expect(caught).toBeInstanceOf(ApiError);
    expect((caught as ApiError).message).toBe('导出失败');
    expect((caught as ApiError).statusCode).toBe(status);
  });

  // Only a status from 300 up, other than 401, loses its own text: 500 and 403 are reworded, while
  // 401 and the network's 0 pass through.
  it.each<[string, string, ApiError]>([
    ['a refused answer', '导出失败', new ApiError(500, '服务暂时不可用，请稍后再试', 'unavailable')],
    ['a 403', '导出失败', new ApiError(403, '无权导出', 'forbidden')],
    ['an ended session', '登录已过期，请重新登录', new ApiError(401, '登录已过期，请重新登录', 'session_expired')],
    ['the network', '网络连接失败，请检查网络', new ApiError(0, '网络连接失败，请检查网络', 'network')],
  ])('shows %s as %s', (_name, message, err) => {
    expect((exportFailure(err) as ApiError).message).toBe(message);
  });
});

describe('the export', () => {
  it('renews an expired token through the client first, then saves the service bytes as they came', async () => {
    const { t, deps, written, saved } = setup();
    t.route('GET', '/api/billing/usage/export', needsA1);
    t.route('POST', '/api/auth/refresh', { body: { access_token: 'a1', refresh_token: 'r1', expires_at: 'e1' } });

    await expect(exportUsage(deps, RANGE)).resolves.toBe('Download/消耗明细-2026-03-01至2026-03-07.csv');

    expect(t.count('POST', '/api/auth/refresh')).toBe(1);
    const calls = t.callsTo('GET', '/api/billing/usage/export');
    // The first call carried "a0" and got the 401, the second carried "a1". The checks on calls[1]
    // therefore show that the repeated request still has its query and brand.
    expect(calls).toHaveLength(2);
    expect(calls[1]?.query).toEqual({ range: 'custom', from: '2026-03-01', to: '2026-03-07' });
    expect(calls[1]?.headers['x-tavro-brand']).toBe('lumaris');
    expect(written).toHaveLength(1);
    expect(written[0]?.path).toBe('/tmp/app/消耗明细-2026-03-01至2026-03-07.csv');
    expect(utf8Decode(written[0]?.bytes ?? new Uint8Array())).toBe(CSV);
    expect(saved).toEqual([{ path: '/tmp/app/消耗明细-2026-03-01至2026-03-07.csv', name: '消耗明细-2026-03-01至2026-03-07.csv', mime: 'text/csv' }]);
  });

  it('reads "登录已过期，请重新登录" only when the renewal is refused too', async () => {
    const { t, deps, written } = setup();
    t.route('GET', '/api/billing/usage/export', needsA1);
    t.route('POST', '/api/auth/refresh', { status: 401, body: { error: 'refresh token expired' } });
    await expect(exportUsage(deps, RANGE)).rejects.toMatchObject({ statusCode: 401, message: '登录已过期，请重新登录' });
    expect(written).toHaveLength(0);
  });

  // The web page comes with status 200, so it takes usageCsvBytes to refuse it; that error already
  // reads "导出失败" and, being below 300, passes exportFailure unchanged.
  it.each<[string, FakeReply]>([
    ['a 500', { status: 500, body: { error: '导出服务暂不可用', code: 'export_failed' } }],
    ['a web page', { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<html>维护中</html>' }],
  ])('fails on %s with "导出失败" and writes nothing', async (_name, reply) => {
    const { t, deps, written, saved } = setup();
    t.route('GET', '/api/billing/usage/export', reply);
    await expect(exportUsage(deps, RANGE)).rejects.toMatchObject({ message: '导出失败' });
    expect([written.length, saved.length]).toEqual([0, 0]);
  });
});
