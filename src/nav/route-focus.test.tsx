import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { Navigator } from './navigator';
import { useRouteFocusTarget, useRouteTitle } from './navigator-context';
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
    act(() => nav.popUntilFirst());
    expect(opener).toHaveFocus();
  });

  it('when the opener is gone the route’s own heading takes the focus; a dialog without a title keeps the page’s', () => {
    const nav = setUp();
    const field = screen.getByRole('textbox', { name: 'first field' });
    field.focus();
    act(() => void nav.push('dialog', () => <Plain />));
    expect(document.title).toBe('first – App');
    field.remove();
    act(() => nav.pop());
    expect(screen.getByRole('heading', { name: 'first' })).toHaveFocus();
  });
});
