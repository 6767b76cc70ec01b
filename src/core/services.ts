/**
 * The process-wide services, built once by the entry point and handed to the view tree.
 * Tests build their own with a fake transport.
 */
import { createContext, createElement, useContext, type ReactNode } from 'react';
import type { Api } from './api';
import type { AuthState } from './auth';
import type { BrandController } from './brand';
import type { EventHub } from './events';
import { useListenable } from './notifier';
import type { Updater } from './updater';

export interface AppServices {
  api: Api;
  auth: AuthState;
  brand: BrandController;
  events: EventHub;
  updater: Updater;
}

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider(props: { services: AppServices; children?: ReactNode }): ReactNode {
  return createElement(ServicesContext.Provider, { value: props.services }, props.children);
}

/** The services of the nearest `ServicesProvider`. */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('useServices needs a ServicesProvider above it');
  return services;
}

/** The session state; the calling view re-renders when it changes. */
export function useAuth(): AuthState {
  return useListenable(useServices().auth);
}
