/*
 * Checks the thread composer the way a user meets it: the panel is rendered with fixture props,
 * elements are mostly found by role and accessible name, and the callbacks in the props are
 * inspected for calls. The first group covers the primary button, footer, notices, editor and
 * attachments; the second covers messages waiting in the queue. Tests that need a later state
 * rerender with new props, since the panel takes its state from them.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { ComposerAttachment, QueuedComposerMessage } from '../../shared/state';
import { makeSession } from '../test-support/state-fixtures';
import { ComposerPanel } from './ComposerPanel';
import { BLOCKED, READY, composerPanelProps } from './test-support/composer-props';

/**
 * Its data and MIME type reappear in the thumbnail address that the attachment test expects.
 */
const image: ComposerAttachment = { id: 'a1', kind: 'image', name: 'shot.png', mimeType: 'image/png', data: 'AAAA' };
const running = makeSession({ id: 's1', status: 'running' });
/**
 * No status is given, so the fixture's default applies; the table below relies on it being
 * something other than "running".
 */
const idle = makeSession({ id: 's1' });

/**
 * Builds a follow-up message without attachments. The overrides are spread last, so a test can
 * replace any of these values, such as the mode.
 */
function queued(id: string, text: string, overrides: Partial<QueuedComposerMessage> = {}): QueuedComposerMessage {
  return { id, text, mode: 'followUp', attachments: [], createdAt: '', updatedAt: '', ...overrides };
}

