/*
 * Tests the export from file name to hand-off, running the real API client over a scripted
 * transport. The two pure helpers, for naming the file and recognising its content, are checked
 * with tables first. The export tests then queue the service's answers, run one export and look at
 * the requests sent, the files written and the hand-off. Writing and handing off are recorded in
 * memory, so a refused or wrong answer can be shown to leave nothing behind.
 */
import { Api } from '../../../core/api';
import { AuthInfo, User, type SessionStore } from '../../../core/auth_store';
import { FakeTransport, type FakeCall, type FakeReply } from '../../../../test/support/fake_transport';
import { exportDataset, exportFileName, isExportFile, type ExportDeps, type ExportRequest } from './dataset_export';

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);
/**
 * Just enough for the workbook check, which looks at the first two bytes and a length of at least
 * 4; it is not a complete workbook.
 */
const XLSX = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00]);
const CSV = bytes('日期,销售额\n2024-03-01,1200\n');

describe('exportFileName', () => {
  // Control characters go first, then runs of separators become one "_", then leading dots are
  // cut: "..\..//etc" becomes ".._.._etc" and then "_.._etc". Two spaces leave "_", which is not
  // empty, so "export" is not used there.
  it.each([
    ['A B/C', 'A_B_C'],
    ['销售 \\ 明细:*?"<>|表', '销售_明细_表'],
    ['周报\u0000\u001f\u007f2024', '周报2024'],
    ['..\\..//etc', '_.._etc'],
    ['../../x', '_.._x'],
    ['  ', '_'],
    ['', 'export'],
    ['\u202e报表', '报表'],
  ])('%j gives %j', (name, file) => {
    const out = exportFileName(name);
    expect(out).toBe(file);
    // Holds for each row: a separator left in the name would change the directory the file is
    // written to.
    expect(out).not.toMatch(/[\\/\u0000-\u001f]/);
  });
});

describe('isExportFile', () => {
  // A workbook is judged by its bytes alone, whatever the content type says. A CSV file must pass
  // both the type check and a look at its first character after a byte order mark and white space
  // are removed.
  it.each([
    ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', XLSX, true],
    ['xlsx', 'text/html', bytes('<!doctype html><html>登录</html>'), false],
    ['xlsx', 'application/json', bytes('{"error":"未登录"}'), false],
    ['xlsx', 'application/octet-stream', new Uint8Array([]), false],
    ['csv', 'text/csv; charset=utf-8', CSV, true],
    ['csv', 'text/csv', bytes('\uFEFF日期,销售额\n'), true],
    ['csv', 'text/html; charset=utf-8', bytes('<html></html>'), false],
    ['csv', 'application/json', bytes('{"ok":false}'), false],
    ['csv', '', bytes('  <!DOCTYPE html>'), false],
    ['csv', 'text/csv', new Uint8Array([]), false],
  ] as const)('%s answered as %j: %#', (format, type, body, ok) => {
    // An empty type stands for an answer without the header, so the page in that row has to be
    // recognised by its leading "<".
    expect(isExportFile(format, type === '' ? {} : { 'content-type': type }, body)).toBe(ok);
  });
});

const store: SessionStore = { save: async () => undefined, clear: async () => undefined };
const session = (access: string, refresh = 'r0'): AuthInfo =>
  new AuthInfo({ accessToken: access, refreshToken: refresh, expiresAt: '', user: User.fromJson({ id: 'u1' }) });

/** The real client over a scripted transport: exports answer `answers` in turn. */
function fakeDeps(answers: FakeReply[], opts: { refresh?: FakeReply } = {}) {
  const transport = new FakeTransport();
  // Each export request takes the next answer off the list; a request beyond the script gets the
  // failing reply.
  transport.route('GET', '/api/projects/p1/datasets/*', () => answers.shift() ?? { fail: true });
  // The renewed token differs from the "old" one set below, so the authorization header shows
  // whether a request was sent before or after the renewal.
  transport.route('POST', '/api/auth/refresh', opts.refresh ?? { body: { access_token: 'new', refresh_token: 'r1' } });
  const api = new Api({ baseUrl: 'http://127.0.0.1:1', brandCode: 'lumaris', transport, store });
  api.auth = session('old');
  const written: { path: string; data: Uint8Array }[] = [];
  const handOff = jest.fn(async () => undefined);
  const deps: ExportDeps = {
    api,
    files: {
      root: '/tmp/cache',
      writeFile: async (path, data) => {
        written.push({ path, data });
      },
    },
    handOff,
  };
  // Filters when called, so it sees the requests made up to then and leaves out the session
  // renewal.
  const exports = (): FakeCall[] => transport.calls.filter((c) => c.path.endsWith('/export'));
  return { deps, transport, exports, written, handOff };
}

