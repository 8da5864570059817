import { str, toNum, type ApiResponse } from '../../core/api';
import { Sev, severityOf } from '../../core/severity';
import type { ScanModeName } from '../../core/system';
import type { Big } from './scan-state';
import { shelfModes } from './scan-requests';

/** How one answered scan is shown, before the screen records it. */
export interface Outcome {
  readonly sev: Sev;
  readonly message: string;
  readonly extra: string | undefined;
  /** A new flash; undefined leaves the screen's flash as it is. */
  readonly big: Big | undefined;
  /** The destination to speak. */
  readonly speak: string | undefined;
}

type Answer = Pick<ApiResponse, 'ok' | 'code' | 'message' | 'data'>;

/** The line under a sorted parcel's destination: how many places are left, if the answer says. */
export function remainingDetail(data: Answer['data']): string | undefined {
  if (!('remaining' in data)) return undefined;
  const left = Math.trunc(toNum(data.remaining));
  return left === 0 ? 'Hamısı oxundu' : `Qaldı: ${left} yer`;
}

/**
 * The severity, lines, flash and speech of one answer in a mode. `shelf` is the shelf the scan
 * was sent with.
 */
export function outcomeOf(
  mode: ScanModeName,
  code: string,
  answer: Answer,
  shelf: string | undefined,
): Outcome {
  const { data } = answer;
  let sev = severityOf(answer);
  let extra: string | undefined;
  let big: Big | undefined;
  let speak: string | undefined;

  if (answer.ok && shelfModes.has(mode)) extra = `Rəf: ${str(data.shelf) || (shelf ?? '')}`;
  if (mode === 'lookup' && answer.ok && data.own_office === false) {
    extra = str(data.office_name);
    sev = Sev.warn;
  }
  if (answer.code === 'other_office') {
    big = { code, name: str(data.office_name), isSort: false };
  } else if (mode === 'naxSort' && answer.ok) {
    const destination = str(data.destination_name);
    extra = destination;
    const detail = remainingDetail(data);
    big =
      detail === undefined
        ? { code, name: destination, isSort: true }
        : { code, name: destination, detail, isSort: true };
    speak = destination;
  }
  return { sev, message: answer.message || answer.code, extra, big, speak };
}
