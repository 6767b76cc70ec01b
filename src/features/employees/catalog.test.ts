/*
 * Checks the platform catalog against a transport the test answers by hand and preferences kept in
 * a map. A GET stays pending until the test settles it, while a POST settles at once, so a test
 * can look at the catalog between the steps of a load. The usual order is to start a load, flush
 * so that the stored copy is read and the GET goes out, answer or fail it, then await the load.
 * Fresh fakes and a fresh catalog are built before each test; one account test uses the
 * process-wide instance over AsyncStorage instead.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { accountScope } from '../../core/account_scope';
import { ApiError } from '../../core/api';
import type { Preferences } from '../../platform/preferences';
import { PlatformCatalog, customSite, fallbackPlatforms, siteHost, type CatalogTransport } from './catalog';
import type { JsonMap } from './models';

interface Deferred {
  resolve(v: unknown): void;
  reject(e: unknown): void;
}

/** Answers each request when the test says so; records every call. */
class FakeApi implements CatalogTransport {
  calls: { method: string; path: string; body?: unknown }[] = [];
  pending: Deferred[] = [];
  /** Answers the POST at once with this, when set. */
  ensureAnswer: unknown = undefined;
  ensureFailure: ApiError | null = null;

  get(path: string): Promise<unknown> {
    this.calls.push({ method: 'GET', path });
    // The settle functions go to the end of the queue and are taken from the front, so requests
    // are answered in the order they were made.
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  post(path: string, body?: unknown): Promise<unknown> {
    this.calls.push({ method: 'POST', path, body });
    // A set failure wins over a set answer.
    if (this.ensureFailure) return Promise.reject(this.ensureFailure);
    // Without an answer the POST yields an empty object; register then finds no platform in it and
    // falls back to the code and name it sent.
    return Promise.resolve(this.ensureAnswer ?? {});
  }

  gets(): number {
    return this.calls.filter((c) => c.method === 'GET').length;
  }

  /** Answers the oldest waiting GET. */
  async answer(v: unknown): Promise<void> {
    const next = this.pending.shift();
    // Reached when a test answers before flushing: load awaits the stored copy first, so its GET
    // is not yet queued when load returns.
    if (!next) throw new Error('no request is waiting');
    next.resolve(v);
    // Lets the load go on past the answer, through storing the list and telling listeners, before
    // the test looks at the result.
    await flush();
  }

  async fail(): Promise<void> {
    const next = this.pending.shift();
    if (!next) throw new Error('no request is waiting');
    next.reject(new ApiError(0, '网络连接失败，请检查网络', 'network'));
    await flush();
  }
}

class MemoryPrefs implements Preferences {
  values = new Map<string, string>();
  failWrites = false;

  getString(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }

