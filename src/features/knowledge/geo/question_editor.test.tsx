/*
 * Runs the editor's pure helpers directly, then drives the whole page through its rendered
 * controls against an in-memory service. Each page test calls open(), which resets the view cache
 * and toast, builds a fresh fake service, mounts the hosts and opens the editor; presses then go
 * through a helper that waits for pending promises. What a save did is judged from the PUT bodies
 * the fake recorded, and what the page did from the cards, dialogs and toast on screen. The
 * service and the editor's result promise are module variables that open() replaces, so open() has
 * to come first in a page test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ApiError } from '../../../core/api';
import { ViewCache } from '../../../core/cache';
import { ServicesProvider, type AppServices } from '../../../core/services';
import { createSystemBack } from '../../../platform/back_stack.native';
import { TextController } from '../../../ui/text_controller';
import { DialogHost } from '../../../ui/dialogs';
import { overlays } from '../../../ui/overlays';
import { PageLayerHost } from '../../../ui/page_layer';
import { ToastHost, toast } from '../../../ui/toast';
import { GeoQuestion } from './models/settings';
import { openGeoQuestionEditor, questionsOf, tagSuggestions, type QuestionEditorOptions } from './question_editor';

// the zoom gestures of the evidence view need the native gesture and animation modules
jest.mock('../../../ui/zoom_view', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const Box = (props: { children?: React.ReactNode; testID?: string }) => <View testID={props.testID}>{props.children}</View>;
  return { ZoomView: Box, ZoomRoot: Box };
});

// One attachment serves the whole run, because the overlays object is shared by all tests here;
// the back test later calls overlays.back() on it.
beforeAll(() => {
  overlays.attach(createSystemBack());
});

type Json = Record<string, unknown>;
const PATH = '/api/knowledge-bases/kb1/geo-questions';
/**
 * Has to match the key the page builds for kb1, or the set seeded by open() would not be found and
 * the page would fetch instead.
 */
const KEY = 'knowledge:geo:questions:kb1';

describe('questionsOf', () => {
  it('skips blank texts, trims the rest and keeps id, tags and source', () => {
    const d = (id: string | null, text: string, tags: string[] = [], source = '') => ({ id, text: new TextController(text), tags, source });
    // The second draft trims to an empty text and is dropped, so three drafts give two questions.
    // The last has a null id and an empty source, and its JSON is expected to carry neither.
    const out = questionsOf([d('q1', '  哪家好？ ', ['选购'], 'ai'), d(null, '   '), d(null, '新问题')]);
    expect(out.map((q) => GeoQuestion.toJson(q))).toEqual([
      { id: 'q1', text: '哪家好？', tags: ['选购'], source: 'ai' },
      { text: '新问题', tags: [] },
    ]);
  });
});

describe('tagSuggestions', () => {
  it('lists the tags of the drafts first, then the known ones, each once', () => {
    // The first draft gives b and a, the second adds only c because a is already listed, and of
    // the known tags only d is new.
    expect(tagSuggestions([{ tags: ['b', 'a'] }, { tags: ['a', 'c'] }], ['c', 'd'])).toEqual(['b', 'a', 'c', 'd']);
  });
});

// ---------------------------------------------------------------------------
// The page

function fakeService(stored: Json[]) {
  const calls: { method: string; path: string; body: unknown }[] = [];
  let onService = stored;
  let failPut = false;
  const answer = async (method: string, path: string, body?: unknown): Promise<unknown> => {
    // Logged before any failure is decided, so a rejected PUT still shows up in puts().
    calls.push({ method, path, body });
    if (path !== PATH) throw new ApiError(404, `没有 ${method} ${path}`);
    if (method === 'GET') return { questions: onService };
    if (failPut) throw new ApiError(500, '服务不可用');
    // The spread comes after the generated id, so a question that arrives with its own id keeps
    // it. One sent without an id gets its position: a new question in second place becomes s1.
    onService = ((body as Json).questions as Json[]).map((q, i) => ({ id: `s${i}`, ...q }));
    return { questions: onService };
  };
  return {
    calls,
    api: { get: (p: string) => answer('GET', p), post: (p: string, b?: unknown) => answer('POST', p, b), put: (p: string, b: unknown) => answer('PUT', p, b) },
    // One entry per PUT: [[]] means a single save of an empty list, while [] means nothing was
    // sent.
    puts: () => calls.filter((c) => c.method === 'PUT').map((c) => (c.body as Json).questions),
    changeOnService: (list: Json[]) => {
      onService = list;
    },
    failPuts: () => {
      failPut = true;
    },
  };
}

const QS: Json[] = [
  { id: 'q1', text: '哪家咖啡好？', tags: ['选购'], source: 'seed' },
  { id: 'q2', text: '咖啡机推荐', tags: [] },
];

