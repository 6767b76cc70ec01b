/*
 * Renders `TurnView` with hand-built turns and checks what the operator sees and what a press
 * sends out. The turns go through the real layout code; only the services, the image viewer and
 * the clipboard are replaced. The first group mounts a row twice over one `KeyedStateStore`, the
 * last draws another turn into a mounted row, and the groups between look at a finished turn's
 * credits and at texts that arrive shortened. Renders and presses are awaited, so each expectation
 * sees the settled tree.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { ChangeNotifier } from '../../../core/notifier';
import { ServicesProvider, type AppServices } from '../../../core/services';
import { AssistantItem, ChatStep, StepResult } from '../conversation/chat_model';
import { ComposerAttach } from '../composer/composer_attach';
import type { TurnBlock } from '../conversation/message_blocks';
import { KeyedStateScope, KeyedStateStore } from './keyed_state';
import { TurnView } from './turn_view';

jest.mock('./image_viewer', () => ({ ImageViewer: () => null }));
// The copy button reaches this mock through the platform clipboard module, so the tests below can
// read the copied text from it.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

/**
 * Extends the notifier so that views can subscribe to it like the real auth object; no test here
 * changes the user.
 */
class FakeAuth extends ChangeNotifier {
  user = { id: 'u1', parentUserId: null };
}

/**
 * Two questions, the second with `multi`, under the call id "call-7". `TurnView` hands that id to
 * the question card as its state key, so both mounts below look up the same picks.
 */
const askStep = new ChatStep(
  'call-7',
  'ask_user',
  {
    questions: [
      { question: '主推哪款？', options: [{ label: '樱花拿铁' }, { label: '抹茶冷萃' }] },
      { question: '带哪些元素？', options: [{ label: '价格对比' }, { label: '门店实拍' }], multi: true },
    ],
  },
  false,
  new StepResult(true, '{"ok":true}', '{"ok":true}', null, false),
);

const turn: TurnBlock = { kind: 'turn', id: 'a1', items: [new AssistantItem('a1', '', '2024-05-01T10:00:00Z', [askStep])], live: false };

describe('a turn asking the operator', () => {
  it('keeps the picks of its question card when the list mounts its row anew', async () => {
    // The store and the attach object live outside `row`, so they outlast the first mount; a store
    // made inside `row` would start the second mount empty.
    const store = new KeyedStateStore();
    const attach = new ComposerAttach();
    // `api` is an empty object behind a cast: a view that called one of its methods here would
    // throw.
    const services = { api: {}, auth: new FakeAuth() } as unknown as AppServices;
    const row = (): React.JSX.Element => (
      <ServicesProvider services={services}>
        <KeyedStateScope store={store}>
          <TurnView
            turn={turn}
            live={null}
            waiting={false}
            phase={null}
            canAnswer
            nextUserText={null}
            prevUserText="写一篇探店笔记"
            sessionId="s1"
            onSend={() => undefined}
            onAsksChanged={() => undefined}
            attach={attach}
          />
        </KeyedStateScope>
      </ServicesProvider>
    );
    const first = await render(row());
    await fireEvent.press(screen.getByLabelText('樱花拿铁'));
    expect(screen.getAllByTestId('ask-option-selected')).toHaveLength(1);
    // Unmounting drops all React state of the row, so a pick found after the second render can
    // only come from `store`.
    await first.unmount();
    await render(row());
    expect(screen.getAllByTestId('ask-option-selected')).toHaveLength(1);
  });
});

