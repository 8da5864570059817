import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { ApiClient, type ApiClientOptions } from '../core/api';
import { deviceId } from '../core/device-id';
import { SessionNotifier, type SessionState, type SessionStore } from '../core/session';
import type { Sys, SysName } from '../core/system';

/** The per-system objects that live as long as the process. */
export interface Services {
  api(sys: Sys): ApiClient;
  session(sys: Sys): SessionNotifier;
}

export interface ServicesOptions {
  /** Read once per system, when its client is made. */
  readonly deviceId?: () => string;
  readonly api?: Omit<ApiClientOptions, 'deviceId'>;
  readonly store?: SessionStore;
}

/** One client and one notifier per system, each made on its first use. */
export function createServices(options: ServicesOptions = {}): Services {
  const clients = new Map<SysName, ApiClient>();
  const notifiers = new Map<SysName, SessionNotifier>();
  const services: Services = {
    api(sys) {
      let client = clients.get(sys.name);
      if (!client) {
        client = new ApiClient(sys, { ...options.api, deviceId: (options.deviceId ?? deviceId)() });
        clients.set(sys.name, client);
      }
      return client;
    },
    session(sys) {
      let notifier = notifiers.get(sys.name);
      if (!notifier) {
        notifier = new SessionNotifier(sys, services.api(sys), options.store);
        notifiers.set(sys.name, notifier);
      }
      return notifier;
    },
  };
  return services;
}

const processServices = createServices();

const ServicesContext = createContext<Services>(processServices);

/** Hands a screen tree its own services (tests); without it the process-wide ones apply. */
export function ServicesProvider({
  services,
  children,
}: {
  services: Services;
  children: ReactNode;
}) {
  return <ServicesContext value={services}>{children}</ServicesContext>;
}

export function useServices(): Services {
  return useContext(ServicesContext);
}

export function useApi(sys: Sys): ApiClient {
  return useServices().api(sys);
}

export function useSession(sys: Sys): SessionNotifier {
  return useServices().session(sys);
}

/** The session state of a system, redrawn on every change. */
export function useSessionState(sys: Sys): SessionState {
  const notifier = useSession(sys);
  return useSyncExternalStore(notifier.subscribe, notifier.getSnapshot);
}
