/*
 * Renders the composer with default props and checks its action button, its text field and the
 * list of queued messages. Each test overrides a few props through `composer`, presses or types,
 * and then looks at the callbacks and at which button is present. The same helper feeds
 * `rerender`, so a test can change props on a mounted composer and see what its own text state
 * does. The account type is set by `parentUserId` and affects the recharge guide.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ChangeNotifier } from '../../../core/notifier';
import { ServicesProvider, type AppServices } from '../../../core/services';
import { Draft, QueuedMessage } from '../data/models';
import { Composer, type ComposerProps } from './composer';

class FakeAuth extends ChangeNotifier {
  /**
   * The user is chosen per test: null makes a main account, any id makes an account below another
   * one.
   */
  constructor(readonly user: { id: string; parentUserId: string | null }) {
    super();
  }
}

/**
 * `SafeAreaProvider` holds back its children until it knows the insets. No native measurement
 * arrives in a test, so without these values nothing would be drawn.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * Returns the element without rendering it, so that a test can hand it to `render` first and to
 * `rerender` later.
 */
function composer(props: Partial<ComposerProps>, parentUserId: string | null = null): React.JSX.Element {
  // The API object is empty, so a request made by the composer would fail at once with a type
  // error.
  const services = { api: {}, auth: new FakeAuth({ id: 'u1', parentUserId }) } as unknown as AppServices;
  // The given props are spread last and win. `onStop`, `onSteer`, `onRemoveQueued` and `draft`
  // have no default, and leaving them out is itself a tested case.
  const all: ComposerProps = {
    onSend: jest.fn(),
    hasLiveTasks: false,
    disabled: false,
    busy: false,
    sending: false,
    stopping: false,
    onModelChanged: jest.fn(),
    queue: [],
    askMode: 'key',
    onAskModeChanged: jest.fn(),
    ...props,
  };
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <ServicesProvider services={services}>
        <Composer {...all} />
      </ServicesProvider>
    </SafeAreaProvider>
  );
}

describe('the action button', () => {
  it('sends the typed text once and clears the field', async () => {
    const onSend = jest.fn();
    await render(composer({ onSend }));
    // The send button is present but disabled while the field is empty.
    expect(screen.getByTestId('composer-send')).toHaveProp('accessibilityState', { disabled: true });
    await fireEvent.changeText(screen.getByTestId('composer-input'), '  写一篇笔记\n第二行 ');
    await fireEvent.press(screen.getByTestId('composer-send'));
    expect(onSend).toHaveBeenCalledTimes(1);
    // The text is handed over as typed, with its outer spaces and line break; trimming is left to
    // the receiver.
    expect(onSend).toHaveBeenCalledWith('  写一篇笔记\n第二行 ');
    expect(screen.getByTestId('composer-input')).toHaveProp('value', '');
  });

  it('offers stop while the agent works and the field is empty, send once something is typed', async () => {
    const onStop = jest.fn();
    await render(composer({ busy: true, onStop }));
    await fireEvent.press(screen.getByTestId('composer-stop'));
    expect(onStop).toHaveBeenCalledTimes(1);
    // Spaces alone count as empty, so stop stays in place. It gives way to send only when there is
    // something to send.
    await fireEvent.changeText(screen.getByTestId('composer-input'), '   ');
    expect(screen.getByTestId('composer-stop')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('composer-input'), '再加一条');
    expect(screen.queryByTestId('composer-stop')).toBeNull();
    expect(screen.getByTestId('composer-send')).toBeTruthy();
  });

  // The last row is busy without an `onStop`: there is nothing to call, so the button remains send
  // even with an empty field.
  it.each([
    [{ busy: true, stopping: true, onStop: () => undefined }, 'composer-stopping'],
    [{ sending: true }, 'composer-sending'],
    [{ busy: true }, 'composer-send'],
  ])('with %j shows %s', async (props, id) => {
    await render(composer(props));
    expect(screen.getByTestId(id)).toBeTruthy();
  });

  it('puts a newer draft into the field', async () => {
    const view = await render(composer({ draft: new Draft('失败的消息', 1) }));
    expect(screen.getByTestId('composer-input')).toHaveProp('value', '失败的消息');
    await fireEvent.changeText(screen.getByTestId('composer-input'), '改过了');
    // A new `Draft` object with the same number must not overwrite what the user has typed since.
    // Only the higher number 2 replaces the text, so the number decides, not the object or its
    // text.
    await view.rerender(composer({ draft: new Draft('失败的消息', 1) }));
    expect(screen.getByTestId('composer-input')).toHaveProp('value', '改过了');
    await view.rerender(composer({ draft: new Draft('想法', 2) }));
    expect(screen.getByTestId('composer-input')).toHaveProp('value', '想法');
  });

  it('tells its owner the text it holds: typed, restored from a draft, cleared by a send', async () => {
    const onTextChange = jest.fn();
    await render(composer({ onTextChange, draft: new Draft('失败的消息', 1) }));
    // A draft present on mount is reported as well, so the owner's copy matches the field before
    // anything is typed.
    expect(onTextChange).toHaveBeenLastCalledWith('失败的消息');
    await fireEvent.changeText(screen.getByTestId('composer-input'), '还没发出的话');
    expect(onTextChange).toHaveBeenLastCalledWith('还没发出的话');
    await fireEvent.press(screen.getByTestId('composer-send'));
    // Sending empties the field and reports the empty text, so the owner does not hold on to a
    // message already sent.
    expect(onTextChange).toHaveBeenLastCalledWith('');
  });

  it('takes no text while disabled', async () => {
    await render(composer({ disabled: true }));
    expect(screen.getByTestId('composer-input')).toHaveProp('editable', false);
  });
});

describe('queued messages', () => {
  const queue = [
    new QueuedMessage('q1', '【来自微信】顺便看看评论', null, null),
    new QueuedMessage('q2', '再写一篇', 'no_credits', '积分不足，充值后自动发送'),
    new QueuedMessage('q3', '附件：封面.png（asset:a1）', null, null),
  ];

  it('lists each with steer and delete, calling back with its id', async () => {
    const onSteer = jest.fn();
    const onRemoveQueued = jest.fn();
    await render(composer({ busy: true, queue, onSteer, onRemoveQueued }));
    expect(screen.getByText('顺便看看评论')).toBeTruthy();
    expect(screen.getByText('附件：封面.png（asset:a1）')).toBeTruthy();
    // The rows keep queue order, so index 0 belongs to q1 and index 1 to q2. Using different rows
    // shows that each button passes its own id.
    await fireEvent.press(screen.getAllByLabelText('立即引导')[0]);
    await fireEvent.press(screen.getAllByLabelText('删除')[1]);
    expect(onSteer).toHaveBeenCalledWith('q1');
    expect(onRemoveQueued).toHaveBeenCalledWith('q2');
  });

  it('shows why a message waits, with the recharge guide for a main account only', async () => {
    const view = await render(composer({ queue }));
    expect(screen.getByText('积分不足，充值后自动发送')).toBeTruthy();
    expect(screen.getByText('去充值')).toBeTruthy();
    // This composer is neither busy nor given an `onSteer`, and the steer button is absent.
    expect(screen.queryByLabelText('立即引导')).toBeNull();
    // Same queue, but the user now has a parent account, so the recharge button goes away.
    await view.rerender(composer({ queue }, 'u0'));
    expect(screen.queryByText('去充值')).toBeNull();
  });
});