describe('a finished turn', () => {
  // A whole or short fraction is written with two decimals, and a negative amount shows as zero,
  // never with a minus sign.
  it.each([
    [12.3, '12.30 积分'],
    [-3.5, '0.00 积分'],
  ])('that used %d credits says %s', async (credits, text) => {
    const done: TurnBlock = { kind: 'turn', id: 'a2', items: [new AssistantItem('a2', '好的，已完成。', '2024-05-01T10:00:00Z', [], credits)], live: false };
    const services = { api: {}, auth: new FakeAuth() } as unknown as AppServices;
    // No `KeyedStateScope` around the turn here: the fold state must also work without one.
    await render(
      <ServicesProvider services={services}>
        <TurnView
          turn={done}
          live={null}
          waiting={false}
          phase={null}
          canAnswer={false}
          nextUserText={null}
          prevUserText="写一篇探店笔记"
          sessionId="s1"
          onSend={() => undefined}
          onAsksChanged={() => undefined}
          attach={new ComposerAttach()}
        />
      </ServicesProvider>,
    );
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('a turn next to texts the service cut', () => {
  // Both texts run past the 2000 characters `show` keeps: the brief has 700 × 3 = 2100 before its
  // last sentence, the answer 800 × 3 + 1 = 2401. A cut copy therefore lacks the ending and can't
  // pass for the whole.
  const brief = `${'要求，'.repeat(700)}最后一条：不用感叹号`;
  const answerText = `${'方案。'.repeat(800)}完`;

  // Draws one finished turn whose answer and preceding message are each whole or cut. The text and
  // its flag change together, since the view learns of a cut from the flag and not from the
  // length.
  async function show(o: { answerCut: boolean; briefCut: boolean; onSend?: (text: string) => void }): Promise<void> {
    const content = o.answerCut ? answerText.slice(0, 2000) : answerText;
    const done: TurnBlock = {
      kind: 'turn',
      id: 'a3',
      items: [new AssistantItem('a3', content, '2024-05-01T10:00:00Z', [], 1, null, null, o.answerCut)],
      live: false,
    };
    const services = { api: {}, auth: new FakeAuth() } as unknown as AppServices;
    await render(
      <ServicesProvider services={services}>
        <TurnView
          turn={done}
          live={null}
          waiting={false}
          phase={null}
          canAnswer={false}
          nextUserText={null}
          prevUserText={o.briefCut ? brief.slice(0, 2000) : brief}
          prevUserCut={o.briefCut}
          sessionId="s1"
          onSend={o.onSend ?? (() => undefined)}
          onAsksChanged={() => undefined}
          attach={new ComposerAttach()}
        />
      </ServicesProvider>,
    );
  }

  it('marks a cut answer and lets neither copy nor rerun act on cut texts', async () => {
    const onSend = jest.fn();
    await show({ answerCut: true, briefCut: true, onSend });
    expect(screen.getByTestId('turn-answer-cut:a3')).toHaveTextContent('…');
    expect(screen.getByTestId('turn-copy')).toHaveProp('accessibilityState', expect.objectContaining({ disabled: true }));
    // The button is still there and can be pressed, but it has no handler while the message is
    // cut.
    await fireEvent.press(screen.getByTestId('turn-rerun'));
    expect(onSend).not.toHaveBeenCalled();
  });

  it('copies the whole answer and reruns the whole message once they have arrived', async () => {
    const Clipboard = jest.requireMock<{ setStringAsync: jest.Mock }>('expo-clipboard');
    const onSend = jest.fn();
    await show({ answerCut: false, briefCut: false, onSend });
    expect(screen.queryByTestId('turn-answer-cut:a3')).toBeNull();
    await fireEvent.press(screen.getByTestId('turn-copy'));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(answerText);
    await fireEvent.press(screen.getByTestId('turn-rerun'));
    expect(onSend).toHaveBeenCalledWith(brief);
  });
});

describe('a row the list draws again for another turn', () => {
  it('keeps its views, shows the other turn, and the copy mark stays with the turn it was copied from', async () => {
    const done = (id: string, text: string): TurnBlock => ({ kind: 'turn', id, items: [new AssistantItem(id, text, '2024-05-01T10:00:00Z', [], 1.2)], live: false });
    const services = { api: {}, auth: new FakeAuth() } as unknown as AppServices;
    // The row has no key, so `rerender` updates the mounted view with another turn instead of
    // mounting a new one.
    const row = (t: TurnBlock): React.JSX.Element => (
      <ServicesProvider services={services}>
        <TurnView
          turn={t}
          live={null}
          waiting={false}
          phase={null}
          canAnswer={false}
          nextUserText={null}
          prevUserText="写一篇探店笔记"
          sessionId="s1"
          onSend={() => undefined}
          onAsksChanged={() => undefined}
          attach={new ComposerAttach()}
        />
      </ServicesProvider>
    );
    const view = await render(row(done('a1', '第 1 轮的结果')));
    const copy = screen.getByTestId('turn-copy');
    await fireEvent.press(copy);
    expect(screen.getByText('已复制')).toBeTruthy();
    await view.rerender(row(done('a2', '第 2 轮的结果')));
    expect(screen.getByTestId('turn:a2')).toHaveTextContent(/第 2 轮的结果/);
    // the same views, drawn for the other turn
    expect(screen.getByTestId('turn-copy')).toBe(copy);
    // The footer still remembers "a1" as the copied turn; with "a2" on show the ids differ, so the
    // mark is hidden and not cleared.
    expect(screen.queryByText('已复制')).toBeNull();
    // Back on "a1" the mark shows again, provided this comes within the 1.5 seconds after which
    // the footer forgets the copy; the timers here are real.
    await view.rerender(row(done('a1', '第 1 轮的结果')));
    expect(screen.getByText('已复制')).toBeTruthy();
  });
});
