/*
 * Checks the route stack both drawn and bare. In the drawn cases every route renders a probe whose
 * text says whether its route is topmost, so a push, pop or lend reaches the assertions through
 * the navigator's listeners and a redraw. Those calls sit in act, so React has finished drawing
 * before the next line reads the page. The bare cases use the stack alone, one of them with a
 * counting history whose pop event comes a microtask after the call to back.
 */
import { act, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { Navigator, type HistoryLike } from './navigator';
import { useIsTopmost } from './navigator-context';
import { NavigatorView } from './navigator-view';

function Probe({ name }: { name: string }) {
  const top = useIsTopmost();
  return <p data-testid={name}>{top ? 'top' : 'below'}</p>;
}

/** A history like the browser's: entries, and popstate events only for back presses. */
function fakeHistory() {
  let entries = 1;
  let listener = () => {};
  const history: HistoryLike = {
    pushState: () => {
      entries++;
    },
    back: () => {
      entries--;
      // The event comes after back has returned, as in a browser, so a test must let a microtask
      // pass before it looks at the stack.
      queueMicrotask(() => listener());
    },
    onPopState: (l) => {
      listener = l;
    },
  };
  return {
    history,
    get entries() {
      return entries;
    },
    /** The user presses the back key. */
    pressBack: () => history.back(),
  };
}

describe('Navigator', () => {
  it('only the top route is topmost; a page under a dialog stays mounted but drops that role', async () => {
    const nav = new Navigator(() => <Probe name="home" />);
    render(<NavigatorView navigator={nav} />);
    expect(screen.getByTestId('home')).toHaveTextContent('top');

    let answer: Promise<string | undefined> | undefined;
    act(() => {
      void nav.push('page', () => <Probe name="scan" />);
    });
    act(() => {
      answer = nav.push<string>('dialog', () => <Probe name="dialog" />);
    });
    expect(screen.getByTestId('home')).toHaveTextContent('below');
    expect(screen.getByTestId('scan')).toHaveTextContent('below');
    // The last page is scan at index 1 and the dialog is no page, so only home, at index 0, gets
    // aria-hidden and with it display none.
    expect(screen.getByTestId('scan')).toBeVisible();
    expect(screen.getByTestId('dialog')).toHaveTextContent('top');

    act(() => nav.pop('yes'));
    await expect(answer).resolves.toBe('yes');
    expect(screen.getByTestId('scan')).toHaveTextContent('top');
    expect(screen.getByTestId('home')).not.toBeVisible();
  });

  it('a sheet that lends its scans leaves them to the route right below it, until it stops or closes', () => {
    const nav = new Navigator(() => <Probe name="home" />);
    render(<NavigatorView navigator={nav} />);
    act(() => void nav.push('page', () => <Probe name="scan" />));
    act(() => void nav.push('sheet', () => <Probe name="camera" />));
    const camera = nav.stack[2].id;
    act(() => nav.lendScans(camera, true));
    expect(['home', 'scan', 'camera'].map((n) => screen.getByTestId(n).textContent)).toEqual([
      'below',
      'top',
      'below',
    ]);
    act(() => nav.lendScans(camera, false));
    expect(screen.getByTestId('camera')).toHaveTextContent('top');
    act(() => nav.lendScans(camera, true));
    // Closed while still lending: the navigator forgets the closed id, and scan is now on top in
    // its own right.
    act(() => nav.pop());
    expect(screen.getByTestId('scan')).toHaveTextContent('top');
    // A dialog over the lending sheet takes the scans as any top route does.
    act(() => void nav.push('sheet', () => <Probe name="again" />));
    act(() => nav.lendScans(nav.stack[2].id, true));
    // Only the top route's lending counts. With the dialog on top the sheet still lends, but
    // nobody asks for it, so scan drops back to below.
    act(() => void nav.push('dialog', () => <Probe name="dialog" />));
    expect(screen.getByTestId('scan')).toHaveTextContent('below');
    expect(screen.getByTestId('dialog')).toHaveTextContent('top');
  });

  it('popUntilFirst closes every route above the first, settling each without an answer', async () => {
    const nav = new Navigator(() => <Probe name="picker" />);
    render(<NavigatorView navigator={nav} />);
    const results: Promise<unknown>[] = [];
    act(() => {
      results.push(nav.push('page', () => <Probe name="gate" />));
      results.push(nav.push('page', () => <Probe name="scan" />));
      results.push(nav.push('sheet', () => <Probe name="camera" />));
    });
    act(() => nav.popUntilFirst());
    // The routes settle from the top down, but Promise.all keeps the order of the pushes. A route
    // left unsettled would hang the test here.
    expect(await Promise.all(results)).toEqual([undefined, undefined, undefined]);
    expect(nav.stack).toHaveLength(1);
    expect(screen.getByTestId('picker')).toHaveTextContent('top');
    expect(screen.queryByTestId('gate')).toBeNull();
  });

  it('a frame wraps every route above the first, and the first is drawn without one', () => {
    function Frame({ children }: { children: ReactNode }) {
      return <section aria-label="framed">{children}</section>;
    }
    const nav = new Navigator(() => <Probe name="picker" />);
    render(<NavigatorView navigator={nav} frame={Frame} />);
    act(() => {
      void nav.push('page', () => <Probe name="login" />);
      void nav.push('dialog', () => <Probe name="dialog" />);
    });
    const framed = screen.getAllByRole('region', { name: 'framed' });
    expect(framed.map((f) => f.textContent)).toEqual(['below', 'top']);
    expect(screen.getByTestId('picker').closest('section')).toBeNull();
  });

  it('never pops the first route', () => {
    const nav = new Navigator(() => null);
    nav.pop();
    nav.popUntilFirst();
    expect(nav.stack).toHaveLength(1);
    expect(nav.canGoBack(nav.stack[0].id)).toBe(false);
  });

  it('the back key pops the top route; one guard entry stands in the history while routes are open', async () => {
    const h = fakeHistory();
    const nav = new Navigator(() => null, h.history);
    const closed = nav.push('page', () => null);
    void nav.push('dialog', () => null);
    // The first push adds the guard, 1 to 2; the second finds it standing and adds none.
    expect(h.entries).toBe(2);

    h.pressBack();
    // Lets the queued event run. The key took the count from 2 to 1, the event pops the dialog,
    // and the page still open makes the navigator push a new guard.
    await Promise.resolve();
    expect(nav.stack).toHaveLength(2);
    expect(h.entries).toBe(2); // guard put back, since a route is still open

    nav.pop(); // closed from the screen, not by the key
    await expect(closed).resolves.toBeUndefined();
    // Down to one route, the navigator has called back itself, 2 to 1. The event that follows is
    // counted off by ignorePops and not taken for a key press.
    await Promise.resolve();
    expect(h.entries).toBe(1);
    expect(nav.stack).toHaveLength(1);
  });
});
