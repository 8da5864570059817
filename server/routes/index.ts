import type { SysName } from '../domain';
import type { Action } from './action';
import { countScanNax, countStatsNax } from './nax/count';
import { lookupNax } from './nax/lookup';
import { shelves, sortScan } from './nax/sort';
import { transitScan } from './nax/transit';
import { logoutAction, meAction } from './session-actions';
import { accept } from './tr/accept';
import { countScanTr, countStatsTr, temuCountScan, temuCountStats } from './tr/count';
import { deliver, deliverPreview } from './tr/deliver';
import { lookupTr } from './tr/lookup';
import { temuStatus } from './tr/temu-status';

/** The actions of each system that need a session; "login" is the only one without. */
export const actions: Record<SysName, ReadonlyMap<string, Action>> = {
  tr: new Map([
    ['me', meAction('tr')],
    ['logout', logoutAction],
    ['accept', accept],
    ['count_scan', countScanTr],
    ['count_stats', countStatsTr],
    ['temu_count_scan', temuCountScan],
    ['temu_count_stats', temuCountStats],
    ['temu_status', temuStatus],
    ['lookup', lookupTr],
    ['deliver_preview', deliverPreview],
    ['deliver', deliver],
  ]),
  nax: new Map([
    ['me', meAction('nax')],
    ['logout', logoutAction],
    ['shelves', shelves],
    ['sort_scan', sortScan],
    ['count_scan', countScanNax],
    ['count_stats', countStatsNax],
    ['transit_scan', transitScan],
    ['lookup', lookupNax],
  ]),
};

/** Where each system's actions live: POST <base><action>.php. */
export const apiBase: Record<SysName, string> = {
  tr: '/tyi/costumer/backend/api/mobile/v1/',
  nax: '/l_skaro660/api/mobile/v1/',
};
