/*
 * Runs the hook with a probe controller that counts its starts and registers itself when
 * constructed. The tests then search that list for controllers that were started and not disposed,
 * which must be exactly one while the screen is mounted and none afterwards. The list is shared,
 * so each test empties it before rendering.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { ScreenController } from '../core/screen-controller';
import { useScreenController } from './use-screen-controller';

const made: Probe[] = [];

class Probe extends ScreenController<{ text: string }> {
  starts = 0;
  constructor(text: string) {
    super({ text });
    made.push(this);
  }
  protected onStart(): void {
    this.starts++;
  }
  say(text: string): void {
    this.set({ text });
  }
}

function Screen({ text }: { text: string }) {
  // The text is also the dependency, so a changed prop replaces the controller instead of updating
  // the one held.
  const { snapshot } = useScreenController(() => new Probe(text), [text]);
  return <p>{snapshot.text}</p>;
}

describe('useScreenController', () => {
  it('draws the first snapshot at once and keeps exactly one started, live controller', () => {
    made.length = 0;
    const view = render(
      <StrictMode>
        <Screen text="first" />
      </StrictMode>,
    );
    expect(screen.getByText('first')).toBeInTheDocument();
    // StrictMode may make spare ones; only one is ever started and left running.
    const live = made.filter((c) => c.starts > 0 && !c.disposed);
    expect(live).toHaveLength(1);
    expect(live[0].starts).toBe(1);
    act(() => live[0].say('changed'));
    expect(screen.getByText('changed')).toBeInTheDocument();
    view.unmount();
    expect(made.filter((c) => c.starts > 0 && !c.disposed)).toHaveLength(0);
  });

  it('makes a new controller when its inputs change', () => {
    made.length = 0;
    const view = render(<Screen text="a" />);
    view.rerender(<Screen text="b" />);
    expect(screen.getByText('b')).toBeInTheDocument();
    // Changing "a" to "b" runs the effect's cleanup, which disposes the first probe, so only the
    // second passes this filter.
    const live = made.filter((c) => c.starts > 0 && !c.disposed);
    expect(live).toHaveLength(1);
    expect(live[0].getSnapshot().text).toBe('b');
  });
});