let service: ReturnType<typeof fakeService>;
let result: Promise<GeoQuestion[] | null>;

/**
 * Saving chains several promises (read the stored set, compare, write, close), and each act round
 * lets settled ones continue and the resulting renders finish.
 */
async function flush(): Promise<void> {
  await act(async () => undefined);
  await act(async () => undefined);
}

async function open(stored: Json[], options: QuestionEditorOptions = {}, cached = true): Promise<void> {
  ViewCache.clear();
  toast.dismiss();
  service = fakeService(stored);
  // The cache gets the same set the service holds. A save compares the service's set with the
  // opened one, so a test that wants a conflict must change the service afterwards.
  if (cached) ViewCache.write(KEY, stored.map((q) => GeoQuestion.fromJson(q)));
  await render(
    <ServicesProvider services={{ api: service.api } as unknown as AppServices}>
      <PageLayerHost />
      <DialogHost />
      <ToastHost />
    </ServicesProvider>,
  );
  await act(async () => {
    // The promise is stored, not awaited: it settles only when the page closes, so waiting here
    // would hang the test.
    result = openGeoQuestionEditor('kb1', options);
  });
  await flush();
}

const press = async (id: string): Promise<void> => {
  await fireEvent.press(screen.getByTestId(id));
  await flush();
};
/**
 * The pattern is anchored at both ends so that ids such as geo-question-0-text and
 * geo-question-0-remove are not counted as cards.
 */
const cards = (): number => screen.queryAllByTestId(/^geo-question-\d+$/).length;

// Overlays outlive a single test, so a page or dialog left open would otherwise carry over into
// the next one.
afterEach(async () => {
  await act(async () => overlays.dismissAll());
});

