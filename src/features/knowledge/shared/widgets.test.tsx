/*
 * Checks how the shared knowledge widgets show scores, which source addresses may open, how a
 * source is opened, and how the gap actions move between idle, busy and sent. The link window is
 * replaced by a mock, so no browser is involved and each opening test supplies its own window, or
 * null for a blocked one. Promises held open by `gate` let a test look at the state between a
 * request and its answer. A toast host is rendered before each test, and failures are read from
 * the shared `toast` object, which is cleared afterwards along with the mock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ApiError } from '../../../core/api';
import { ToastHost, toast } from '../../../ui/toast';
import type { KnowledgeApi } from '../data/knowledge_api';
import { openLinkWindow } from './link_window';
import type { LinkWindow } from './link_window_types';
import { KnowledgeCard } from '../data/base_records';
import { KbCardRow, KbGapRow, KbResearchAll, KbScore, openKnowledgeSource, openableAddress } from './widgets';

// Jest lifts this call above the imports, so `widgets` already receives the mocked opener when it
// loads.
jest.mock('./link_window', () => ({ openLinkWindow: jest.fn() }));

const opener = openLinkWindow as jest.MockedFunction<typeof openLinkWindow>;

/** A promise whose settling the test controls. */
function gate<T>(): { promise: Promise<T>; open: (v: T) => void; fail: (e: unknown) => void } {
  // The no-op defaults satisfy the compiler; the promise executor runs synchronously, so both are
  // replaced before `gate` returns.
  let open: (v: T) => void = () => undefined;
  let fail: (e: unknown) => void = () => undefined;
  const promise = new Promise<T>((ok, ko) => {
    open = ok;
    fail = ko;
  });
  return { promise, open, fail };
}

async function flush(): Promise<void> {
  // An async `act` lets settled promises run their callbacks and React apply the resulting state,
  // without moving the fake clock.
  await act(async () => undefined);
}

// A toast goes after 2.6 s: on a loaded machine that much real time can pass before a test reads
// it, so time moves only when a test moves it.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

beforeEach(async () => {
  await render(<ToastHost />);
});

afterEach(() => {
  toast.dismiss();
  // Resetting also drops the return value, so a window set by one test cannot leak into the next;
  // each test that opens a source must set its own.
  opener.mockReset();
});

describe('scores beyond their scale', () => {
  // Values outside 0 to 100 are held at the nearer end: 1e15 and infinity read 100, -20 reads 0,
  // while 73 passes unchanged.
  it.each<[number, string]>([
    [73, '73'],
    [1e15, '100'],
    [Number.POSITIVE_INFINITY, '100'],
    [-20, '0'],
  ])('a score of %p reads %s beside its label', async (score, text) => {
    await render(<KbScore testID="score" score={score} label="完整度" />);
    expect(screen.getByTestId('score-value')).toHaveTextContent(text, { exact: true });
    expect(screen.getByText('完整度')).toBeTruthy();
  });

  it('a card row shows its score held to 100', async () => {
    const card = KnowledgeCard.fromJson({ id: 'c1', title: '卡片', score: 1e300 });
    await render(<KbCardRow testID="row" card={card} color="#000000" icon="solar:document-text-line-duotone" onTap={() => undefined} />);
    expect(screen.getByText('100')).toBeTruthy();
  });
});

