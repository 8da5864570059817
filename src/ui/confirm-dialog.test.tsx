/*
 * Puts a yes-or-no question over a plain page through a real Navigator and answers it as a user
 * would, by button, key or backdrop. The helper waits for the dialog before handing over the
 * pending answer, so the click or key press has something to act on. The checks then cover both
 * the boolean the caller gets and the stack, which must be back to its one page.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { Navigator } from '../nav/navigator';
import { NavigatorView } from '../nav/navigator-view';
import { askConfirm } from './confirm-dialog';

const question = {
  title: 'Təhvil verilsin?',
  content: '3 bağlama\n12.50 AZN · Nağd',
  cancelLabel: 'Ləğv et',
  confirmLabel: 'Təhvil ver',
};

async function ask() {
  const navigator = new Navigator(() => <p>below</p>);
  render(<NavigatorView navigator={navigator} />);
  let answer!: Promise<boolean>;
  act(() => {
    answer = askConfirm(navigator, question);
  });
  await screen.findByRole('dialog');
  // Wrapped in an object: an async function that returned the promise itself would wait for it,
  // and no answer comes before the dialog is closed.
  return { answer, navigator };
}

describe('ConfirmDialog', () => {
  it.each([
    [
      'the filled button',
      true,
      () => userEvent.click(screen.getByRole('button', { name: 'Təhvil ver' })),
    ],
    [
      'the other button',
      false,
      () => userEvent.click(screen.getByRole('button', { name: 'Ləğv et' })),
    ],
    ['the Escape key', false, () => userEvent.keyboard('{Escape}')],
    ['a tap outside', false, () => userEvent.click(document.querySelector('.MuiBackdrop-root')!)],
  ])('answers %s with %j and closes', async (_, yes, close) => {
    const { answer, navigator } = await ask();
    await close();
    expect(await answer).toBe(yes);
    expect(navigator.stack).toHaveLength(1);
  });

  it('shows the title and keeps the content on its two lines', async () => {
    await ask();
    expect(screen.getByRole('dialog', { name: 'Təhvil verilsin?' })).toBeInTheDocument();
    expect(screen.getByTestId('confirm-content').textContent).toBe('3 bağlama\n12.50 AZN · Nağd');
  });
});
