/*
 * Checks where the keyboard focus and the document title end up when routes open and close, and
 * when a focused control vanishes from its screen. The screens register headings and titles
 * through the route hooks, the view attaches the followers to the navigator, and the assertions
 * read the result from the document. A control must be focused before a push, because the active
 * element is remembered at that moment, while the old screen is still drawn.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { Navigator } from './navigator';
import { useKeptFocus, useRouteFocusTarget, useRouteTitle } from './navigator-context';
import { focusGroupAttribute } from './route-focus';
import { NavigatorView } from './navigator-view';

function Screen({ name, title, opens }: { name: string; title?: string; opens?: () => void }) {
  const heading = useRouteFocusTarget();
  useRouteTitle(title ?? name);
  return (
    <>
      <h1 ref={heading}>{name}</h1>
      <input aria-label={`${name} field`} />
      {opens && <button onClick={opens}>open from {name}</button>}
    </>
  );
}

/** A dialog without a heading target or a title of its own. */
function Plain() {
  return <button>plain</button>;
}

/** Shows a ring first and its heading only later, as the gate does while a session loads. */
function Late() {
  const [ready, setReady] = useState(false);
  return ready ? <Screen name="late" /> : <p onClick={() => setReady(true)}>ring</p>;
}

function setUp() {
  const nav = new Navigator(() => <Screen name="first" opens={() => {}} />);
  // Drawing the first screen moves no focus: its heading is registered before the view attaches
  // the focus follower, when no route id counts as the top yet.
  render(<NavigatorView navigator={nav} appName="App" />);
  return nav;
}

describe('focus and title follow the route stack', () => {
  it('a page that opens takes the focus on its heading; closing it gives the focus back to the opener', () => {
    const nav = setUp();
    const opener = screen.getByRole('button', { name: 'open from first' });
    opener.focus();
    act(() => void nav.push('page', () => <Screen name="second" />));
    const heading = screen.getByRole('heading', { name: 'second' });
    expect(heading).toHaveFocus();
    // A heading without a tabindex cannot take the focus, so setTarget writes -1 before it calls
    // focus.
    expect(heading).toHaveAttribute('tabindex', '-1');
    expect(document.title).toBe('second – App');

    act(() => nav.pop());
    expect(opener).toHaveFocus();
    expect(document.title).toBe('first – App');
  });

  it('a target that appears after its route opened still takes the focus', () => {
    const nav = setUp();
    screen.getByRole('button', { name: 'open from first' }).focus();
    act(() => void nav.push('page', () => <Late />));
    // Not left on a button of the covered page, where a key would still press it.
    expect(screen.getByRole('button', { name: 'open from first', hidden: true })).not.toHaveFocus();
    // The click changes only the screen's state, not the stack. The route is still pending, so its
    // heading takes the focus as it mounts.
    fireEvent.click(screen.getByText('ring'));
    expect(screen.getByRole('heading', { name: 'late' })).toHaveFocus();
  });

  it('several routes closed at once give the focus back to the first route’s opener', () => {
    const nav = setUp();
    const opener = screen.getByRole('button', { name: 'open from first' });
    opener.focus();
    act(() => void nav.push('page', () => <Screen name="second" opens={() => {}} />));
    screen.getByRole('button', { name: 'open from second' }).focus();
    act(() => void nav.push('dialog', () => <Screen name="third" />));
    expect(screen.getByRole('heading', { name: 'third' })).toHaveFocus();
    // One stack change takes both routes away, so the button remembered for the second screen is
    // dropped and the first screen's is used.
    act(() => nav.popUntilFirst());
    expect(opener).toHaveFocus();
  });

  it('when the opener is gone the route’s own heading takes the focus; a dialog without a title keeps the page’s', () => {
    const nav = setUp();
    const field = screen.getByRole('textbox', { name: 'first field' });
    field.focus();
    act(() => void nav.push('dialog', () => <Plain />));
    expect(document.title).toBe('first – App');
    // Taken out while the dialog is open, so the remembered element is no longer connected and the
    // route's own target comes next.
    field.remove();
    act(() => nav.pop());
    expect(screen.getByRole('heading', { name: 'first' })).toHaveFocus();
  });
});

/** A list whose rows go away when their remove button is pressed, and a bar that goes with them. */
function Basket({ codes: first }: { codes: string[] }) {
  const heading = useRouteFocusTarget();
  const kept = useKeptFocus();
  const [codes, setCodes] = useState(first);
  return (
    <div ref={kept}>
      <h1 ref={heading}>basket</h1>
      {codes.map((code) => (
        <button
          key={code}
          {...{ [focusGroupAttribute]: 'remove' }}
          onClick={() => setCodes(codes.filter((c) => c !== code))}
        >
          {`${code} sil`}
        </button>
      ))}
      {codes.length > 0 && <button onClick={() => setCodes([])}>hand over</button>}
    </div>
  );
}

describe('focus kept on the screen when its control goes away', () => {
  async function basket(codes: string[]) {
    const nav = new Navigator(() => <Basket codes={codes} />);
    render(<NavigatorView navigator={nav} appName="App" />);
    const press = async (name: string) => {
      const button = screen.getByRole('button', { name });
      // fireEvent.click does not move the focus as a real press does, and keep must have seen a
      // focusin to know the lost control and its index.
      button.focus();
      // An async act, because the MutationObserver that moves the focus runs in a microtask after
      // the button is gone.
      await act(async () => fireEvent.click(button));
    };
    const focused = () => {
      const active = document.activeElement;
      return active === null || active === document.body ? 'the page' : active.textContent;
    };
    return { press, focused };
  }

  // B sits at index 1 of A, B, C; with A and C left, min(1, 1) picks C. C at index 2 gives min(2,
  // 1), which is B. With no row left, or for the hand over button, which has no group, nothing is
  // picked and the heading is used.
  it.each<[string, string[], string, string]>([
    ['a middle row: the next row', ['A', 'B', 'C'], 'B sil', 'C sil'],
    ['the last row: the row before', ['A', 'B', 'C'], 'C sil', 'B sil'],
    ['the only row: the heading', ['A'], 'A sil', 'basket'],
    ['the bar with the list: the heading', ['A', 'B'], 'hand over', 'basket'],
  ])('removing %s', async (_, codes, pressed, after) => {
    const { press, focused } = await basket(codes);
    await press(pressed);
    expect(focused()).toBe(after);
  });
});
