/*
 * Checks two promises of the message list, rendered inside the safe area and service providers. A
 * shortened message has to ask for its whole content once its row is drawn, while its cut text
 * stays visible with a mark. The streaming turn has to redraw from `liveChanges` alone, without
 * new props for the list. Rows are found by test ids and labels such as `turn-answer:live`, so
 * these have to stay in step with the views.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ChangeNotifier } from '../../../core/notifier';
import { ServicesProvider, type AppServices } from '../../../core/services';
import { AssistantItem, LiveTurn, UserItem, type ChatItem } from '../conversation/chat_model';
import { ComposerAttach } from '../composer/composer_attach';
import { MessageList } from './message_list';

// Jest moves this call above the imports, so the modules `MessageList` pulls in get a viewer that
// draws nothing.
jest.mock('./image_viewer', () => ({ ImageViewer: () => null }));

class FakeAuth extends ChangeNotifier {
  user = { id: 'u1', parentUserId: null };
}

/**
 * With initial metrics the provider draws its children at once instead of waiting for a native
 * measurement.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

const cutUser = new UserItem('u1', '需求'.repeat(1000), '2024-05-01T10:00:00Z', null, true);
const cutAnswer = new AssistantItem('a1', '方案'.repeat(1000), '2024-05-01T10:01:00Z', [], null, null, null, true);
const plainUser = new UserItem('u2', '谢谢', '2024-05-01T10:02:00Z', null);

async function showList(items: ChatItem[], onLoadWhole: (id: string) => void): Promise<void> {
  const services = { api: {}, auth: new FakeAuth() } as unknown as AppServices;
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ServicesProvider services={services}>
        <MessageList
          items={items}
          live={{ live: null, liveChanges: new ChangeNotifier() }}
          busy={false}
          onSend={() => undefined}
          sessionId="s1"
          phase={null}
          hasMore={false}
          loadingOlder={false}
          onLoadOlder={async () => undefined}
          asks={[]}
          onAsksChanged={() => undefined}
          waitingLabel=""
          attach={new ComposerAttach()}
          onLoadWhole={onLoadWhole}
        />
      </ServicesProvider>
    </SafeAreaProvider>,
  );
}

/**
 * Ids are made unique and sorted, so a repeated request or another order of rows does not fail the
 * comparison.
 */
const asked = (load: jest.Mock): string[] => [...new Set(load.mock.calls.map(([id]) => id as string))].sort();

describe('messages the service cut', () => {
  // Each case puts the message under test last in `items`, because the list starts at its last
  // row.
  it.each([
    ['a message of the operator', [cutAnswer, cutUser], 'u1'],
    ['an answer', [cutUser, cutAnswer], 'a1'],
  ])('%s asks for its whole content when its row is drawn, and shows its cut text with a mark meanwhile', async (_name, items, newest) => {
    const onLoadWhole = jest.fn();
    await showList(items, onLoadWhole);
    // the list opens at the newest row
    const mark = newest === 'u1' ? within(screen.getByTestId('user:u1')).getByLabelText('正在加载全文') : screen.getByTestId('turn-answer-cut:a1');
    expect(mark).toHaveTextContent('…');
    // every cut message drawn asked, each for itself
    const drawn = ['u1', 'a1'].filter((id) => screen.queryByTestId(id === 'u1' ? 'user:u1' : 'turn:a1') !== null);
    // How many rows are drawn is up to the virtualised list, so the expected ids are read from the
    // screen; this check keeps two empty lists from passing as equal.
    expect(drawn).toContain(newest);
    expect(asked(onLoadWhole)).toEqual(drawn.sort());
  });

  it('a message that was not cut asks for nothing and has no mark', async () => {
    const onLoadWhole = jest.fn();
    await showList([plainUser, new AssistantItem('a2', '不客气', '2024-05-01T10:03:00Z', [])], onLoadWhole);
    expect(within(screen.getByTestId('turn:a2')).queryByTestId('turn-answer-cut:a2')).toBeNull();
    expect(onLoadWhole).not.toHaveBeenCalled();
  });
});

describe('the turn in progress', () => {
  it('follows the streamed text as it grows, in its own row', async () => {
    const services = { api: {}, auth: new FakeAuth() } as unknown as AppServices;
    // The list holds this same object for the whole test: replacing `live` in it redraws nothing
    // by itself, the notification does.
    const source = { live: new LiveTurn({ text: '第 1 轮' }) as LiveTurn | null, liveChanges: new ChangeNotifier() };
    await render(
      <SafeAreaProvider initialMetrics={metrics}>
        <ServicesProvider services={services}>
          <MessageList
            items={[plainUser]}
            live={source}
            busy
            onSend={() => undefined}
            sessionId="s1"
            phase={null}
            hasMore={false}
            loadingOlder={false}
            onLoadOlder={async () => undefined}
            asks={[]}
            onAsksChanged={() => undefined}
            waitingLabel=""
            attach={new ComposerAttach()}
          />
        </ServicesProvider>
      </SafeAreaProvider>,
    );
    expect(screen.getByTestId('turn-answer:live')).toHaveTextContent('第 1 轮');
    for (const text of ['第 1 轮的结果', '第 1 轮的结果：樱花拿铁']) {
      source.live = new LiveTurn({ text });
      // The live row redraws in a transition; async `act` lets it finish before the text is read.
      await act(async () => source.liveChanges.notifyListeners());
      expect(screen.getByTestId('turn-answer:live')).toHaveTextContent(text);
    }
  });
});
