import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../nav/navigator';
import { NavigatorView } from '../nav/navigator-view';
import { ScanBusContext } from '../nav/scan-bus-context';
import { Device } from '../core/device';
import { ScanBus } from '../core/scan-bus';
import { createScriptedHost } from '../host/scripted-host';
import { ScanInputBar } from './scan-input-bar';

// The sheet itself is tested on its own; here the camera simply never starts.
vi.mock('./camera-scanner', async (original) => ({
  ...(await original<typeof import('./camera-scanner')>()),
  createDetector: () => new Promise(() => {}),
  openBackCamera: () => new Promise(() => {}),
}));

function renderBar(prefix: string | undefined) {
  const navigator = new Navigator(() => <ScanInputBar hint="Barkodu əllə yazın" prefix={prefix} />);
  render(
    <ScanBusContext value={bus}>
      <NavigatorView navigator={navigator} />
    </ScanBusContext>,
  );
  return { navigator, field: screen.getByRole('textbox', { name: 'Barkodu əllə yazın' }) };
}

let bus: ScanBus;
let heard: string[];

beforeEach(() => {
  bus = new ScanBus();
  heard = [];
  bus.stream.subscribe((code) => heard.push(code));
});

afterEach(() => {
  Device.installHost(undefined);
  vi.restoreAllMocks();
});

describe('ScanInputBar, typed codes', () => {
  it.each([
    ['SK', ' 12345 ', 'SK12345'],
    [undefined, ' 12345 ', '12345'],
    ['SK', '12 346', 'SK12346'],
    ['SK', 'sk12347', 'SK12347'],
    ['SK', '1234', '1234'],
    [undefined, 'ab-12', 'AB-12'],
  ])('with prefix %s, %j reaches the bus as %j', async (prefix, typed, expected) => {
    const user = userEvent.setup();
    const { field } = renderBar(prefix);
    await user.type(field, typed);
    await user.click(screen.getByRole('button', { name: 'Göndər' }));
    expect(heard).toEqual([expected]);
    expect(field).toHaveValue('');
    expect(field).not.toHaveFocus();
  });

  it('sends with the keyboard action key', async () => {
    const user = userEvent.setup();
    const { field } = renderBar('SK');
    await user.type(field, '55501{Enter}');
    expect(heard).toEqual(['SK55501']);
    expect(field).toHaveValue('');
    expect(field).not.toHaveFocus();
  });

  it('clears a field of only spaces, pushes nothing and hides the keyboard', async () => {
    const user = userEvent.setup();
    const push = vi.spyOn(bus, 'pushManual');
    const { field } = renderBar('SK');
    await user.type(field, '   {Enter}');
    expect(push).not.toHaveBeenCalled();
    expect(heard).toEqual([]);
    expect(field).toHaveValue('');
    expect(field).not.toHaveFocus();
  });

  it('asks the on-screen keyboard for capitals, no corrections, and a send key', () => {
    const { field } = renderBar('SK');
    expect(field).toHaveAttribute('autocapitalize', 'characters');
    expect(field).toHaveAttribute('autocorrect', 'off');
    expect(field).toHaveAttribute('autocomplete', 'off');
    expect(field).toHaveAttribute('spellcheck', 'false');
    expect(field).toHaveAttribute('enterkeyhint', 'send');
    expect(field).toHaveAttribute('placeholder', 'Barkodu əllə yazın');
  });
});

describe('ScanInputBar, square buttons', () => {
  it('offers only the camera, as the primary button, off a Zebra terminal', () => {
    renderBar('SK');
    expect(screen.queryByRole('button', { name: 'Skan et' })).not.toBeInTheDocument();
    const camera = screen.getByRole('button', { name: 'Kamera ilə oxu' });
    expect(camera).toHaveStyle({ backgroundColor: '#FD7E00' });
  });

  it('offers the soft scan first and the camera second on a Zebra terminal', async () => {
    const scripted = createScriptedHost({
      isZebra: true,
      configureDataWedge: null,
      softScan: null,
    });
    Device.installHost(scripted.host);
    await Device.init();
    const user = userEvent.setup();
    renderBar('SK');
    const scan = screen.getByRole('button', { name: 'Skan et' });
    const camera = screen.getByRole('button', { name: 'Kamera ilə oxu' });
    expect(scan.compareDocumentPosition(camera) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(scan).toHaveStyle({ backgroundColor: '#FD7E00' });
    expect(camera).toHaveStyle({ backgroundColor: '#FFFFFF' });
    await user.click(scan);
    expect(scripted.calls.map((c) => c.method)).toContain('softScan');
    expect(heard).toEqual([]);
  });
});

describe('ScanInputBar, camera', () => {
  it('pushes the camera code trimmed only, once the sheet has closed', async () => {
    const user = userEvent.setup();
    const { navigator } = renderBar('SK');
    await user.click(screen.getByRole('button', { name: 'Kamera ilə oxu' }));
    expect(navigator.stack.map((r) => r.kind)).toEqual(['page', 'sheet']);
    // The sheet answers the code it read (trimmed by the sheet itself); the bar only pushes it.
    act(() => navigator.pop('abc-1'));
    await waitFor(() => expect(heard).toEqual(['abc-1']));
  });

  it('pushes nothing when the sheet closes without a code', async () => {
    const user = userEvent.setup();
    const { navigator } = renderBar('SK');
    await user.click(screen.getByRole('button', { name: 'Kamera ilə oxu' }));
    act(() => navigator.pop());
    await act(async () => {});
    expect(heard).toEqual([]);
  });

  it('opens one camera for a double tap, and another once it has closed', async () => {
    const { navigator } = renderBar('SK');
    const button = screen.getByRole('button', { name: 'Kamera ilə oxu' });
    act(() => {
      button.click();
      button.click();
    });
    expect(navigator.stack.map((r) => r.kind)).toEqual(['page', 'sheet']);
    act(() => navigator.pop());
    await act(async () => {});
    act(() => button.click());
    expect(navigator.stack.map((r) => r.kind)).toEqual(['page', 'sheet']);
  });
});
