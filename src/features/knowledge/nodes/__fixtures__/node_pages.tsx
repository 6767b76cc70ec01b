/** The fixtures of the detail page tests: a card, a base detail, the controller and the service as the pages use them. */
import { act, configure, fireEvent, render, resetToDefaults, screen } from '@testing-library/react-native';

import { ChangeNotifier } from '../../../../core/notifier';
import { ServicesProvider, type AppServices } from '../../../../core/services';
import { createSystemBack } from '../../../../platform/back_stack.native';
import { DialogHost } from '../../../../ui/dialogs';
import { overlays } from '../../../../ui/overlays';
import { PageLayerHost } from '../../../../ui/page_layer';
import { ToastHost, toast } from '../../../../ui/toast';
import type { KbController } from '../../data/controller';
import { openCardPage } from '../openers';
import { KnowledgeBaseDetail, type KnowledgeCard } from '../../data/base_records';

export type Json = Record<string, unknown>;

/** A promise whose settling the test controls. */
export function gate<T>(): { promise: Promise<T>; open: (v: T) => void; fail: (e: unknown) => void } {
  let open: (v: T) => void = () => undefined;
  let fail: (e: unknown) => void = () => undefined;
  const promise = new Promise<T>((ok, ko) => {
    open = ok;
    fail = ko;
  });
  return { promise, open, fail };
}

export async function flush(): Promise<void> {
  await act(async () => undefined);
}

export const CARD: Json = {
  id: 'c1',
  dimension: 'brand',
  title: '品牌定位',
  summary: '高端手冲',
  body: '\n正文第一段\n',
  covers: ['定位'],
  score: 86,
  completeness: 70,
  confidence: 55,
  freshness: 90,
  version: 3,
  links: ['c1', 'gone', 'c2'],
  sources: [{ id: 's1', kind: 'file', name: '访谈.pdf' }],
};

export function detailOf(cards: Json[] = [CARD], extra: Json = {}): KnowledgeBaseDetail {
  return KnowledgeBaseDetail.fromJson({
    base: { id: 'b1', dimensions: [{ key: 'brand', label: '品牌', icon: 'solar:target-line-duotone', checklist: ['定位', '调性'] }, { key: 'geo', label: 'AI 搜索' }] },
    cards,
    ...extra,
  });
}

/** The knowledge page's controller as far as the pages use it. */
export class FakeController extends ChangeNotifier {
  readonly baseId = 'b1';
  detail: KnowledgeBaseDetail | null;
  changed = jest.fn();
  load = jest.fn(async () => undefined);
  /** Shows a saved card at once, as the real controller does. */
  takeCard = jest.fn((card: KnowledgeCard) => {
    if (this.detail !== null) this.set(this.detail.withCard(card));
  });

  constructor(detail: KnowledgeBaseDetail | null) {
    super();
    this.detail = detail;
  }

  /** A new detail arrives, as a poll would bring it. */
  set(detail: KnowledgeBaseDetail): void {
    this.detail = detail;
    this.notifyListeners();
  }
}

export const asController = (c: FakeController): KbController => c as unknown as KbController;

export const CARD_DETAIL: Json = {
  evidence: [{ id: 'e1', point: '客群偏好', quote: '顾客说……', source: { id: 's1', kind: 'file', name: '访谈.pdf' }, created_at: '' }],
  versions: [
    { version: 3, title: '品牌定位', by: 'user', created_at: '' },
    { version: 2, title: '旧定位', summary: '旧要点', body: '旧正文', by: 'pipeline', source_name: '访谈.pdf', created_at: '' },
  ],
};

export type Route = (body: unknown) => Promise<unknown>;

/** The service: answers by method and path, records every request. */
export class FakeHttp {
  calls: { method: string; path: string; body: unknown }[] = [];
  routes: Record<string, Route> = {
    'GET /api/knowledge-cards/c1': async () => CARD_DETAIL,
    'PATCH /api/knowledge-cards/c1': async () => CARD,
    'POST /api/knowledge-cards/c1/restore': async () => CARD,
    'DELETE /api/knowledge-cards/c1': async () => null,
  };
  private call(method: string, path: string, body?: unknown): Promise<unknown> {
    this.calls.push({ method, path, body });
    const route = this.routes[`${method} ${path}`];
    return route ? route(body) : Promise.reject(new Error(`unexpected ${method} ${path}`));
  }
  get = (path: string): Promise<unknown> => this.call('GET', path);
  post = (path: string, body?: unknown): Promise<unknown> => this.call('POST', path, body);
  patch = (path: string, body?: unknown): Promise<unknown> => this.call('PATCH', path, body);
  delete = (path: string): Promise<unknown> => this.call('DELETE', path);
  sent(method: string, path: string): unknown[] {
    return this.calls.filter((c) => c.method === method && c.path === path).map((c) => c.body);
  }
}

export async function openCard(controller: FakeController, id = 'c1'): Promise<void> {
  await act(async () => openCardPage(asController(controller), id));
  await flush();
}

export const press = async (testID: string): Promise<void> => {
  await fireEvent.press(screen.getByTestId(testID));
  await flush();
};

/** Mounts the page layers, dialogs and toasts over a fake service for every test of the file; `onHttp` gets each test's service. */
export function mountNodePages(onHttp: (http: FakeHttp) => void): void {
  beforeAll(() => {
    overlays.attach(createSystemBack());
    // every page layer is an accessibility-modal sibling of the one below it, which the
    // queries would count as hiding it once a second page opens on top
    configure({ defaultIncludeHiddenElements: true });
  });

  afterAll(() => {
    resetToDefaults();
  });

  beforeEach(async () => {
    const http = new FakeHttp();
    onHttp(http);
    await render(
      <ServicesProvider services={{ api: http } as unknown as AppServices}>
        <PageLayerHost />
        <DialogHost />
        <ToastHost />
      </ServicesProvider>,
    );
  });

  afterEach(async () => {
    toast.dismiss();
    await act(async () => overlays.dismissAll());
  });
}
