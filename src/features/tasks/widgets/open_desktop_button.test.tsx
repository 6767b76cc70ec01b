/*
 * Checks that the desktop page lives in the host at the root and not in the button that opened it.
 * A press opens the page in `RemoteDesktopHost`, removing the button leaves it open, and
 * `overlays.back()` closes it. The steps share one render, so each starts from the state the one
 * before left.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { Api } from '../../../core/api';
import { ServicesProvider, type AppServices } from '../../../core/services';
import { overlays } from '../../../ui/overlays';
import { Text, View } from 'react-native';
import { RemoteDesktopHost, type DesktopPageProps } from '../../remote_desktop';
import { OpenDesktopButton } from './open_desktop_button';

/**
 * The api is an empty object, which is enough because the page drawn here calls nothing on it.
 */
const services = { api: {} as Api } as unknown as AppServices;
/** Stands in for the desktop page, whose code the app loads when it first opens. */
function DesktopPage(props: DesktopPageProps): React.JSX.Element {
  return (
    <View testID="remote-desktop-page">
      <Text>{props.title}</Text>
    </View>
  );
}

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** The root view's desktop host, and a conversation card with the button while `card` is shown. */
function App(props: { card: boolean }): React.JSX.Element {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <ServicesProvider services={services}>
        {props.card ? <OpenDesktopButton snapshotId="snap-xiaohong" title="小红" /> : null}
        <RemoteDesktopHost page={DesktopPage} />
      </ServicesProvider>
    </SafeAreaProvider>
  );
}

it('opens the desktop page on the root host, where it stays when the card goes, until the back action closes it', async () => {
  const view = await render(<App card />);
  await fireEvent.press(screen.getByTestId('open-desktop'));
  expect(screen.getByTestId('remote-desktop-page')).toBeTruthy();
  expect(screen.getByText('小红')).toBeTruthy();

  // the list recycles the card's row
  await view.rerender(<App card={false} />);
  // Shows that the button is really gone, so the page found next does not depend on it being
  // mounted.
  expect(screen.queryByTestId('open-desktop')).toBeNull();
  expect(screen.getByTestId('remote-desktop-page')).toBeTruthy();

  await act(async () => {
    // The result has to be true while the page is open; `act` applies the closing before the page
    // is looked up again.
    expect(overlays.back()).toBe(true);
  });
  expect(screen.queryByTestId('remote-desktop-page')).toBeNull();
});
