import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { ScanBus } from '../core/scan-bus';
import { listenWedgeScans } from '../host/wedge';
import { Navigator } from '../nav/navigator';
import { NavigatorView } from '../nav/navigator-view';
import { ScanBusContext } from '../nav/scan-bus-context';
import { ScanInputBar } from '../ui/scan-input-bar';

// The keyboard wedge and the input bar together, as start-up wires them: a scanner's keys in
// the focused bar go to the bus as the scanner sent them, a person's through the typed rule.
describe('the input bar with a keyboard-wedge scanner', () => {
  it.each([
    ['a scanner', 0, 'SK', '12345', '12345'],
    ['a person', 130, 'SK', '12345', 'SK12345'],
  ])(
    'keys from %s (%i ms apart) reach the bus as %j: %j',
    async (_who, delay, prefix, typed, expected) => {
      const bus = new ScanBus();
      const heard: string[] = [];
      bus.stream.subscribe((code) => heard.push(code));
      const stop = listenWedgeScans(window, (code) => bus.push(code));
      try {
        const navigator = new Navigator(() => (
          <ScanInputBar hint="Barkodu əllə yazın" prefix={prefix} />
        ));
        render(
          <ScanBusContext value={bus}>
            <NavigatorView navigator={navigator} />
          </ScanBusContext>,
        );
        const field = screen.getByRole('textbox', { name: 'Barkodu əllə yazın' });
        await userEvent.setup({ delay }).type(field, `${typed}{Enter}`);
        expect(heard).toEqual([expected]);
        expect(field).toHaveValue('');
      } finally {
        stop();
      }
    },
  );
});
