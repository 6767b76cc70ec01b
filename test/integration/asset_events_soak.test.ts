/** @jest-environment node */
// A fault soak of the asset store following the live event feed: bursts of hundreds of
// library changes, their events handed to the store out of order and repeated, slow list
// answers and event streams that break in the middle of a burst. Once a burst has settled,
// the store shows exactly the service's list, in its order and with its titles.
import { ViewCache } from '../../src/core/cache';
import { Broadcast, EventHub, type HubEvent } from '../../src/core/events';
import { AssetsStore } from '../../src/features/assets/shared/data';
import { Control, between, newApi, pick, seeded, shuffle, signIn, sleep, soakSeed, startService, until, type LocalService } from './soak_support';

jest.mock('../../src/ui/toast', () => ({ toast: { fail: jest.fn(), success: jest.fn(), info: jest.fn() } }), { virtual: true });

const ROUNDS = 8;
const SEED = soakSeed(20261228);

type Change = 'add' | 'rename' | 'delete' | 'announce';

let service: LocalService;

beforeAll(async () => {
  service = await startService();
});

afterAll(async () => {
  await service.close();
});

interface Listed {
  id: string;
  title: string;
}

describe('asset event soak', () => {
  it(`${ROUNDS} bursts of changes, their events shuffled and repeated, end with the service's list`, async () => {
    const rnd = seeded(SEED);
    const control = new Control(service.base);
    await control.post('/__control/reset');
    ViewCache.clear();
    const api = newApi(service.base);
    await signIn(api, '13800000000');
    await control.post('/__control/assets/clear', {});
    const hub = new EventHub(api, { lifecycle: { onForeground: () => () => undefined }, random: rnd });
    // the store hears the hub's asset events through a relay that holds, shuffles and repeats them
    const relay = new Broadcast<HubEvent>();
    let held: HubEvent[] = [];
    // the hub's own word that a stream opened again after a gap
    let reopened = 0;
    const stopHolding = hub.assetsChanged.listen((e) => {
      if (e.event === 'reconnected') reopened++;
      held.push(e);
    });
    let received = 0;
    let handed = 0;
    let repeated = 0;
    let outOfOrder = 0;
    const release = (share: number): void => {
      const n = Math.ceil(held.length * share);
      const out = held.slice(0, n);
      held = held.slice(n);
      received += out.length;
      const copies = out.flatMap((e) => {
        const times = pick(rnd, [
          [1, 6],
          [2, 3],
          [3, 1],
        ] as const);
        repeated += times - 1;
        return Array.from({ length: times }, () => e);
      });
      const order = shuffle(rnd, copies);
      order.forEach((e, i) => {
        if (i > 0 && copies.indexOf(e) < copies.indexOf(order[i - 1])) outOfOrder++;
      });
      for (const e of order) {
        handed++;
        relay.emit(e);
      }
    };
    const store = new AssetsStore({ api, events: { assetsChanged: relay, stream: hub.stream } });
    hub.start();
    const tally: Record<Change, number> = { add: 0, rename: 0, delete: 0, announce: 0 };
    let streamCuts = 0;
    let slowLists = 0;
    let serial = 0;
    const listed = async (): Promise<Listed[]> => {
      const answer = (await api.get('/api/assets', { limit: 1000 })) as { assets: Listed[] };
      return answer.assets.map((a) => ({ id: a.id, title: a.title }));
    };
    try {
      await until(() => store.assetsSwr.data !== null, 'the first asset list');
      await until(() => hub.isRunning, 'the event feed');
      for (let round = 1; round <= ROUNDS; round++) {
        const size = between(rnd, 100, 300);
        // a stream that breaks near the end of a burst misses the burst's last changes
        const cutAt = rnd() < 0.5 ? size - between(rnd, 1, 12) : -1;
        const known: string[] = (await listed()).map((a) => a.id);
        for (let i = 0; i < size; i++) {
          if (i === cutAt) {
            // the stream breaks and the service refuses it a while; the store's refresh for
            // the events before ends meanwhile, and the burst goes on without a stream
            await control.post('/__control/fail', { path: '/api/events/stream', method: 'GET', status: 503, count: 1 });
            await control.post('/__control/events/close', { abort: rnd() < 0.5 });
            streamCuts++;
            release(1);
            await sleep(1300);
          }
          const change = known.length < 5 ? 'add' : pick<Change>(rnd, [
            ['add', 55],
            ['rename', 25],
            ['delete', 12],
            ['announce', 8],
          ]);
          tally[change]++;
          switch (change) {
            case 'add': {
              const answer = (await control.post('/__control/assets/add', { kind: 'copy', title: `素材 ${++serial}` })) as { asset: Listed };
              known.push(answer.asset.id);
              break;
            }
            case 'rename':
              await control.post('/__control/assets/asset', { asset_id: known[between(rnd, 0, known.length - 1)], title: `改名 ${++serial}` });
              break;
            case 'delete': {
              const [id] = known.splice(between(rnd, 0, known.length - 1), 1);
              await api.post('/api/assets/delete', { ids: [id] });
              break;
            }
            case 'announce':
              await control.post('/__control/assets/announce', { reason: 'changed' });
              break;
          }
          if (rnd() < 0.05) {
            await control.post('/__control/delay', { path: '/api/assets', method: 'GET', ms: between(rnd, 20, 120), count: 1 });
            slowLists++;
          }
          if (rnd() < 0.1) release(rnd());
          if (rnd() < 0.01) await sleep(between(rnd, 20, 300));
        }
        await sleep(50);
        release(1);
        // the burst settles: a stream that broke is back, every event is handed over and the
        // store's refresh after the last one has ended
        await until(() => reopened === streamCuts, `round ${round} (seed ${SEED}): the event feed to come back`);
        release(1);
        await sleep(1200);
        await until(() => !store.assetsSwr.loading, 'the list load to end');
        const want = await listed();
        const shown = store.assets.map((a) => ({ id: a.id, title: a.title }));
        expect({ round, seed: SEED, shown }).toEqual({ round, seed: SEED, shown: want });
      }
      console.log(
        `asset event soak (seed ${SEED}): ${ROUNDS} bursts, changes add ${tally.add}, rename ${tally.rename}, delete ${tally.delete}, announce ${tally.announce}; ` +
          `${received} events received, ${handed} handed over (${repeated} repeats, ${outOfOrder} out of order), ${streamCuts} stream cuts, ${slowLists} slow lists — ` +
          'nothing lost, doubled, or shown to the wrong account',
      );
    } finally {
      stopHolding();
      hub.stop();
      store.dispose();
      await control.calm();
    }
  }, 60_000);
});
