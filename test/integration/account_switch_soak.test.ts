/** @jest-environment node */
// A fault soak of one device on which two accounts sign in and out in turn, while the
// screens of several areas read: reads slowed past the switch, tokens that expire in the
// middle, refused renewals that end the session and sign-outs the service never hears of.
// After every switch, no view, cache entry or hand-over slot holds the other account's data.
import { accountScope } from '../../src/core/account_scope';
import { AuthState } from '../../src/core/auth';
import { Swr, ViewCache } from '../../src/core/cache';
import { followSession } from '../../src/app/session_follow';
import { Broadcast, EventHub, type HubEvent } from '../../src/core/events';
import { AssetsStore } from '../../src/features/assets/shared/data';
import { putPendingDraft, takePendingDraft } from '../../src/features/tasks/data/slots';
import { PROJECTS_LIST_KEY, TasksApi } from '../../src/features/tasks/data/tasks_api';
import { Control, between, newApi, pick, seeded, signIn, sleep, soakSeed, startService, until, type LocalService } from './soak_support';

jest.mock('../../src/ui/toast', () => ({ toast: { fail: jest.fn(), success: jest.fn(), info: jest.fn() } }), { virtual: true });

const TURNS = 60;
const SEED = soakSeed(20261229);
const PHONES = ['13800000000', '13900000000'] as const;
const mark = (phone: string): string => `账号${phone}`;

type Switch = 'logout' | 'logoutUnheard' | 'dropped';
type Fault = 'slowReads' | 'expired' | 'none';

let service: LocalService;

beforeAll(async () => {
  service = await startService();
});

afterAll(async () => {
  await service.close();
});

/** The screens of one signed-in stretch: the asset library, the task list and a start-page lookup. */
class Views {
  readonly assets: AssetsStore;
  readonly projects: Swr<unknown[]>;
  private readonly loads: Promise<unknown>[] = [];

  constructor(
    api: ConstructorParameters<typeof AssetsStore>[0]['api'],
    private readonly tasks: TasksApi,
  ) {
    const events = { assetsChanged: new Broadcast<HubEvent>(), stream: new Broadcast<HubEvent>() };
    this.assets = new AssetsStore({ api, events });
    this.projects = new Swr<unknown[]>(PROJECTS_LIST_KEY, () => tasks.listProjectsRaw(), { guard: (v): v is unknown[] => Array.isArray(v) });
  }

  /** Starts reads of every area without waiting for them. */
  read(): void {
    this.loads.push(
      this.assets.refreshAll(),
      this.projects.refresh(),
      ViewCache.fetch(PROJECTS_LIST_KEY, () => this.tasks.listProjectsRaw(), { force: true }).catch(() => undefined),
    );
  }

  get loading(): boolean {
    return this.assets.assetsSwr.loading || this.assets.foldersSwr.loading || this.projects.loading;
  }

  settled(): Promise<unknown> {
    return Promise.allSettled(this.loads.splice(0));
  }

  /** Everything the screens show, as text. */
  shown(): string {
    return JSON.stringify({ assets: this.assets.assets, folders: this.assets.folders, projects: this.projects.data });
  }

  dispose(): void {
    this.assets.dispose();
    this.projects.dispose();
  }
}