describe('question editor', () => {
  it('opens an empty set with one blank card and saves it as an empty list without asking', async () => {
    await open([]);
    expect(cards()).toBe(1);
    // The counter counts cards, not questions with text, so the blank card already makes it 1. No
    // confirmation follows because the opened set had nothing to delete.
    expect(screen.getByTestId('geo-questions-count')).toHaveTextContent('1 / 30');
    await press('geo-questions-save');
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    expect(service.puts()).toEqual([[]]);
    expect(toast.current?.message).toBe('已保存');
  });

  it('reads the set from the service when it is not cached', async () => {
    await open(QS, {}, false);
    expect(cards()).toBe(2);
    expect(screen.getByTestId('geo-question-1-text').props.value).toBe('咖啡机推荐');
  });

  it('sends trimmed texts, drops blank ones, and a new question without id and source', async () => {
    await open(QS, { filterTag: '选购' });
    await fireEvent.changeText(screen.getByTestId('geo-question-0-text'), '  哪家咖啡最好？ ');
    await fireEvent.changeText(screen.getByTestId('geo-question-1-text'), '   ');
    await press('geo-questions-add');
    // The blanked second card is dropped only from what is sent; it stays on the page, so the
    // added card has index 2. It starts with the filter tag, while q1 keeps its own.
    await fireEvent.changeText(screen.getByTestId('geo-question-2-text'), '新问题');
    await press('geo-questions-save');
    expect(service.puts()).toEqual([
      [
        { id: 'q1', text: '哪家咖啡最好？', tags: ['选购'], source: 'seed' },
        { text: '新问题', tags: ['选购'] },
      ],
    ]);
    // The page resolves with the service's answer to the PUT, not with its drafts.
    await expect(result).resolves.toHaveLength(2);
    expect(screen.queryByTestId('geo-questions-page')).toBeNull();
  });

  it('withdraws "添加" at 30 cards and offers it again after a removal', async () => {
    // Exactly the limit: the button loses its handler at 30 cards and regains it at 29.
    await open(Array.from({ length: 30 }, (_, i) => ({ id: `q${i}`, text: `问题${i}` })));
    expect(screen.getByTestId('geo-questions-add').props.accessibilityState.disabled).toBe(true);
    await press('geo-question-0-remove');
    expect(screen.getByTestId('geo-questions-count')).toHaveTextContent('29 / 30');
    expect(screen.getByTestId('geo-questions-add').props.accessibilityState.disabled).toBe(false);
  });

  it('asks before a save that deletes every question', async () => {
    await open(QS);
    await press('geo-question-0-remove');
    // Card ids follow position, so after the first removal q2 has moved up to index 0 and this
    // press removes it.
    await press('geo-question-0-remove');
    await press('geo-questions-save');
    expect(screen.getByText('清空问题集？')).toBeTruthy();
    await press('confirm-cancel');
    expect(service.puts()).toEqual([]);
    expect(screen.getByTestId('geo-questions-page')).toBeTruthy();
    await press('geo-questions-save');
    await press('confirm-ok');
    expect(service.puts()).toEqual([[]]);
  });

  it('asks before dropping edits on back, and leaves at once without edits', async () => {
    await open(QS);
    await press('geo-questions-bar-back');
    expect(screen.queryByTestId('geo-questions-page')).toBeNull();
    await expect(result).resolves.toBeNull();

    await act(async () => {
      // Reopens without open(), so the cache and the fake service from the first visit are still
      // in place.
      result = openGeoQuestionEditor('kb1');
    });
    await flush();
    await fireEvent.changeText(screen.getByTestId('geo-question-1-text'), '咖啡机怎么选');
    await act(async () => {
      // The system back takes a different route from the bar button used below, and both must meet
      // the same question about unsaved edits.
      overlays.back();
    });
    await flush();
    expect(screen.getByText('放弃修改？')).toBeTruthy();
    await press('confirm-cancel');
    expect(screen.getByTestId('geo-question-1-text').props.value).toBe('咖啡机怎么选');
    await press('geo-questions-bar-back');
    await press('confirm-ok');
    expect(screen.queryByTestId('geo-questions-page')).toBeNull();
    expect(service.puts()).toEqual([]);
  });

  it('refuses to overwrite a set that changed on the service since the page opened', async () => {
    await open(QS);
    await fireEvent.changeText(screen.getByTestId('geo-question-0-text'), '改过的问题');
    service.changeOnService([...QS, { id: 'q3', text: '别处加的问题', tags: [] }]);
    await press('geo-questions-save');
    expect(service.puts()).toEqual([]);
    expect(screen.getByText('问题集已在别处更改')).toBeTruthy();
    await press('confirm-cancel');
    expect(screen.getByTestId('geo-question-0-text').props.value).toBe('改过的问题');
    // The cache takes the newer set even though the save was refused. The page still compares
    // against the two questions it opened with, which is why the next save asks again.
    expect((ViewCache.read<GeoQuestion[]>(KEY) ?? []).map((q) => q.id)).toEqual(['q1', 'q2', 'q3']);
    // asked again on the next try, nothing sent
    await press('geo-questions-save');
    expect(screen.getByText('问题集已在别处更改')).toBeTruthy();
    await press('confirm-cancel');
    expect(service.puts()).toEqual([]);
  });

  it('offers to take the stored set with the edits put back, which the next save sends', async () => {
    await open([...QS, { id: 'q4', text: '要删的问题', tags: [] }]);
    await fireEvent.changeText(screen.getByTestId('geo-question-0-text'), '改过的问题');
    await press('geo-question-2-remove');
    await press('geo-questions-add');
    // Removing q4 freed index 2, so the added card takes it.
    await fireEvent.changeText(screen.getByTestId('geo-question-2-text'), '我加的问题');
    // elsewhere: q2 edited, q3 added
    service.changeOnService([QS[0], { id: 'q2', text: '别处改的', tags: ['器具'] }, { id: 'q4', text: '要删的问题', tags: [] }, { id: 'q3', text: '别处加的问题', tags: [] }]);
    await press('geo-questions-save');
    await press('confirm-ok');
    // Accepting only rebuilds the drafts; it sends nothing until the user saves again.
    expect(service.puts()).toEqual([]);
    const texts = (): string[] => screen.queryAllByTestId(/^geo-question-\d+-text$/).map((f) => f.props.value as string);
    // q1 keeps the text edited here, q2 was untouched here and takes the stored text, q4 stays
    // removed although the service still has it, q3 comes in from the service, and the question
    // added here goes last.
    expect(texts()).toEqual(['改过的问题', '别处改的', '别处加的问题', '我加的问题']);
    await press('geo-questions-save');
    // Accepting also made the fetched set the new basis of comparison, so this save finds no
    // difference and goes through.
    expect(screen.queryByText('问题集已在别处更改')).toBeNull();
    expect(service.puts()).toEqual([
      [
        { id: 'q1', text: '改过的问题', tags: ['选购'], source: 'seed' },
        { id: 'q2', text: '别处改的', tags: ['器具'] },
        { id: 'q3', text: '别处加的问题', tags: [] },
        { text: '我加的问题', tags: [] },
      ],
    ]);
  });

  it('keeps the drafts when the save fails', async () => {
    await open(QS);
    // Only PUT fails; the preceding GET still succeeds, so the save passes the conflict check and
    // breaks at the write itself.
    service.failPuts();
    await fireEvent.changeText(screen.getByTestId('geo-question-0-text'), '改过的问题');
    await press('geo-questions-save');
    expect(toast.current?.message).toBe('保存失败');
    expect(screen.getByTestId('geo-question-0-text').props.value).toBe('改过的问题');
    // The saving flag must be cleared after a failure, since save() returns at once while it is
    // set and a retry would do nothing.
    expect(screen.getByTestId('geo-questions-save').props.accessibilityState.busy).toBe(false);
  });
});