  setString(key: string, value: string): Promise<void> {
    // Rejects before the map is touched, so an earlier value survives a failed write.
    if (this.failWrites) return Promise.reject(new Error('disk full'));
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}

/**
 * Ten microtask turns are enough for the promise chains used here, which need no timers. A longer
 * chain of awaits in the catalog may need more turns.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Must equal the key the catalog stores under; tests plant and inspect the stored copy through it.
 */
const KEY = 'tavro.platform-catalog';

/**
 * Sets neither sort_order nor enabled, so an entry counts as order 0 and is kept. The name is the
 * upper-cased code, so entries of equal order sort by code; extra is spread last and can override
 * each default.
 */
function entry(code: string, extra: JsonMap = {}): JsonMap {
  return { code, name: code.toUpperCase(), category: 'custom', transport: 'http', ...extra };
}

let api: FakeApi;
let prefs: MemoryPrefs;
let catalog: PlatformCatalog;

beforeEach(() => {
  api = new FakeApi();
  prefs = new MemoryPrefs();
  catalog = new PlatformCatalog(prefs);
});

/**
 * Reads the catalog variable at call time, so it follows the instance made for the current test
 * and its current list.
 */
const codes = (): string[] => catalog.platforms.map((p) => p.code);

describe('built-in platforms', () => {
  it('lists the 28 platforms in order', () => {
    const list = fallbackPlatforms();
    expect(list).toHaveLength(28);
    expect(list.map((p) => p.code).slice(0, 3)).toEqual(['douyin', 'xiaohongshu', 'wechat_mp']);
    expect(list.map((p) => p.code).slice(-5)).toEqual(['http_api', 'mcp_server', 'ssh', 'webhook_in', 'database']);
    expect(list.filter((p) => p.category === 'cloud_account')).toHaveLength(10);
    expect(list.find((p) => p.code === 'bilibili')?.name).toBe('B 站');
    // Same array, not just equal content: the list is built once and then reused.
    expect(fallbackPlatforms()).toBe(list);
  });

  it('gives MCP and the database their one field and every registered icon', () => {
    const byCode = new Map(fallbackPlatforms().map((p) => [p.code, p]));
    expect(byCode.get('mcp_server')?.fields).toEqual([
      expect.objectContaining({ key: 'url', label: '服务地址', placeholder: 'https://…', required: true, secret: false, multiline: false }),
    ]);
    expect(byCode.get('database')?.fields).toEqual([
      expect.objectContaining({ key: 'dsn', label: '连接串', placeholder: 'postgres://…', required: true, secret: true }),
    ]);
    expect(byCode.get('ssh')?.fields).toEqual([]);
    // The seed keeps an icon name only when that icon is loaded, so this also fails if the icon is
    // missing from the registered set.
    expect(byCode.get('wecom')?.icon).toBe('ri:wechat-fill');
    expect(byCode.get('dingtalk')?.transport).toBe('http');
    expect(byCode.get('feishu')?.icon).toBeNull();
  });
});

describe('loading', () => {
  it('serves the built-in list on a first start without network and is loading until the request fails', async () => {
    let told = 0;
    catalog.addListener(() => told++);
    expect(catalog.loading).toBe(false);
    const load = catalog.load(api);
    // True without any flush, because load sets the request in flight before it returns.
    expect(catalog.loading).toBe(true);
    expect(codes()).toHaveLength(28);
    await flush();
    await api.fail();
    await expect(load).resolves.toHaveLength(28);
    expect(catalog.loading).toBe(false);
    // One call when the load starts and one when it ends; an absent stored copy tells listeners
    // nothing.
    expect(told).toBe(2);
  });

  it('shows the stored copy first, then the service list, and stores the raw list as received', async () => {
    prefs.values.set(KEY, JSON.stringify([entry('stored')]));
    // Takes a snapshot of the list at each notification, which shows the order in which the
    // sources replace one another.
    const seen: string[][] = [];
    catalog.addListener(() => seen.push(codes()));
    const load = catalog.load(api);
    await flush();
    expect(codes()).toEqual(['stored']);
    // The GET is still waiting, but a stored copy counts as loaded, so nothing is reported as
    // loading.
    expect(catalog.loading).toBe(false);
    const raw = [entry('b'), entry('off', { enabled: false }), entry('a', { sort_order: -1 })];
    await api.answer({ platforms: raw });
    await expect(load).resolves.toEqual(catalog.platforms);
    expect(codes()).toEqual(['a', 'b']);
    // The stored text still holds the disabled entry and the received order. Filtering and sorting
    // run again whenever the copy is read.
    expect(JSON.parse(prefs.values.get(KEY) ?? 'null')).toEqual(raw);
    expect(seen[0]).toHaveLength(28);
    expect(seen.slice(1)).toEqual([['stored'], ['a', 'b']]);
  });

  it('keeps serving the stored copy when the service fails', async () => {
    prefs.values.set(KEY, JSON.stringify([entry('stored')]));
    const load = catalog.load(api);
    await flush();
    await api.fail();
    await load;
    expect(codes()).toEqual(['stored']);
  });

  it.each<[string, string]>([
    ['text that is no JSON', '{oops'],
    ['JSON that is no list', '{"platforms": []}'],
  ])('ignores a stored copy of %s', async (_, text) => {
    // Broken text throws in the parser and is caught; a parsed non-list is skipped by the array
    // check. Both leave the built-in list, since the request fails too.
    prefs.values.set(KEY, text);
    const load = catalog.load(api);
    await flush();
    await api.fail();
    await load;
    expect(codes()).toHaveLength(28);
  });

  it('drops disabled entries and orders equal sort orders by name', async () => {
    const load = catalog.load(api);
    await flush();
    // Only enabled false drops an entry, so 'no' stays, and Eps leads with the default order 0.
    // Within order 1 the names compare by character code: Alpha, Beta, then the missing name,
    // which sorts as the text "null" after the capitals. Zeta follows with order 2. The empty code
    // and the bare string are dropped.
    await api.answer({
      platforms: [
        { code: 'z', name: 'Zeta', sort_order: 2 },
        { code: 'b', name: 'Beta', sort_order: 1 },
        { code: 'a', name: 'Alpha', sort_order: 1 },
        { code: 'n', sort_order: 1 },
        { code: 'd', name: 'Delta', enabled: false },
        { code: 'e', name: 'Eps', enabled: 'no' },
        { code: '', name: 'nameless' },
        'x',
      ],
    });
    await load;
    expect(codes()).toEqual(['e', 'a', 'b', 'n', 'z']);
  });

  // The last case has one good entry, yet the whole answer is refused: the list is converted
  // completely before memory or storage changes.
  it.each<[string, unknown]>([
    ['an HTML page', '<html>502</html>'],
    ['an object without a list', { ok: true }],
    ['a list where the object should be', [entry('x')]],
    ['a malformed entry', { platforms: [entry('x'), { code: 'y', name: 3 }] }],
  ])('keeps memory and the stored copy after %s', async (_, answer) => {
    prefs.values.set(KEY, JSON.stringify([entry('stored')]));
    const load = catalog.load(api);
    await flush();
    await api.answer(answer);
    await load;
    expect(codes()).toEqual(['stored']);
    expect(prefs.values.get(KEY)).toBe(JSON.stringify([entry('stored')]));
    expect(catalog.loading).toBe(false);
  });

  it('keeps the new list in memory when storing it fails', async () => {
    prefs.values.set(KEY, JSON.stringify([entry('stored')]));
    prefs.failWrites = true;
    const load = catalog.load(api);
    await flush();
    await api.answer({ platforms: [entry('fresh')] });
    await load;
    // The list is put in memory before it is written, so the rejected write cannot undo it.
    expect(codes()).toEqual(['fresh']);
    expect(prefs.values.get(KEY)).toBe(JSON.stringify([entry('stored')]));
  });

  it('shares a load in flight, then answers from memory until forced', async () => {
    const first = catalog.load(api);
    const second = catalog.load(api, { force: true });
    // Joining is checked before force, and load hands back the very promise in flight. Making load
    // an async function would wrap it in a new promise and break this.
    expect(second).toBe(first);
    await flush();
    await api.answer({ platforms: [entry('a')] });
    await catalog.load(api);
    expect(api.gets()).toBe(1);
    const forced = catalog.load(api, { force: true });
    await flush();
    await api.answer({ platforms: [entry('b')] });
    await expect(forced).resolves.toEqual([expect.objectContaining({ code: 'b' })]);
    expect(api.gets()).toBe(2);
  });

  it('reads the stored copy once per process', async () => {
    prefs.values.set(KEY, JSON.stringify([entry('stored')]));
    const load = catalog.load(api);
    await flush();
    await api.answer({ platforms: [entry('a')] });
    await load;
    // Set up after the first load, which has already read the copy; the forced load must go
    // straight to the service.
    const spy = jest.spyOn(prefs, 'getString');
    const again = catalog.load(api, { force: true });
    await flush();
    await api.fail();
    await again;
    expect(spy).not.toHaveBeenCalled();
    expect(codes()).toEqual(['a']);
  });
});

describe('find', () => {
  it('prefers the loaded list and falls back to the built-in platforms', async () => {
    expect(catalog.find('douyin')?.name).toBe('抖音');
    const load = catalog.load(api);
    await flush();
    await api.answer({ platforms: [entry('email', { name: '企业邮箱' })] });
    await load;
    expect(catalog.find('email')?.name).toBe('企业邮箱');
    // The loaded list holds only email, so this comes from the built-in list although platforms no
    // longer shows it.
    expect(catalog.find('douyin')?.name).toBe('抖音');
    expect(catalog.find('nope')).toBeNull();
    expect(catalog.find(null)).toBeNull();
  });
});

describe('account change', () => {
  afterEach(async () => {
    await AsyncStorage.clear();
  });

  it('forgets the loaded list and the stored copy; the next load asks the service again', async () => {
    // This instance outlives the test, unlike the catalogs built before each one, and it writes to
    // AsyncStorage, hence the clearing afterwards.
    const shared = PlatformCatalog.instance;
    expect(PlatformCatalog.instance).toBe(shared);
    const load = shared.load(api);
    await flush();
    await api.answer({ platforms: [entry('custom-shop-a-cn')] });
    await load;
    expect(await AsyncStorage.getItem(KEY)).not.toBeNull();
    let told = 0;
    const stop = shared.addListener(() => told++);
    // Runs the handler the catalog module registered, which resets the instance because one exists
    // by now.
    accountScope.clear();
    await flush();
    stop();
    expect(told).toBe(1);
    expect(shared.platforms).toHaveLength(28);
    expect(shared.find('custom-shop-a-cn')).toBeNull();
    expect(await AsyncStorage.getItem(KEY)).toBeNull();
    const next = shared.load(api);
    await flush();
    // The load is not forced: reset also cleared the completed mark, so a plain load asks again.
    expect(api.gets()).toBe(2);
    await api.answer({ platforms: [entry('custom-b')] });
    await next;
    expect(shared.platforms.map((p) => p.code)).toEqual(['custom-b']);
  });

  it('lets a load of the previous account change nothing when it ends', async () => {
    const load = catalog.load(api);
    await flush();
    // Raises the generation and lets go of the running request, so the next load starts its own
    // instead of joining the old one.
    catalog.reset();
    const next = catalog.load(api);
    await flush();
    expect(api.gets()).toBe(2);
    // Settles the older GET, whose load carries the previous generation.
    await api.answer({ platforms: [entry('old')] });
    await load;
    expect(codes()).toHaveLength(28);
    expect(prefs.values.has(KEY)).toBe(false);
    // The old load must not clear the request in flight, which by now belongs to the new load.
    expect(catalog.loading).toBe(true);
    await api.answer({ platforms: [entry('new')] });
    await next;
    expect(codes()).toEqual(['new']);
  });
});

describe('register', () => {
  const NOW = 1_700_000_000_000;

  // Puts the real Date.now back after the test that replaces it.
  afterEach(() => jest.restoreAllMocks());

  it.each<[string, string, string[], string | null]>([
    ['www.MyShop.Example.CN/path?x=1', 'custom-myshop-example-cn', ['www.myshop.example.cn'], 'https://www.MyShop.Example.CN/path?x=1'],
    ['  HTTP://Shop.cn  ', 'custom-shop-cn', ['shop.cn'], 'HTTP://Shop.cn'],
    ['https://user:pw@a.b.cn:8443/x', 'custom-a-b-cn', ['a.b.cn'], 'https://user:pw@a.b.cn:8443/x'],
    ['shop_1--x.example.com', 'custom-shop-1-x-example-com', ['shop_1--x.example.com'], 'https://shop_1--x.example.com'],
    ['a.cn\\evil.cn', 'custom-a-cn', ['a.cn'], 'https://a.cn\\evil.cn'],
    ['http://[::1]:8790/', 'custom-1', ['[::1]'], 'http://[::1]:8790/'],
    ['例子.中国', `custom-${NOW}`, ['例子.中国'], 'https://例子.中国'],
    ['bad host.cn', `custom-${NOW}`, [], 'https://bad host.cn'],
    ['a.cn:web', `custom-${NOW}`, [], 'https://a.cn:web'],
    ['https:///path', `custom-${NOW}`, [], 'https:///path'],
    ['   ', `custom-${NOW}`, [], null],
  ])('the site %p gets the code %p', (site, code, hosts, startUrl) => {
    expect(customSite(site, () => NOW)).toEqual({ code, hosts, startUrl });
  });

  // An address without a scheme gives null here; adding https is the job of customSite.
  it.each<[string, string | null]>([
    ['https://Example.COM', 'example.com'],
    ['https://[::1', null],
    ['example.com', null],
    ['https://a.cn#frag', 'a.cn'],
  ])('reads the host of %p as %p', (address, host) => {
    expect(siteHost(address)).toBe(host);
  });

  it('sends the code, name, hosts and start address in order, reloads and returns the new platform', async () => {
    api.ensureAnswer = { platform: { code: 'custom-myshop-cn', name: '我的店', category: 'ecommerce', transport: 'browser' } };
    const registered = catalog.register(api, ' 我的店 ', 'www.MyShop.cn/home');
    // The POST has gone out already; the flush brings register to its reload, so that a GET is
    // waiting to be answered.
    await flush();
    const post = api.calls[0];
    expect(post).toEqual({
      method: 'POST',
      path: '/api/platforms/ensure',
      body: { code: 'custom-myshop-cn', name: '我的店', hosts: ['www.myshop.cn'], start_url: 'https://www.MyShop.cn/home' },
    });
    // The equality above ignores the order of keys, so the order is checked apart.
    expect(Object.keys(post.body as JsonMap)).toEqual(['code', 'name', 'hosts', 'start_url']);
    await api.answer({ platforms: [entry('custom-myshop-cn', { name: '我的店（目录）' })] });
    const p = await registered;
    // The entry of the reloaded catalog wins over the one in the POST answer, which carried
    // another name.
    expect(p.name).toBe('我的店（目录）');
    expect(catalog.find('custom-myshop-cn')).toBe(p);
  });

  it('sends a time code, no hosts and no start address for an empty address, and reads the sent platform', async () => {
    // The default clock of customSite is looked up at each call, so the replacement takes effect.
    jest.spyOn(Date, 'now').mockReturnValue(NOW);
    const registered = catalog.register(api, '内部系统', '');
    await flush();
    expect(api.calls[0].body).toEqual({ code: `custom-${NOW}`, name: '内部系统', hosts: [] });
    await api.fail();
    const p = await registered;
    // The reload failed and no list holds the code, so the platform is built from the code and
    // name sent; transport and category are filled in by the conversion.
    expect(p).toMatchObject({ code: `custom-${NOW}`, name: '内部系统', transport: 'browser', category: 'custom' });
  });

  it('returns a platform of the same name without a request', async () => {
    // The trimmed name matches a built-in platform, so the address is not even looked at.
    await expect(catalog.register(api, '  抖音 ', 'https://www.douyin.com')).resolves.toBe(catalog.find('douyin'));
    expect(api.calls).toEqual([]);
  });

  it('passes the service error and does not reload', async () => {
    const failure = new ApiError(400, '网址无效', 'invalid_site');
    api.ensureFailure = failure;
    await expect(catalog.register(api, '店', 'shop.cn')).rejects.toBe(failure);
    expect(api.gets()).toBe(0);
  });

  it('waits for a load that was running and then loads again, so the new site is listed', async () => {
    const running = catalog.load(api);
    await flush();
    api.ensureAnswer = { platform: { code: 'custom-shop-cn', name: '店' } };
    const registered = catalog.register(api, '店', 'shop.cn');
    await flush();
    // The POST is done, but register waits for the running load, whose answer may predate the new
    // site.
    expect(api.gets()).toBe(1);
    await api.answer({ platforms: [entry('a')] });
    await running;
    // The first load has completed by now, so this second GET depends on register forcing the
    // reload.
    expect(api.gets()).toBe(2);
    await api.answer({ platforms: [entry('a'), entry('custom-shop-cn', { name: '店', transport: 'browser' })] });
    const p = await registered;
    expect(catalog.find('custom-shop-cn')).toBe(p);
    expect(codes()).toEqual(['a', 'custom-shop-cn']);
  });
});