/**
 * The dataset holds a slash to show that it is encoded as one path segment, and the name needs
 * cleaning to become a file name.
 */
const REQ: ExportRequest = { base: '/api/projects/p1', dataset: 'sales/daily', name: 'A B/C', format: 'xlsx', query: { q: '华东', format: 'xlsx' } };
const ok = (body: Uint8Array, type: string): FakeReply => ({ status: 200, headers: { 'content-type': type }, body });

describe('exportDataset', () => {
  it('writes the file under its safe name in the temporary directory and hands it on', async () => {
    const f = fakeDeps([ok(XLSX, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')]);
    await exportDataset(f.deps, REQ);
    expect(f.exports()).toHaveLength(1);
    // the brand goes with the token, as on every request of the client
    expect(f.exports()[0]).toMatchObject({ method: 'GET', headers: { authorization: 'Bearer old', 'x-tavro-brand': 'lumaris' } });
    // The slash in the dataset is sent as %2F; left bare it would split the segment and address
    // another path.
    expect(f.exports()[0]?.url).toBe('http://127.0.0.1:1/api/projects/p1/datasets/sales%2Fdaily/export?q=%E5%8D%8E%E4%B8%9C&format=xlsx');
    expect(f.written).toEqual([{ path: '/tmp/cache/A_B_C.xlsx', data: XLSX }]);
    // The file carries the cleaned name, while the title keeps the table name as the user knows
    // it.
    expect(f.handOff).toHaveBeenCalledWith(expect.objectContaining({ path: '/tmp/cache/A_B_C.xlsx', name: 'A_B_C.xlsx', title: 'A B/C' }));
  });

  it('renews the session once through the client on 401 and repeats with the new token', async () => {
    const f = fakeDeps([{ status: 401, headers: {}, body: bytes('{"error":"token expired"}') }, ok(CSV, 'text/csv')]);
    // The extension and the content check follow this format; the query is passed on as it stands
    // and still says xlsx.
    await exportDataset(f.deps, { ...REQ, format: 'csv' });
    expect(f.transport.count('POST', '/api/auth/refresh')).toBe(1);
    expect(f.exports().map((r) => r.headers.authorization)).toEqual(['Bearer old', 'Bearer new']);
    expect(f.written[0]?.path).toBe('/tmp/cache/A_B_C.csv');
  });

  it('gives up after one renewal', async () => {
    // The same refusal answers both the first request and the repeat, so the renewal succeeds but
    // does not help.
    const refused = { status: 401, headers: {}, body: bytes('{"error":"登录已失效"}') };
    const f = fakeDeps([refused, refused]);
    await expect(exportDataset(f.deps, REQ)).rejects.toMatchObject({ statusCode: 401 });
    expect(f.exports()).toHaveLength(2);
    expect(f.transport.count('POST', '/api/auth/refresh')).toBe(1);
    expect(f.written).toEqual([]);
  });

  it('fails as the client fails when the session cannot be renewed', async () => {
    const f = fakeDeps([{ status: 401, headers: {}, body: bytes('') }], { refresh: { status: 401, body: { error: 'refresh expired' } } });
    await expect(exportDataset(f.deps, REQ)).rejects.toMatchObject({ statusCode: 401, code: 'session_expired' });
    // The renewal itself is refused, so there is no new token and the export is not repeated.
    expect(f.exports()).toHaveLength(1);
    expect(f.written).toEqual([]);
  });

  // The service's message wins when the body has one; an empty body gives the fallback text with
  // the status added.
  it.each([
    [403, '{"error":"没有导出权限"}', '没有导出权限'],
    [422, '{"error":"筛选条件无效","code":"bad_filter"}', '筛选条件无效'],
    [404, '', '导出失败 (404)'],
  ])('a %i answer fails with %j', async (status, body, message) => {
    const f = fakeDeps([{ status, headers: {}, body: bytes(body) }]);
    await expect(exportDataset(f.deps, REQ)).rejects.toMatchObject({ statusCode: status, message });
    expect(f.handOff).not.toHaveBeenCalled();
  });

  // Both answers have status 200, so the client accepts them and the content check has to refuse
  // them. It runs before the write, which is why neither a file nor a hand-off follows.
  it.each([
    ['a portal page', ok(bytes('<!doctype html><title>登录</title>'), 'text/html')],
    ['a JSON error with 200', ok(bytes('{"error":"稍后再试"}'), 'application/json')],
  ])('refuses %s as "导出失败"', async (_what, answer) => {
    const f = fakeDeps([answer]);
    await expect(exportDataset(f.deps, REQ)).rejects.toMatchObject({ message: '导出失败' });
    expect(f.written).toEqual([]);
    expect(f.handOff).not.toHaveBeenCalled();
  });
});
