/*
 * Drives the extension dialog through its rendered buttons and field, and checks the response
 * objects it hands to onRespond. The fixtures cover the four known kinds, and tests vary them by
 * spreading. Many cases turn on requestId: the same id means the same question and keeps its
 * state, while another id starts afresh with a new draft and enabled buttons.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { ExtensionUiDialogRequest } from '../../shared/driver-types';
import { ExtensionDialog } from './ExtensionDialog';

const confirm: ExtensionUiDialogRequest = { requestId: 'c1', kind: 'confirm', title: 'Delete the branch?', message: 'It has no upstream.' };
const select: ExtensionUiDialogRequest = { requestId: 's1', kind: 'select', title: 'Pick a target', options: ['staging', 'production'] };
const input: ExtensionUiDialogRequest = { requestId: 'i1', kind: 'input', title: 'Branch name', initialValue: 'main' };
const editor: ExtensionUiDialogRequest = { requestId: 'e1', kind: 'editor', title: 'Commit message', initialValue: 'Fix it' };

/**
 * Returns the button texts in document order, so comparing them also pins the order, with Cancel
 * before the primary button but after the options of a select.
 */
function buttonNames() {
  return screen.getAllByRole('button').map((button) => button.textContent);
}

describe('ExtensionDialog', () => {
  // The table includes a select without options and a kind the dialog does not know; both must
  // still offer Cancel, so that the request can be answered. The cast lets the unknown kind past
  // the type checker.
  it.each([
    [confirm, ['Cancel', 'Confirm']],
    [select, ['staging', 'production', 'Cancel']],
    [{ ...select, options: [] }, ['Cancel']],
    [input, ['Cancel', 'Submit']],
    [editor, ['Cancel', 'Submit']],
    [{ requestId: 'x', kind: 'mystery', title: 'Odd' } as unknown as ExtensionUiDialogRequest, ['Cancel']],
  ])('shows the title and the buttons of a %o dialog', (dialog, buttons) => {
    render(<ExtensionDialog dialog={dialog} onRespond={vi.fn()} />);
    expect(screen.getByRole('dialog', { name: dialog.title })).toBeInTheDocument();
    expect(buttonNames()).toEqual(buttons);
  });

  // The last row has no initial value and expects an empty string, so Submit sends a text even
  // when nothing was given or typed.
  it.each([
    [confirm, 'Confirm', { requestId: 'c1', confirmed: true }],
    [confirm, 'Cancel', { requestId: 'c1', cancelled: true }],
    [select, 'production', { requestId: 's1', value: 'production' }],
    [select, 'Cancel', { requestId: 's1', cancelled: true }],
    [input, 'Submit', { requestId: 'i1', value: 'main' }],
    [editor, 'Submit', { requestId: 'e1', value: 'Fix it' }],
    [{ ...input, initialValue: undefined }, 'Submit', { requestId: 'i1', value: '' }],
  ])('answers %o with %s', async (dialog, button, response) => {
    const onRespond = vi.fn();
    render(<ExtensionDialog dialog={dialog} onRespond={onRespond} />);
    await userEvent.click(screen.getByRole('button', { name: button }));
    expect(onRespond).toHaveBeenCalledWith(response);
    // The check above treats a key holding undefined like a missing one; the strict comparison
    // also refuses such extra keys.
    expect(onRespond.mock.calls[0][0]).toStrictEqual(response);
  });

  it('takes typing into the focused field, with the placeholder or "Enter a value"', async () => {
    const onRespond = vi.fn();
    const { rerender } = render(<ExtensionDialog dialog={{ ...input, initialValue: '' }} onRespond={onRespond} />);
    const field = screen.getByRole('textbox', { name: 'Branch name' });
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute('placeholder', 'Enter a value');
    // Enter and Escape follow the text directly, and neither may answer; the typed value must
    // still be there for the click on Submit.
    await userEvent.keyboard('release/2{Enter}{Escape}');
    expect(onRespond).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Submit' }));
    expect(onRespond).toHaveBeenCalledWith({ requestId: 'i1', value: 'release/2' });

    // The new id makes this another request, now with a placeholder of its own in place of the
    // default.
    rerender(<ExtensionDialog dialog={{ ...input, requestId: 'i2', placeholder: 'Type a branch' }} onRespond={onRespond} />);
    expect(screen.getByRole('textbox')).toHaveAttribute('placeholder', 'Type a branch');
  });

  it('keeps the typed text across a new copy of the same request and resets it for another request', async () => {
    const { rerender } = render(<ExtensionDialog dialog={editor} onRespond={vi.fn()} />);
    const field = screen.getByRole('textbox', { name: 'Commit message' });
    expect(field).toHaveFocus();
    await userEvent.type(field, ' properly');
    // The spread gives a new object with the same id, as a fresh copy of the state would, so a
    // reset tied to object identity would lose the typed words here.
    rerender(<ExtensionDialog dialog={{ ...editor }} onRespond={vi.fn()} />);
    expect(screen.getByRole('textbox')).toHaveValue('Fix it properly');
    rerender(<ExtensionDialog dialog={{ ...editor, requestId: 'e2', initialValue: 'Second' }} onRespond={vi.fn()} />);
    expect(screen.getByRole('textbox')).toHaveValue('Second');
  });

  it('ignores clicks on the backdrop', () => {
    const onRespond = vi.fn();
    const { container } = render(<ExtensionDialog dialog={confirm} onRespond={onRespond} />);
    fireEvent.mouseDown(container.firstChild as Element);
    fireEvent.click(container.firstChild as Element);
    expect(onRespond).not.toHaveBeenCalled();
  });

  it('disables its buttons after the first answer, and again allows one when the reply leaves it showing', async () => {
    // The mock stores its promise's resolver here when it is called, which lets the test decide
    // when the reply arrives.
    let settle: () => void = () => undefined;
    const onRespond = vi.fn(() => new Promise<void>((resolve) => (settle = resolve)));
    render(<ExtensionDialog dialog={select} onRespond={onRespond} />);
    await userEvent.click(screen.getByRole('button', { name: 'staging' }));
    expect(screen.getAllByRole('button').every((button) => (button as HTMLButtonElement).disabled)).toBe(true);
    // A second click while the reply is pending must not reach onRespond, so the call count stays
    // at 1.
    await userEvent.click(screen.getByRole('button', { name: 'production' }));
    expect(onRespond).toHaveBeenCalledTimes(1);
    // Resolving inside an async act lets the promise callbacks and the state update they cause
    // finish before the buttons are checked.
    await act(async () => settle());
    expect(screen.getByRole('button', { name: 'production' })).toBeEnabled();
  });

  it('enables the buttons for the next request', async () => {
    // This promise never settles, so only the new request id can be what enables the buttons
    // again.
    const onRespond = vi.fn(() => new Promise<void>(() => undefined));
    const { rerender } = render(<ExtensionDialog dialog={confirm} onRespond={onRespond} />);
    await userEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(screen.getByRole('button', { name: 'Confirm' })).toBeDisabled();
    rerender(<ExtensionDialog dialog={{ ...confirm, requestId: 'c2' }} onRespond={onRespond} />);
    expect(screen.getByRole('button', { name: 'Confirm' })).toBeEnabled();
  });
});
