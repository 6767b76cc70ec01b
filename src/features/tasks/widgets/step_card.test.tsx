/*
 * Tests the step card against a fake API whose answers are held until a test releases them, which
 * makes the loading state observable. Most cases render a step, press its header and check both
 * the texts and the list of requested paths, since when and how often a cut result is fetched
 * matters as much as what is shown. The remaining tests cover the text helpers and the arrow,
 * whose turn is an Animated timing on one path and a CSS transition on the other.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';
import { ChangeNotifier } from '../../../core/notifier';
import { ServicesProvider, type AppServices } from '../../../core/services';
import { generatedTokens } from '../../../ui/theme';
import { ChatStep, StepResult } from '../conversation/chat_model';
import { KeyedStateScope, KeyedStateStore } from './keyed_state';
import { ExpandChevron, StepCard, argsBlockText, fullResultText } from './step_card';

const ta = generatedTokens('violet', false);

class FakeAuth extends ChangeNotifier {
  user = { id: 'u1', parentUserId: null };
}

/** Answers message contents; each answer waits until released. */
class FakeApi {
  /**
   * Every request in order, failed ones included, so its length tells how often the card fetched.
   */
  paths: string[] = [];
  private pending: ((v: unknown) => void)[] = [];
  /**
   * Set before the card is expanded: the flag is read when a request is made, not when it is
   * answered.
   */
  fail = false;

  get(path: string): Promise<unknown> {
    this.paths.push(path);
    if (this.fail) return Promise.reject(new Error('offline'));
    return new Promise((resolve) => this.pending.push(resolve));
  }

  release(content: string): void {
    // `splice(0)` empties the queue while handing out its entries, so each waiting request is
    // answered once, all with the same content.
    for (const r of this.pending.splice(0)) r({ content });
  }
}

let api: FakeApi;

function card(step: ChatStep): React.JSX.Element {
  // Only the services these tests need are supplied, hence the cast. The fake API is the same
  // object across rerenders within a test.
  const services = { api, auth: new FakeAuth() } as unknown as AppServices;
  // The space in the session id is deliberate test data: it must appear as %201 in "s%201", which
  // shows that the path is encoded.
  return (
    <ServicesProvider services={services}>
      <StepCard step={step} result={step.result} sessionId="s 1" />
    </ServicesProvider>
  );
}

/**
 * Builds the step with the fixed id c1, so two calls in one test stand for the same step in
 * different states.
 */
const search = (result: StepResult | null): ChatStep =>
  new ChatStep('c1', 'employee_call', { tool: 'search', platform_code: 'xiaohongshu', args: { keyword: '春季新品' } }, false, result);

/**
 * A result cut short: its text is broken JSON, and the message id m/9 names where the full text is
 * fetched. The slash must be encoded as %2F in the path.
 */
const cut = (): StepResult => new StepResult(true, '{"ok":true,"content":{"note":"找到 10 篇"', '{"ok":true', 'm/9', true);

beforeEach(() => {
  api = new FakeApi();
});

