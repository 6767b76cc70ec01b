import {
  canSaveCredentials,
  credentialChanges,
  credentialSectionKey,
  credentialsValid,
  initialText,
  missingField,
  storedHint,
  testTool,
  testVerdict,
} from './credential_rules';
import { Capability, EmployeeTool, PlatformField } from './models';

const KEY_BLOCK = '-----BEGIN OPENSSH PRIVATE KEY-----\n  b3BlbnNzaA==\n-----END OPENSSH PRIVATE KEY-----\n';

const host = new PlatformField({ key: 'host', label: '主机', required: true });
const port = new PlatformField({ key: 'port', label: '端口' });
const token = new PlatformField({ key: 'token', label: '访问令牌', secret: true });
const key = new PlatformField({ key: 'key', label: '私钥', secret: true, multiline: true, required: true });
const headers = new PlatformField({ key: 'headers', label: '额外请求头', multiline: true });
const FIELDS = [host, port, token, key, headers];

/** An SSH-like capability with a host, a port, an optional token and a key stored (masked by the service). */
const stored = new Capability({
  platformCode: 'ssh',
  transport: 'ssh',
  params: { host: '10.0.0.8', port: '22', token: '•••', key: '•••', headers: 'X-A: 1' },
});
const empty = new Capability({ platformCode: 'ssh', transport: 'ssh', missingParams: ['host', 'key'] });

describe('what an input starts with and hints', () => {
  it.each<[string, PlatformField, string, string, string | undefined]>([
    // name, field, stored value, initial text, hint
    ['a plain stored value', host, '10.0.0.8', '10.0.0.8', undefined],
    ['a stored secret', token, '•••', '', '••••••'],
    ['a stored key block', key, '•••', '', '••••••'],
    ['a plain field the service masked', port, '•••', '', '••••••'],
    ['a secret with nothing stored', token, '', '', undefined],
    ['a plain field with nothing stored', port, '', '', undefined],
  ])('%s', (_, field, value, text, hint) => {
    expect(initialText(field, value)).toBe(text);
    expect(storedHint(field, value)).toBe(hint);
  });
});

describe('what a save sends', () => {
  it.each<[string, Capability, Record<string, string>, Record<string, string>]>([
    ['nothing edited: nothing', stored, {}, {}],
    ['a changed value, trimmed', stored, { host: ' 10.0.0.9 ' }, { host: '10.0.0.9' }],
    ['a cleared plain field: the empty text', stored, { port: '' }, { port: '' }],
    ['a plain field cleared to blanks: the empty text', stored, { headers: ' \n ' }, { headers: '' }],
    ['a new secret replaces the stored one, trimmed', stored, { token: ' t-2 ' }, { token: 't-2' }],
    ['a blank edit of a stored secret: left unchanged', stored, { token: '' }, {}],
    ['a blank edit of a stored key block: left unchanged', stored, { key: ' \n' }, {}],
    ['a blank edit of a field the service masked: left unchanged', new Capability({ platformCode: 'ssh', params: { port: '•••' } }), { port: '' }, {}],
    ['a key block exactly as typed, final line break kept', stored, { key: ` ${KEY_BLOCK}` }, { key: ` ${KEY_BLOCK}` }],
    ['a multi-line plain value, trimmed', stored, { headers: 'X-A: 1\nX-B: 2\n' }, { headers: 'X-A: 1\nX-B: 2' }],
    ['a blank secret with nothing stored: the empty text', empty, { token: '' }, { token: '' }],
    ['several, in field order', stored, { headers: 'X', host: 'h' }, { host: 'h', headers: 'X' }],
  ])('%s', (_, capability, edits, sent) => {
    const changes = credentialChanges(FIELDS, capability, edits);
    expect(changes).toEqual(sent);
    expect(Object.keys(changes)).toEqual(Object.keys(sent));
  });
});

describe('when "保存" is enabled', () => {
  it.each<[string, Capability, Record<string, string>, boolean, boolean]>([
    // name, capability, edits, valid, savable
    ['untouched, values stored: valid but nothing to save', stored, {}, true, false],
    ['a stored mask satisfies a required secret', stored, { host: 'h2' }, true, true],
    ['a required field edited to blanks', stored, { host: '  ' }, false, false],
    ['only a blank edit of a stored secret: nothing to save', stored, { token: '' }, true, false],
    ['a blank edit of a stored required key block keeps it', stored, { key: '', port: '2222' }, true, true],
    ['required values missing on the service', empty, { host: 'h' }, false, false],
    ['required values typed', empty, { host: 'h', key: KEY_BLOCK }, true, true],
    ['an optional field typed and deleted again counts as a change', stored, { port: '' }, true, true],
  ])('%s', (_, capability, edits, valid, savable) => {
    expect(credentialsValid(FIELDS, capability, edits)).toBe(valid);
    expect(canSaveCredentials(FIELDS, capability, edits)).toBe(savable);
  });

  it('outlines a missing required field until a value that is not blank is typed', () => {
    expect(missingField(empty, host, {})).toBe(true);
    expect(missingField(empty, host, { host: '  ' })).toBe(true);
    expect(missingField(empty, host, { host: 'h' })).toBe(false);
    expect(missingField(empty, port, {})).toBe(false);
  });
});

describe('the tool test', () => {
  const read = (name: string, required: string[] = []): EmployeeTool => new EmployeeTool(name, 'read', required);
  const write = (name: string): EmployeeTool => new EmployeeTool(name, 'write', []);

  it.each<[string, EmployeeTool[], string | null]>([
    ['the first read-only tool without arguments, in the employee order', [write('send'), read('query', ['sql']), read('uptime'), read('tables')], 'uptime'],
    ['only write tools: none', [write('run'), write('send')], null],
    ['read tools that all need arguments: none', [read('query', ['sql']), read('search', ['keyword'])], null],
    ['no tools: none', [], null],
  ])('%s', (_, tools, chosen) => {
    expect(testTool(tools)?.name ?? null).toBe(chosen);
  });

  it.each<[string, { ok: boolean; result: unknown }, boolean, string]>([
    ['a call that worked', { ok: true, result: { content: '连接正常' } }, true, '测试通过'],
    ['only a status', { ok: false, result: { status: 401 } }, false, '对方返回 401'],
    ['an error of the service', { ok: false, result: { error: '缺少凭证：Access Token' } }, false, '缺少凭证：Access Token'],
    ["the platform's own message", { ok: false, result: { status: 403, body: { errmsg: 'invalid appkey' } } }, false, 'invalid appkey'],
    ['nothing to tell', { ok: false, result: null }, false, '测试失败'],
  ])('%s', (_, answer, ok, text) => {
    expect(testVerdict(answer)).toEqual({ ok, text });
  });
});

describe('the identity of a section', () => {
  it('changes with the stored values, the missing values and the number of fields, not with key order', () => {
    const base = credentialSectionKey(stored, 5);
    expect(credentialSectionKey(new Capability({ platformCode: 'ssh', params: { ...stored.params } }), 5)).toBe(base);
    const reordered = new Capability({ platformCode: 'ssh', params: { key: '•••', headers: 'X-A: 1', host: '10.0.0.8', port: '22', token: '•••' } });
    expect(credentialSectionKey(reordered, 5)).toBe(base);
    expect(credentialSectionKey(new Capability({ platformCode: 'ssh', params: { ...stored.params, port: '2222' } }), 5)).not.toBe(base);
    expect(credentialSectionKey(new Capability({ platformCode: 'ssh', params: { ...stored.params }, missingParams: ['key'] }), 5)).not.toBe(base);
    expect(credentialSectionKey(stored, 4)).not.toBe(base);
  });
});
