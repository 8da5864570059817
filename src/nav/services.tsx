import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { ApiClient, type ApiClientOptions } from '../core/api';
import { deviceId } from '../core/device-id';
import type { JournalService } from '../core/journal-line';
import type { ScanEntry } from '../core/scan-entry';
import { Broadcast } from '../core/scan-bus';
import { SessionNotifier, type SessionState, type SessionStore } from '../core/session';
import type { Sys, SysName } from '../core/system';

/** The per-system objects that live as long as the process. */
export interface Services {
  api(sys: Sys): ApiClient;
  session(sys: Sys): SessionNotifier;
  /**
   * The shift's journal of shown results, of every system and operator of this device; its code
   * loads on first use, outside the first page.
   */
  journal(): Promise<JournalService>;
  /** Every result a screen shows, as it is shown: the continuous camera's strip follows it. */
  readonly results: Broadcast<ScanEntry>;
}

export interface ServicesOptions {
  /** Read once per system, when its client is made. */
  readonly deviceId?: () => string;
  readonly api?: Omit<ApiClientOptions, 'deviceId'>;
  readonly store?: SessionStore;
  readonly journal?: Promise<JournalService>;
}

/** One client and one notifier per system, each made on its first use. */
export function createServices(options: ServicesOptions = {}): Services {
  const clients = new Map<SysName, ApiClient>();
  const notifiers = new Map<SysName, SessionNotifier>();
  let journal = options.journal;
  const services: Services = {
    results: new Broadcast<ScanEntry>(),
    journal() {
      journal ??= Promise.all([import('../core/journal'), import('../core/journal-store')]).then(
        ([{ Journal, flushOnLeave }, { indexedDbJournalStore }]) =>
          flushOnLeave(new Journal(indexedDbJournalStore()), window),
      );
      // A chunk that failed to load is fetched again next time.
      journal.catch(() => (journal = undefined));
      return journal;
    },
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