describe('a step card', () => {
  it('shows a running step with dots, and only the arguments when expanded', async () => {
    await render(card(search(null)));
    expect(screen.getByTestId('step:c1:running')).toBeTruthy();
    expect(screen.getByText('search')).toBeTruthy();
    expect(screen.getByText('xiaohongshu')).toBeTruthy();
    expect(screen.getByText('keyword=春季新品')).toBeTruthy();
    // The header is found by its accessibility label, which is the tool's name for this call.
    await fireEvent.press(screen.getByLabelText('search'));
    expect(screen.getByText('参数')).toBeTruthy();
    expect(screen.queryByText('结果')).toBeNull();
  });

  it('shows a failure with its way forward while collapsed, and no error row when expanded', async () => {
    const failed = new ChatStep('c2', 'publish', { title: '春日' }, false, new StepResult(false, '', { ok: false, error: '员工缺少登录凭证', code: 'missing_credentials', employee_id: 'e1' }));
    await render(card(failed));
    expect(screen.getByTestId('step:c2:failed')).toBeTruthy();
    expect(screen.getByText('员工缺少登录凭证')).toBeTruthy();
    expect(screen.getByText('打开员工')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('publish'));
    // The collapsed card shows the error by itself; once open, the result block takes over and the
    // separate row must go.
    expect(screen.queryByText('员工缺少登录凭证')).toBeNull();
    expect(screen.getByText('结果')).toBeTruthy();
  });

  it('fetches a cut result once when expanded and shows it pretty-printed', async () => {
    await render(card(search(cut())));
    // Rendering alone must not fetch; the request belongs to the first expansion.
    expect(api.paths).toEqual([]);
    await fireEvent.press(screen.getByLabelText('search'));
    expect(api.paths).toEqual(['/api/agent/sessions/s%201/messages/m%2F9']);
    expect(screen.getByTestId('step:c1:loading')).toBeTruthy();
    await act(async () => api.release('{"ok":true,"items":[1]}'));
    expect(screen.getByText(fullResultText('{"ok":true,"items":[1]}'))).toBeTruthy();
    // Closes and reopens the card. The count below stays at 1 because the text already fetched is
    // used again.
    await fireEvent.press(screen.getByLabelText('search'));
    await fireEvent.press(screen.getByLabelText('search'));
    expect(api.paths).toHaveLength(1);
  });

  it('fetches the cut result that arrives after the card was opened while the step ran', async () => {
    // Opened while there is no result, so nothing can be fetched yet. The request has to come from
    // the cut result arriving, without another press.
    const running = search(null);
    const view = await render(card(running));
    await fireEvent.press(screen.getByLabelText('search'));
    // the stored copy of the finished step replaces the live one, its result cut
    await view.rerender(card(search(cut())));
    expect(api.paths).toEqual(['/api/agent/sessions/s%201/messages/m%2F9']);
    await act(async () => api.release('全文'));
    expect(screen.getByText('全文')).toBeTruthy();
    expect(screen.queryByTestId('step:c1:loading')).toBeNull();
  });

  it('a row mounted anew while the full result loads shows it when it lands', async () => {
    const store = new KeyedStateStore();
    // Both mounts share one store, the only thing that outlives the first row.
    const kept = (): React.JSX.Element => <KeyedStateScope store={store}>{card(search(cut()))}</KeyedStateScope>;
    const first = await render(kept());
    await fireEvent.press(screen.getByLabelText('search'));
    expect(api.paths).toHaveLength(1);
    // the list recycles the row during the fetch
    await first.unmount();
    await render(kept());
    // No second press was made: the open state and the running load both come back from the store.
    expect(screen.getByTestId('step:c1:loading')).toBeTruthy();
    await act(async () => api.release('全文到了'));
    expect(screen.getByText('全文到了')).toBeTruthy();
    expect(screen.queryByTestId('step:c1:loading')).toBeNull();
    // Still one request, so the second row joined the first row's fetch.
    expect(api.paths).toHaveLength(1);
  });

  it('falls back to the stored text when the fetch fails', async () => {
    api.fail = true;
    await render(card(search(cut())));
    await fireEvent.press(screen.getByLabelText('search'));
    // An empty async act lets the rejected promise settle and the card render its fallback.
    await act(async () => undefined);
    // The stored text is incomplete JSON, so it is shown exactly as it is instead of
    // pretty-printed.
    expect(screen.getByText('{"ok":true,"content":{"note":"找到 10 篇"')).toBeTruthy();
  });

  it('never fetches a result that was not cut', async () => {
    // Built without a message id or the cut mark, so the stored text is already complete.
    await render(card(search(new StepResult(true, '{"ok":true}', { ok: true }))));
    await fireEvent.press(screen.getByLabelText('search'));
    expect(api.paths).toEqual([]);
    expect(screen.getByText('{\n  "ok": true\n}')).toBeTruthy();
  });

  it('draws a destructive step in the danger colours, also after it succeeded', async () => {
    // The fourth argument is what marks this step as destructive; the other steps here pass false.
    await render(card(new ChatStep('d1', 'delete_assets', { ids: ['a'] }, true, new StepResult(true, '{"ok":true}', { ok: true }))));
    const frame = screen.getByTestId('step:d1');
    expect(frame).toHaveStyle({ backgroundColor: ta.dangerSoft, borderColor: ta.dangerBorder });
    expect(screen.getByTestId('step:d1:done')).toBeTruthy();
  });
});

describe('texts of the expanded card', () => {
  it.each([
    ['plain text', '直接写的参数', '直接写的参数'],
    ['a map', { a: 1 }, '{\n  "a": 1\n}'],
  ])('shows arguments given as %s', (_name, args, text) => {
    expect(argsBlockText(args)).toBe(text);
  });

  // Valid JSON is indented by two spaces, and anything that does not parse passes through
  // unchanged.
  it.each([
    ['{"a":[1]}', '{\n  "a": [\n    1\n  ]\n}'],
    ['不是 JSON', '不是 JSON'],
  ])('shows the full result %j as %j', (content, text) => {
    expect(fullResultText(content)).toBe(text);
  });
});

describe('the expand arrow', () => {
  afterEach(() => jest.restoreAllMocks());

  it('runs no animation when a row draws it, and turns a quarter when it opens', async () => {
    // The spy is set before the first render so that an animation started on mounting would be
    // counted too.
    const timing = jest.spyOn(Animated, 'timing');
    const arrow = (open: boolean): React.JSX.Element => (
      <View testID="arrow">
        <ExpandChevron open={open} color={ta.textMuted} />
      </View>
    );
    const view = await render(arrow(false));
    // A rerender with the same `open` value must not start a turn either; only a change does.
    await view.rerender(arrow(false));
    expect(timing).not.toHaveBeenCalled();
    await view.rerender(arrow(true));
    expect(timing).toHaveBeenCalledTimes(1);
    // The second argument of `Animated.timing` is its configuration, where the target 1 stands for
    // the open position.
    expect(timing.mock.calls[0][1]).toMatchObject({ toValue: 1, duration: 150, useNativeDriver: true });
  });

  it('in the browser is a view turned by a CSS transition of 150 ms, without any animation in script', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const timing = jest.spyOn(Animated, 'timing');
    const frames = jest.spyOn(globalThis, 'requestAnimationFrame');
    const view = await render(<ExpandChevron open={false} color={ta.textMuted} />);
    // The arrow has no test id here, so its style is read from the root of the rendered tree,
    // afresh on each call.
    const styleOf = (): Record<string, unknown> => StyleSheet.flatten((view.toJSON() as unknown as { props: { style: never } }).props.style) as Record<string, unknown>;
    // The transition is declared while the arrow is still closed, so the later change of
    // `transform` is animated by the browser.
    expect(styleOf()).toMatchObject({ transform: [{ rotate: '0deg' }], transitionProperty: 'transform', transitionDuration: '150ms' });
    await view.rerender(<ExpandChevron open color={ta.textMuted} />);
    expect(styleOf()).toMatchObject({ transform: [{ rotate: '90deg' }], transitionDuration: '150ms' });
    // The spies cover both ways a turn could run in script: an Animated timing and frames
    // requested directly.
    expect(timing).not.toHaveBeenCalled();
    expect(frames).not.toHaveBeenCalled();
  });
});
