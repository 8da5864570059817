import type { JsonObject } from '../../core/api';
import type { ScanModeName } from '../../core/system';

/** What a scan sends: the code, and the shelf and batch as they are when its turn comes. */
export interface Sent {
  readonly barcode: string;
  readonly shelf: string | undefined;
  readonly batch: number | undefined;
}

export interface ScanRequest {
  readonly action: string;
  /** Member order is what the backend reads, so it is part of the contract. */
  readonly body: (sent: Sent) => JsonObject;
}

const barcodeOnly = (s: Sent): JsonObject => ({ barcode: s.barcode });

/** The action and body each mode posts for one scanned code. */
export const scanRequests: Readonly<Record<ScanModeName, ScanRequest>> = {
  accept: { action: 'accept', body: (s) => ({ shelf: s.shelf ?? '', barcode: s.barcode }) },
  count: { action: 'count_scan', body: barcodeOnly },
  temuCount: { action: 'temu_count_scan', body: barcodeOnly },
  temuSend: { action: 'temu_status', body: (s) => ({ barcode: s.barcode, status: 3 }) },
  temuReceive: {
    action: 'temu_status',
    body: (s) => ({ barcode: s.barcode, status: 5, shelf: s.shelf ?? '' }),
  },
  lookup: { action: 'lookup', body: barcodeOnly },
  naxSort: {
    action: 'sort_scan',
    body: (s) => ({ shelf: s.shelf ?? '', batch: s.batch ?? 0, barcode: s.barcode }),
  },
  naxCount: { action: 'count_scan', body: barcodeOnly },
  naxTransit: { action: 'transit_scan', body: barcodeOnly },
  naxLookup: { action: 'lookup', body: barcodeOnly },
};

/** The statistics action of each count mode; the other modes have none. */
export const statsActions: Readonly<Partial<Record<ScanModeName, string>>> = {
  count: 'count_stats',
  temuCount: 'temu_count_stats',
  naxCount: 'count_stats',
};

/** The modes that take a scanned shelf code before their parcels. */
export const shelfModes: ReadonlySet<ScanModeName> = new Set(['accept', 'temuReceive']);

export const lookupModes: ReadonlySet<ScanModeName> = new Set(['lookup', 'naxLookup']);

let _digits: RegExp | undefined;

/** A parcel ID of the Naxçıvan–Bakı system: 1 to 20 ASCII digits. */
export function isDigits(code: string): boolean {
  _digits ??= /^\d{1,20}$/;
  return _digits.test(code);
}
