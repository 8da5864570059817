import { createContext, useContext } from 'react';
import { ScanBus } from '../core/scan-bus';

/** The process-wide scan bus, unless a test hands a screen its own. */
export const ScanBusContext = createContext<ScanBus | undefined>(undefined);

export function useScanBus(): ScanBus {
  return useContext(ScanBusContext) ?? ScanBus.instance;
}
