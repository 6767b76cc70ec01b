/*
 * Checks that `useServices` hands a view the services of the provider above it and throws where
 * there is none. The probe renders the auth status, so the value on screen shows which object
 * arrived.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { Api } from './api';
import { AuthState } from './auth';
import { FakeTransport } from '../../test/support/fake_transport';
import { ServicesProvider, useServices, type AppServices } from './services';

function services(): AppServices {
  const store = { load: async () => null, save: async () => undefined, clear: async () => undefined };
  const api = new Api({ baseUrl: 'https://api.test', brandCode: 'lumaris', transport: new FakeTransport(), store });
  // Only the members the probe reads.
  return { api, auth: new AuthState(api, store) } as unknown as AppServices;
}

function Probe(): React.JSX.Element {
  const { auth } = useServices();
  return <Text testID="status">{auth.status}</Text>;
}

describe('services', () => {
  it('are handed to the views below the provider', async () => {
    await render(
      <ServicesProvider services={services()}>
        <Probe />
      </ServicesProvider>,
    );
    expect(screen.getByTestId('status').props.children).toBe('unknown');
  });

  it('are required above a view that uses them', async () => {
    // React reports an error thrown while rendering through console.error; the spy keeps that out
    // of the test output. Restoring it in `finally` brings the console back even when the
    // expectation fails.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await expect(render(<Probe />)).rejects.toThrow('ServicesProvider');
    } finally {
      quiet.mockRestore();
    }
  });
});
