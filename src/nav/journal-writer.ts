import { useMemo } from 'react';
import { journalLineOf, type JournalWriter } from '../core/journal-line';
import { sessionOf } from '../core/session';
import type { Sys } from '../core/system';
import { useServices } from './services';

// Only the screens that show results use it: it loads with them, not with the first page.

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
      const line = journalLineOf(entry, { sys: sys.name, operator, mode }, place);
      // Handed on in order: the journal's promise settles once, its callbacks run in turn.
      services.journal().then(
        (journal) => journal.record(line),
        () => {},
      );
    },
    [services, sys, mode],
  );
}