describe('account switch soak', () => {
  it(`${TURNS} sign-ins alternating between two accounts show each only its own data`, async () => {
    const rnd = seeded(SEED);
    const control = new Control(service.base);
    await control.post('/__control/reset');
    ViewCache.clear();
    // each account has data of its own, named after it
    const owners = new Map<string, string>();
    for (const phone of PHONES) {
      const own = newApi(service.base);
      await signIn(own, phone);
      owners.set(phone, own.auth!.user.id);
      const tasks = new TasksApi(own);
      for (let i = 1; i <= 3; i++) await tasks.createProjectRaw(`${mark(phone)}的任务 ${i}`);
      await control.post('/__control/assets/clear', { user_id: own.auth!.user.id });
      for (let i = 1; i <= 3; i++) await control.post('/__control/assets/add', { user_id: own.auth!.user.id, kind: 'copy', title: `${mark(phone)}的素材 ${i}` });
    }

    const api = newApi(service.base);
    const stored = { save: async () => undefined, clear: async () => undefined, load: async () => null };
    const auth = new AuthState(api, stored, { scope: accountScope });
    await auth.init();
    const tasks = new TasksApi(api);
    // the event feed follows the session as in the app; each account has its own unread count
    const hub = new EventHub(api, { lifecycle: { onForeground: () => () => undefined }, random: rnd });
    const unfollow = followSession(auth, { events: hub, overlays: { dismissAll: () => undefined } });
    const unreadOf = (phone: string): number => (phone === PHONES[0] ? 11 : 22);
    for (const phone of PHONES) await control.post('/__control/notifications/unread', { user_id: owners.get(phone), unread: unreadOf(phone), push: false });
    let foreignPushes = 0;
    const switches: Record<Switch, number> = { logout: 0, logoutUnheard: 0, dropped: 0 };
    const faults: Record<Fault, number> = { slowReads: 0, expired: 0, none: 0 };
    let checks = 0;
    let lateReads = 0;
    let views: Views | null = null;
    let draftProject: string | null = null;
    try {
      for (let turn = 1; turn <= TURNS; turn++) {
        const phone = PHONES[turn % 2];
        const other = PHONES[(turn + 1) % 2];
        const where = `turn ${turn} (${phone}, seed ${SEED})`;

        // the previous account leaves, with its screens still reading
        if (auth.status === 'signedIn' && views !== null) {
          const fault = pick<Fault>(rnd, [
            ['slowReads', 5],
            ['expired', 3],
            ['none', 2],
          ]);
          faults[fault]++;
          if (fault === 'slowReads') {
            for (const path of ['/api/assets', '/api/projects', '/api/asset-folders']) {
              await control.post('/__control/delay', { path, method: 'GET', ms: between(rnd, 20, 150), count: 3 });
            }
          } else if (fault === 'expired') {
            await control.post('/__control/expire-tokens');
          }
          views.read();
          lateReads++;
          const how = pick<Switch>(rnd, [
            ['logout', 5],
            ['logoutUnheard', 2],
            ['dropped', 2],
          ]);
          switches[how]++;
          const leaving = views;
          // a screen may go before or after the session ends
          const early = rnd() < 0.5;
          if (early) leaving.dispose();
          if (how === 'dropped') {
            await control.post('/__control/refuse-refresh', { status: 401 });
            await control.post('/__control/expire-tokens');
            await api.get('/api/auth/me').catch(() => undefined);
            expect({ where, status: auth.status }).toEqual({ where, status: 'signedOut' });
          } else {
            if (how === 'logoutUnheard') await control.post('/__control/fail', { path: '/api/auth/logout', method: 'POST', close: true });
            await auth.logout();
          }
          if (!early) leaving.dispose();
          views = null;
          await control.delete('/__control/fail');
        }

        await auth.login(phone, '246810', '');
        expect({ where, status: auth.status, phone: auth.user?.phone }).toEqual({ where, status: 'signedIn', phone });
        // a draft handed over by the previous account is not the new one's
        if (draftProject !== null) expect({ where, draft: takePendingDraft(draftProject) }).toEqual({ where, draft: null });
        views = new Views(api, tasks);
        views.read();
        const current = views;
        await until(() => !current.loading && current.assets.assetsSwr.data !== null && current.projects.data !== null, `the reads of ${where}`);
        await current.settled();
        // reads of the previous account that were slowed past the switch have landed by now
        await sleep(160);
        await until(() => !current.loading, `the reads of ${where}`);

        // the feed is the new account's: its count, and nothing sent to the other account
        await until(() => hub.unread.value === unreadOf(phone), `the unread count of ${where}`);
        await control.post('/__control/events/push', { user_id: owners.get(other), event: 'unread', data: { unread: 99 } });
        foreignPushes++;
        await sleep(20);
        const shown = current.shown();
        expect({ where, other: shown.includes(mark(other)), own: shown.includes(mark(phone)) }).toEqual({ where, other: false, own: true });
        for (const key of ViewCache.keys()) {
          const text = JSON.stringify(ViewCache.read(key)) ?? '';
          expect({ where, key, other: text.includes(mark(other)) }).toEqual({ where, key, other: false });
        }
        const ownProjects = (current.projects.data ?? []).length;
        expect({ where, projects: ownProjects >= 3, assets: current.assets.assets.length }).toEqual({ where, projects: true, assets: 3 });
        expect({ where, unread: hub.unread.value }).toEqual({ where, unread: unreadOf(phone) });
        checks++;

        // the account leaves a draft behind for one of its tasks
        const first = (current.projects.data ?? [])[0] as { id?: unknown } | undefined;
        draftProject = typeof first?.id === 'string' ? first.id : null;
        if (draftProject !== null) putPendingDraft(draftProject, `${mark(phone)}的草稿`);
      }
      console.log(
        `account switch soak (seed ${SEED}): ${TURNS} sign-ins alternating ${PHONES.join(' / ')}; ` +
          `switches by sign-out ${switches.logout}, sign-out unheard by the service ${switches.logoutUnheard}, session dropped ${switches.dropped}; ` +
          `reads in flight at the switch ${lateReads} (slowed ${faults.slowReads}, with expired tokens ${faults.expired}); ${checks} checks of views, cache, drafts and the event feed (${foreignPushes} events for the other account) — ` +
          'nothing lost, doubled, or shown to the wrong account',
      );
      expect(owners.size).toBe(2);
    } finally {
      views?.dispose();
      unfollow();
      hub.stop();
      await control.calm();
    }
  }, 60_000);
});