describe('the primary button of the thread composer', () => {
  // Each row pairs an input state with the button expected for it. Whitespace alone does not count
  // as input, so "  \n " in a running session still gives Stop, and the blocked model does not
  // disable it. With "more" typed in the same blocked state the button turns to Send and is
  // disabled. An attached image is enough to allow sending.
  it.each([
    { session: running, draft: '', attachments: [], onboarding: READY, label: 'Stop run', enabled: true },
    { session: running, draft: '  \n ', attachments: [], onboarding: BLOCKED, label: 'Stop run', enabled: true },
    { session: running, draft: 'more', attachments: [], onboarding: READY, label: 'Send message', enabled: true },
    { session: running, draft: '', attachments: [image], onboarding: READY, label: 'Send message', enabled: true },
    { session: running, draft: 'more', attachments: [], onboarding: BLOCKED, label: 'Send message', enabled: false },
    { session: idle, draft: '   ', attachments: [], onboarding: READY, label: 'Send message', enabled: false },
    { session: idle, draft: 'hello', attachments: [], onboarding: READY, label: 'Send message', enabled: true },
    { session: idle, draft: '', attachments: [image], onboarding: READY, label: 'Send message', enabled: true },
    { session: idle, draft: 'hello', attachments: [], onboarding: BLOCKED, label: 'Send message', enabled: false },
  ])('$session.status, draft "$draft", $attachments.length attachment(s): $label enabled=$enabled', async ({ session, draft, attachments, onboarding, label, enabled }) => {
    const props = composerPanelProps({ selectedSession: session, composerDraft: draft, attachments, modelOnboarding: onboarding });
    render(<ComposerPanel {...props} />);
    // getByRole throws when no button has this name, so the lookup itself checks whether Send or
    // Stop is offered.
    const button = screen.getByRole('button', { name: label });
    expect(button.hasAttribute('disabled')).toBe(!enabled);
    // The running label shows exactly in stop mode.
    expect(screen.queryByText('Working for 3s') !== null).toBe(label === 'Stop run');
    // Stopping and sending share the one onSubmit callback, so the same assertion serves both
    // labels.
    if (enabled) {
      await userEvent.click(button);
      expect(props.onSubmit).toHaveBeenCalledTimes(1);
    }
  });

  it('disables the model badge for the whole run, and leaves Full access and voice inert', async () => {
    // The draft puts the primary button in send mode while the session is still running, which
    // shows that the model badge depends on the run and not on that button's mode.
    const props = composerPanelProps({ selectedSession: running, composerDraft: 'text' });
    render(<ComposerPanel {...props} />);
    expect(screen.getByRole('button', { name: /Vorn offline/ })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Voice input' })).toBeDisabled();
    // This button is not disabled, so a real click is needed to show that it submits nothing.
    await userEvent.click(screen.getByRole('button', { name: 'Full access' }));
    expect(props.onSubmit).not.toHaveBeenCalled();
  });

  it('shows the onboarding notice and opens its section; no banner without a notice', async () => {
    const props = composerPanelProps({ modelOnboarding: BLOCKED });
    const { rerender } = render(<ComposerPanel {...props} />);
    expect(screen.getByText('No default model set')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Open Settings > Models' }));
    expect(props.onOpenModelSettings).toHaveBeenCalledWith('models');
    // Only modelOnboarding differs from the first render, so the banner's disappearance can be put
    // down to the notice.
    rerender(<ComposerPanel {...props} modelOnboarding={READY} />);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('passes edits and keys on and shows the error banner', () => {
    const props = composerPanelProps({ lastError: 'Create or select a session before sending a message.' });
    render(<ComposerPanel {...props} />);
    const textarea = screen.getByRole('textbox', { name: 'Composer' });
    expect(textarea).toHaveAttribute('placeholder', 'Ask vorn to inspect the repo, run a fix, or continue the current thread...');
    // A single change event carries the whole text. The textarea is controlled and the draft prop
    // stays as it was, so typing key by key would report "h" and then "i", never "hi".
    fireEvent.change(textarea, { target: { value: 'hi' } });
    expect(props.setComposerDraft).toHaveBeenCalledWith('hi');
    fireEvent.keyDown(textarea, { key: 'Enter' });
    expect(props.onComposerKeyDown).toHaveBeenCalled();
    expect(screen.getByRole('alert')).toHaveTextContent('Create or select a session before sending a message.');
  });

  it('removes an attachment chip by id and attaches through the host', async () => {
    // One attachment of each kind: the image must appear as a thumbnail, and removing the file
    // must report "f1" and not the id of its neighbour.
    const props = composerPanelProps({ attachments: [image, { id: 'f1', kind: 'file', name: 'notes.txt', mimeType: 'text/plain', fsPath: '/n' }] });
    render(<ComposerPanel {...props} />);
    expect(screen.getByRole('img', { name: 'shot.png' })).toHaveAttribute('src', 'data:image/png;base64,AAAA');
    await userEvent.click(screen.getByRole('button', { name: 'Remove notes.txt' }));
    expect(props.onRemoveAttachment).toHaveBeenCalledWith('f1');
    await userEvent.click(screen.getByRole('button', { name: 'Attach files' }));
    expect(props.onPickAttachments).toHaveBeenCalled();
  });
});

describe('queued messages', () => {
  it('shows nothing for an empty queue, and the editing strip alone for an edit with none listed', async () => {
    const props = composerPanelProps();
    const { rerender } = render(<ComposerPanel {...props} />);
    expect(screen.queryByRole('group', { name: 'Queued messages' })).toBeNull();
    // The id matches no listed message, yet the block must still appear, or the user would have no
    // way to cancel the edit here.
    rerender(<ComposerPanel {...props} editingQueuedMessageId="q9" />);
    const block = screen.getByRole('group', { name: 'Queued messages' });
    expect(within(block).getByText('Editing queued message')).toBeInTheDocument();
    await userEvent.click(within(block).getByRole('button', { name: 'Cancel' }));
    expect(props.onCancelQueuedEdit).toHaveBeenCalled();
  });

  // The as const keeps the callback names as literal types, so props[callback] type-checks. The
  // delete button's name includes the message text, which tells it apart from those of other rows.
  it.each([
    ['Steer', 'onSteerQueuedMessage'],
    ['Edit', 'onEditQueuedMessage'],
    ['Delete queued message check the tests', 'onRemoveQueuedMessage'],
  ] as const)('%s calls %s with the id', async (name, callback) => {
    const props = composerPanelProps({ queuedMessages: [queued('q1', 'check the tests')] });
    render(<ComposerPanel {...props} />);
    await userEvent.click(screen.getByRole('button', { name }));
    expect(props[callback]).toHaveBeenCalledWith('q1');
  });

  it('offers no Steer on a steer, labels an empty message by its id, and marks the row being edited', () => {
    // The first message is a steer and the second a follow-up, so the rows together must offer one
    // Steer button but two Edit buttons.
    const props = composerPanelProps({
      queuedMessages: [queued('q1', '', { mode: 'steer', attachments: [image] }), queued('q2', 'line one\nline two')],
      editingQueuedMessageId: 'q2',
    });
    const { container } = render(<ComposerPanel {...props} />);
    expect(screen.getAllByRole('button', { name: 'Steer' })).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Delete queued message q1' })).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: 'Edit' })).toHaveLength(2);
    // textContent is read directly because toHaveTextContent collapses whitespace by default and
    // would hide a lost line break.
    const editing = container.querySelector('.queued-composer-message--editing');
    expect(editing?.textContent).toContain('line one\nline two');
    expect(screen.getByRole('img', { name: 'shot.png' })).toBeInTheDocument();
    // The image is shown with the queued message but, unlike an attachment chip of the draft,
    // offers no button to remove it.
    expect(screen.queryByRole('button', { name: 'Remove shot.png' })).toBeNull();
  });
});
