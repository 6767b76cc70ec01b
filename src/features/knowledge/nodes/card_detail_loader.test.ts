/*
 * Drives a `CardDetailLoader` against a scripted api and a fake controller, checking which answers
 * it applies and when it loads by itself. Gated promises let each test settle overlapping loads in
 * an order of its choosing, newest first. Results are read from the loader's own `detail` and
 * `error`, so no card page is opened. The last test counts api calls as the controller reports new
 * details before and after `stop`.
 */
import { CardDetailLoader } from './card_detail_loader';
import type { KnowledgeApi } from '../data/knowledge_api';
import { KnowledgeCardDetail } from '../data/card_records';
import { CARD, FakeController, asController, detailOf, flush, gate, mountNodePages } from './__fixtures__/node_pages';

// The loaders here get their own api stub, so the service made for each test is ignored.
mountNodePages(() => undefined);

describe('the card page loads', () => {
  // Each call shifts the next promise off `answers`, so array order is load order; a call past the
  // end rejects instead of hanging.
  const fakeApi = (answers: Promise<KnowledgeCardDetail>[]): Pick<KnowledgeApi, 'card'> => ({ card: jest.fn(() => answers.shift() ?? Promise.reject(new Error('no more'))) });
  const detailWith = (point: string): KnowledgeCardDetail => KnowledgeCardDetail.fromJson({ evidence: [{ id: 'e', point }] });
  const points = (l: CardDetailLoader): string[] => (l.detail?.evidence ?? []).map((e) => e.point);

  it('apply only the newest load, whatever order the answers arrive in', async () => {
    const first = gate<KnowledgeCardDetail>();
    const second = gate<KnowledgeCardDetail>();
    // `start` takes `first` and the explicit `reload` takes `second`, so the second load is the
    // newest.
    const loader = new CardDetailLoader(fakeApi([first.promise, second.promise]), asController(new FakeController(detailOf())), 'c1');
    loader.start();
    const again = loader.reload();
    second.open(detailWith('new'));
    await again;
    expect(points(loader)).toEqual(['new']);
    // The older answer arrives as generation 1 while the loader is at 2, so it is dropped before
    // `detail` is written.
    first.open(detailWith('old'));
    await flush();
    expect(points(loader)).toEqual(['new']);
    loader.stop();
  });

  it('drop the failure of an older load, and keep the last detail on a newer failure', async () => {
    const first = gate<KnowledgeCardDetail>();
    const second = gate<KnowledgeCardDetail>();
    const third = gate<KnowledgeCardDetail>();
    const loader = new CardDetailLoader(fakeApi([first.promise, second.promise, third.promise]), asController(new FakeController(detailOf())), 'c1');
    loader.start();
    const again = loader.reload();
    second.open(detailWith('kept'));
    await again;
    first.fail(new Error('late failure'));
    await flush();
    expect(loader.error).toBeNull();
    const last = loader.reload();
    third.fail(new Error('down'));
    await last;
    expect(loader.error).toEqual(new Error('down'));
    // A failed load sets `error` but leaves `detail` alone, so the point from the second load
    // survives.
    expect(points(loader)).toEqual(['kept']);
    loader.stop();
  });

  it('reload on a new card version only, and nothing after the page closed', async () => {
    const api = { card: jest.fn(async () => detailWith('x')) };
    const controller = new FakeController(detailOf());
    const loader = new CardDetailLoader(api, asController(controller), 'c1');
    loader.start();
    await flush();
    expect(api.card).toHaveBeenCalledTimes(1);
    // A fresh card object with version 3 still equals the version seen at the last load, so no
    // request follows.
    controller.set(detailOf([{ ...CARD }]));
    expect(api.card).toHaveBeenCalledTimes(1);
    controller.set(detailOf([{ ...CARD, version: 4 }]));
    // No flush is needed: the listener calls `reload`, which reaches the api before its first
    // await.
    expect(api.card).toHaveBeenCalledTimes(2);
    loader.stop();
    controller.set(detailOf([{ ...CARD, version: 5 }]));
    expect(api.card).toHaveBeenCalledTimes(2);
  });
});