describe('source addresses', () => {
  // An accepted address comes back as written apart from the trimmed blanks: upper case, port,
  // query and fragment stay. Addresses without a scheme are refused, as are a scheme without a
  // host and a blank or line break inside.
  it.each<[string, string | null]>([
    ['https://example.com/a?b=1#c', 'https://example.com/a?b=1#c'],
    ['http://127.0.0.1:8080/doc.pdf', 'http://127.0.0.1:8080/doc.pdf'],
    ['HTTPS://EXAMPLE.COM', 'HTTPS://EXAMPLE.COM'],
    ['  https://example.com/x  ', 'https://example.com/x'],
    ['javascript:alert(1)', null],
    ['JavaScript://example.com/%0aalert(1)', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['file:///etc/passwd', null],
    ['tavro://knowledge?base=1', null],
    ['data:text/html,<b>x</b>', null],
    ['mailto:a@example.com', null],
    ['ftp://example.com/a', null],
    ['//example.com/a', null],
    ['/api/files/1', null],
    ['https://', null],
    ['https://a b', null],
    ['https://example.com/\nx', null],
    ['', null],
  ])('%j opens as %j', (address, expected) => {
    expect(openableAddress(address)).toBe(expected);
  });
});

describe('openKnowledgeSource', () => {
  function fakeWindow(shows = true): LinkWindow & { show: jest.Mock; abandon: jest.Mock } {
    return { show: jest.fn(async () => shows), abandon: jest.fn() };
  }
  // `openKnowledgeSource` calls nothing but `sourceUrl` on the client, so one method is enough
  // behind the cast.
  function fakeApi(answer: () => Promise<string>): KnowledgeApi & { sourceUrl: jest.Mock } {
    return { sourceUrl: jest.fn(answer) } as unknown as KnowledgeApi & { sourceUrl: jest.Mock };
  }

  it('opens the known address of a web page without asking the service', async () => {
    const w = fakeWindow();
    opener.mockReturnValue(w);
    // The service would answer with a different address, so the check on `show` also tells which
    // of the two was used.
    const api = fakeApi(async () => 'https://other.example/');
    await act(() => openKnowledgeSource(api, 's1', 'url', { url: 'https://example.com/page' }));
    expect(api.sourceUrl).not.toHaveBeenCalled();
    expect(w.show).toHaveBeenCalledWith('https://example.com/page');
    expect(toast.current).toBeNull();
  });

  // An empty address counts as none: a "url" source with '' takes the same path as a file.
  it.each<[string, string, string | undefined]>([
    ['a file', 'file', undefined],
    ['a web page without its address', 'url', ''],
  ])('asks the service for %s, with the window prepared before the answer', async (_, kind, url) => {
    const w = fakeWindow();
    opener.mockReturnValue(w);
    const answer = gate<string>();
    const api = fakeApi(() => answer.promise);
    // Not awaited, so the checks below run while the answer is pending. An async function runs
    // synchronously up to its first await, so the window must be open and the request sent by now.
    const done = openKnowledgeSource(api, 'src/1', kind, { url });
    // prepared synchronously, within the tap
    expect(opener).toHaveBeenCalledTimes(1);
    expect(api.sourceUrl).toHaveBeenCalledWith('src/1');
    expect(w.show).not.toHaveBeenCalled();
    await act(async () => {
      answer.open('https://files.example/doc.pdf');
      await done;
    });
    expect(w.show).toHaveBeenCalledWith('https://files.example/doc.pdf');
    expect(w.abandon).not.toHaveBeenCalled();
  });

  // The first four cases fail before `show` is reached; in the last the address is fine but `show`
  // resolves to false. Both routes must end in one `abandon` and the same toast.
  it.each<[string, () => Promise<string>, boolean]>([
    ['a javascript: address', async () => 'javascript:alert(document.cookie)', true],
    ['an intent: address', async () => 'intent://x#Intent;end', true],
    ['an empty address', async () => '', true],
    ['a failed address request', async () => Promise.reject(new ApiError(404, '资料不存在')), true],
    ['a platform that does not open it', async () => 'https://example.com/', false],
  ])('shows 打开失败 and closes the prepared window for %s', async (_, answer, shows) => {
    const w = fakeWindow(shows);
    opener.mockReturnValue(w);
    await act(() => openKnowledgeSource(fakeApi(answer), 's1', 'file'));
    if (shows) expect(w.show).not.toHaveBeenCalled();
    expect(w.abandon).toHaveBeenCalledTimes(1);
    expect(toast.current?.message).toBe('打开失败');
  });

  it('shows 打开失败 without asking the service when no window could be opened', async () => {
    opener.mockReturnValue(null);
    const api = fakeApi(async () => 'https://example.com/');
    await act(() => openKnowledgeSource(api, 's1', 'file'));
    // The window comes first: without one there is nowhere to show an address, so no request is
    // made.
    expect(api.sourceUrl).not.toHaveBeenCalled();
    expect(toast.current?.message).toBe('打开失败');
  });

  it('never throws, also for a known address that is not a web address', async () => {
    const w = fakeWindow();
    opener.mockReturnValue(w);
    // The given address is not empty, so it is used without asking the service; `openableAddress`
    // then turns it down, and the promise must still resolve.
    await act(() => expect(openKnowledgeSource(fakeApi(async () => ''), 's1', 'url', { url: 'file:///sdcard/a' })).resolves.toBeUndefined());
    expect(w.show).not.toHaveBeenCalled();
    expect(toast.current?.message).toBe('打开失败');
  });
});

describe('gap rows', () => {
  const busy = (id: string): boolean => screen.getByTestId(id).props.accessibilityState.busy === true;

  it('goes idle → busy → sent, and stays sent', async () => {
    const answer = gate<void>();
    const research = jest.fn(() => answer.promise);
    await render(<KbGapRow testID="gap" item="竞品价格" onResearch={research} />);
    expect(screen.getByText('让 AI 去补')).toBeTruthy();
    expect(busy('gap-research')).toBe(false);
    await fireEvent.press(screen.getByTestId('gap-research'));
    expect(research).toHaveBeenCalledWith('竞品价格');
    expect(busy('gap-research')).toBe(true);
    // A second press while busy must not send a second request.
    await fireEvent.press(screen.getByTestId('gap-research'));
    expect(research).toHaveBeenCalledTimes(1);
    await act(async () => answer.open());
    // The action is taken away once sent, so the row offers no way to ask again.
    expect(screen.queryByTestId('gap-research')).toBeNull();
    expect(screen.getByTestId('gap-sent')).toBeTruthy();
  });

  it('returns to idle with 补齐失败 when the request fails, so that it can be tried again', async () => {
    const research = jest.fn(async () => Promise.reject(new ApiError(402, '积分不足')));
    await render(<KbGapRow testID="gap" item="渠道" onResearch={research} />);
    await fireEvent.press(screen.getByTestId('gap-research'));
    await flush();
    expect(toast.current).toMatchObject({ kind: 'warning', message: '补齐失败', description: '积分不足' });
    expect(busy('gap-research')).toBe(false);
    // The second press reaches `research` only if the failure has also released the guard against
    // double runs, not just the busy look.
    await fireEvent.press(screen.getByTestId('gap-research'));
    expect(research).toHaveBeenCalledTimes(2);
  });

  it('keeps its state through a redraw with the same key', async () => {
    const research = jest.fn(async () => undefined);
    const view = (items: string[]): React.JSX.Element => (
      <>
        {items.map((item, i) => (
          <KbGapRow key={item} testID={`gap-${item}`} item={item} onResearch={research} />
        ))}
        <KbResearchAll testID="all" onResearch={research} />
      </>
    );
    const r = await render(view(['a', 'b']));
    await fireEvent.press(screen.getByTestId('gap-b-research'));
    await flush();
    // 'b' keeps its key and therefore its sent state, while 'new' mounts as a fresh row and starts
    // idle.
    await r.rerender(view(['new', 'b']));
    expect(screen.getByTestId('gap-b-sent')).toBeTruthy();
    expect(screen.getByTestId('gap-new-research')).toBeTruthy();
  });

  it('全部补齐 asks without items, then shows the check and takes no more taps', async () => {
    const research = jest.fn(async () => undefined);
    await render(<KbResearchAll testID="all" onResearch={research} />);
    await fireEvent.press(screen.getByTestId('all'));
    await flush();
    // No arguments at all, not even the press event, may reach the callback, because a missing
    // list is what `researchGaps` takes to mean every open gap.
    expect(research).toHaveBeenCalledWith();
    expect(screen.getByText('全部补齐')).toBeTruthy();
    // Unlike a gap row, this action stays on screen after sending; it loses its tap handler, which
    // disables it.
    expect(screen.getByTestId('all').props.accessibilityState.disabled).toBe(true);
    await fireEvent.press(screen.getByTestId('all'));
    expect(research).toHaveBeenCalledTimes(1);
  });
});
