import { Device, type BeepKind } from './device';
import { palette } from './palette';

export type SevName = 'ok' | 'soft' | 'warn' | 'error' | 'otherOffice';

/** Names of the Material icons (rounded) that stand for a severity; `ui/icons` draws them. */
export type SevIconName = 'check_circle' | 'warning' | 'cancel' | 'wrong_location';

/** The severity of a shown result. */
export interface Sev {
  readonly name: SevName;
  readonly index: number;
  readonly icon: SevIconName;
  /** A CSS colour from the palette. */
  readonly color: string;
}

interface Feedback {
  readonly beep: BeepKind;
  readonly vibrateMs: number;
}

function sev(name: SevName, index: number, icon: SevIconName, color: string): Sev {
  return Object.freeze({ name, index, icon, color });
}

const ok = sev('ok', 0, 'check_circle', palette.success);
const soft = sev('soft', 1, 'check_circle', palette.success);
const warn = sev('warn', 2, 'warning', palette.warning);
const error = sev('error', 3, 'cancel', palette.danger);
const otherOffice = sev('otherOffice', 4, 'wrong_location', palette.danger);

export const Sev = {
  ok,
  soft,
  warn,
  error,
  otherOffice,
  values: [ok, soft, warn, error, otherOffice] as readonly Sev[],
};

// Another office has no sound of its own: the error beep, told apart by the longest vibration.
const feedback: Readonly<Record<SevName, Feedback>> = {
  ok: { beep: 'ok', vibrateMs: 40 },
  soft: { beep: 'soft', vibrateMs: 30 },
  warn: { beep: 'warn', vibrateMs: 180 },
  error: { beep: 'error', vibrateMs: 450 },
  otherOffice: { beep: 'error', vibrateMs: 1000 },
};

const ignore = () => {};

/** Plays a severity as a beep and then a vibration; returns at once, never fails. */
export function signal(severity: Sev): void {
  const { beep, vibrateMs } = feedback[severity.name];
  Device.beep(beep).catch(ignore);
  Device.vibrate(vibrateMs).catch(ignore);
}

/** The parts of a backend answer that decide its severity. */
export interface Classifiable {
  readonly ok: boolean;
  readonly code: string;
}

const warnCodes: ReadonlySet<string> = new Set([
  'duplicate',
  'already',
  'already_scanned',
  'next_count',
]);

export function severityOf(answer: Classifiable): Sev {
  if (answer.ok) return answer.code === 'shelf_updated' ? Sev.soft : Sev.ok;
  if (warnCodes.has(answer.code)) return Sev.warn;
  if (answer.code === 'other_office') return Sev.otherOffice;
  return Sev.error;
}
