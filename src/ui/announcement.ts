import type { ScanEntry } from '../core/scan-entry';
import type { SevName } from '../core/severity';

/**
 * The severity's word, where the message alone might not carry it to someone who cannot see the
 * card's colour. An ok answer says itself what happened (accepted, counted, found), so it has none.
 */
const spokenSev: Readonly<Partial<Record<SevName, string>>> = {
  warn: 'Xəbərdarlıq',
  error: 'Xəta',
  otherOffice: 'Başqa ofisin bağlaması',
};

const sentenceEnd = /[.!?…]$/;

/** Every part a sentence of its own, ended by its own mark or by one full stop. */
function sentence(part: string): string {
  return sentenceEnd.test(part) ? part : `${part}.`;
}

/** What the live region reads for a result: its code, message and extra, in that order. */
export function announcement(entry: ScanEntry): string {
  const message = entry.message.trim();
  const word = spokenSev[entry.sev.name];
  const said =
    word !== undefined && !message.toLocaleLowerCase('az').startsWith(word.toLocaleLowerCase('az'));
  return [said ? word : undefined, entry.code, message, entry.extra]
    .map((part) => part?.trim() ?? '')
    .filter((part) => part !== '')
    .map(sentence)
    .join(' ');
}
