import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { ApiClient, type ApiClientOptions } from '../core/api';
import { deviceId } from '../core/device-id';
import { Journal, journalLineOf, lazyJournalStore, type JournalWriter } from '../core/journal';
import type { ScanEntry } from '../core/scan-entry';
import { Broadcast } from '../core/scan-bus';
import { SessionNotifier, sessionOf, type SessionState, type SessionStore } from '../core/session';
import type { Sys, SysName } from '../core/system';

/** The per-system objects that live as long as the process. */
export interface Services {
  api(sys: Sys): ApiClient;
  session(sys: Sys): SessionNotifier;
  /** The shift's journal of shown results, of every system and operator of this device. */
  readonly journal: Journal;
  /** Every result a screen shows, as it is shown: the continuous camera's strip follows it. */
  readonly results: Broadcast<ScanEntry>;
}

export interface ServicesOptions {
  /** Read once per system, when its client is made. */
  readonly deviceId?: () => string;
  readonly api?: Omit<ApiClientOptions, 'deviceId'>;
  readonly store?: SessionStore;
  readonly journal?: Journal;
}

/**
 * After the next painted frame; a hidden page paints no frames, so a timer stands in for it
 * there, and a batch is never held until the operator looks again.
 */
export function afterPaint(run: () => void): void {
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    run();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 500);
}

/** One client and one notifier per system, each made on its first use. */
export function createServices(options: ServicesOptions = {}): Services {
  const clients = new Map<SysName, ApiClient>();
  const notifiers = new Map<SysName, SessionNotifier>();
  let journal = options.journal;
  const services: Services = {
    results: new Broadcast<ScanEntry>(),
    get journal() {
      journal ??= new Journal(
        lazyJournalStore(() =>
          import('../core/journal-store').then((m) => m.indexedDbJournalStore()),
        ),
        { afterFrame: afterPaint },
      );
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

/**
 * What a screen of `sys` hands its controller for every result it shows: the result is told to
 * whoever follows the results and kept in the journal, under the operator logged in then.
 */
export function useJournalWriter(sys: Sys, mode: string): JournalWriter {
  const services = useServices();
  return useMemo(
    () => (entry, place) => {
      services.results.emit(entry);
      const operator = sessionOf(services.session(sys).getSnapshot())?.user.id;
      if (operator === undefined) return;
      services.journal.record(journalLineOf(entry, { sys: sys.name, operator, mode }, place));
    },
    [services, sys, mode],
  );
}

/** The session state of a system, redrawn on every change. */
export function useSessionState(sys: Sys): SessionState {
  const notifier = useSession(sys);
  return useSyncExternalStore(notifier.subscribe, notifier.getSnapshot);
}
