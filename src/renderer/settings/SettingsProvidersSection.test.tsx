/*
 * Tests the provider groups, the search and the API key dialog by acting on the rendered section
 * as a user would. By default setup renders three sample providers with mocked callbacks that
 * succeed; a test that needs an error or a delay overrides the next call before it submits. Since
 * the mocks never change the runtime, what is seen after a save or removal is the section's own
 * reaction and not a refreshed provider list.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { RuntimeProvider } from '../../shared/driver-types';
import { makeProvider, makeRuntime } from '../model/test-support/runtime-fixtures';
import { SettingsProvidersSection } from './SettingsProvidersSection';
import { deferred } from '../../../test-support/deferred';

/**
 * Each of the three fixtures leads to a different button: this one to "Set API key", saved to
 * "Manage" and oauth to "Login".
 */
const keyed = makeProvider({ id: 'openai', name: 'OpenAI', authSource: 'none', apiKeySetupSupported: true });
const saved = makeProvider({ id: 'groq', name: 'Groq', authSource: 'auth_file', hasAuth: true, apiKeySetupSupported: true });
const oauth = makeProvider({ id: 'claude', name: 'Claude', authType: 'oauth', authSource: 'none', oauthSupported: true, apiKeySetupSupported: false });

function setup(providers: RuntimeProvider[] = [keyed, saved, oauth]) {
  // Resolving undefined means success, so unless a test overrides it, a save or removal closes the
  // dialog.
  const callbacks = {
    onLoginProvider: vi.fn(),
    onLogoutProvider: vi.fn(),
    onSetProviderApiKey: vi.fn<(id: string, key: string) => Promise<string | undefined>>(async () => undefined),
    onRemoveProviderApiKey: vi.fn<(id: string) => Promise<string | undefined>>(async () => undefined),
  };
  render(<SettingsProvidersSection runtime={makeRuntime({ providers })} {...callbacks} />);
  return callbacks;
}

/**
 * The same provider can have a row in several groups, so queries are narrowed to the section
 * around a heading.
 */
const group = (title: string) => screen.getByRole('heading', { name: title }).closest('section') as HTMLElement;

/** Opens the key dialog from the full list, or from the given group. */
async function openDialog(label: string, from?: HTMLElement) {
  // Without a given group the full list is used, and its disclosure is opened first. The first
  // button with the label is taken, so with several matches the order of the providers decides.
  const place = from ?? group('All providers');
  if (!from) await userEvent.click(within(place).getByText(/Browse all providers/));
  await userEvent.click(within(place).getAllByRole('button', { name: label })[0]);
  return screen.getByRole('dialog');
}

describe('SettingsProvidersSection', () => {
  it('groups connected and OAuth-capable providers, and says when none is connected', () => {
    // The saved provider is left out because a single one with auth would replace the hint.
    setup([keyed, oauth]);
    expect(within(group('Connected')).getByText('No providers connected yet.')).toBeInTheDocument();
    expect(within(group('Sign in')).getByText('Claude')).toBeInTheDocument();
    expect(within(group('Sign in')).getByRole('button', { name: 'Login' })).toBeEnabled();
  });

  it("shows what is wrong in the agent's settings files above the providers, and nothing when all is well", () => {
    const notice = 'settings.json: "providers.lab.baseURL" is not a setting this version reads; did you mean "baseUrl"? It is left in the file as it is.';
    // Rendered directly because setup takes no file notices and does not hand back unmount.
    const { unmount } = render(<SettingsProvidersSection runtime={makeRuntime({ providers: [keyed], fileNotices: [notice] })} onLoginProvider={vi.fn()} onLogoutProvider={vi.fn()} onSetProviderApiKey={vi.fn()} onRemoveProviderApiKey={vi.fn()} />);
    expect(within(group('Agent settings files')).getByText(notice)).toBeInTheDocument();
    // Both renderings would otherwise share the document, and the absence check below would still
    // find the first one's heading.
    unmount();
    setup([keyed]);
    expect(screen.queryByRole('heading', { name: 'Agent settings files' })).not.toBeInTheDocument();
  });

  it('leaves the sign-in group empty without OAuth providers', () => {
    setup([keyed, saved]);
    expect(within(group('Sign in')).queryAllByRole('button')).toHaveLength(0);
    expect(within(group('Connected')).getByText('Groq')).toBeInTheDocument();
  });

  it('logs in with the provider id', async () => {
    const { onLoginProvider } = setup();
    await userEvent.click(within(group('Sign in')).getByRole('button', { name: 'Login' }));
    expect(onLoginProvider).toHaveBeenCalledWith('claude');
  });

  it('filters the full list by auth type and counts what it shows', async () => {
    setup([keyed, saved, oauth]);
    const all = group('All providers');
    expect(within(all).getByText('3')).toBeInTheDocument();
    await userEvent.click(within(all).getByText(/Browse all providers/));
    // The query matches the auth type and not a name: the two key providers stay and the OAuth one
    // drops out, so the count goes from 3 to 2.
    await userEvent.type(within(all).getByRole('searchbox', { name: 'Search providers' }), 'api_key');
    expect(within(all).getByText('2')).toBeInTheDocument();
    expect(within(all).queryByText('Claude')).toBeNull();
  });

  it('offers a saved key its own dialog: "Manage API key", removal and "Save key"', async () => {
    const { onRemoveProviderApiKey } = setup();
    const dialog = await openDialog('Manage', group('Connected'));
    expect(within(dialog).getByRole('heading', { name: 'Manage API key' })).toBeInTheDocument();
    expect(within(dialog).getByText('Replace or remove the saved API key for Groq.')).toBeInTheDocument();
    // The field starts blank although a key is saved, so there is nothing to save yet.
    expect(within(dialog).getByRole('button', { name: 'Save key' })).toBeDisabled();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Remove saved key' }));
    expect(onRemoveProviderApiKey).toHaveBeenCalledWith('groq');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('saves a trimmed key, cannot save blanks, and closes once stored', async () => {
    const { onSetProviderApiKey } = setup();
    const dialog = await openDialog('Set API key');
    const field = within(dialog).getByLabelText('OpenAI API key');
    expect(field).toHaveAttribute('type', 'password');
    // The dialog puts the focus into the field itself; the test has not clicked there.
    expect(field).toHaveFocus();
    expect(within(dialog).queryByRole('button', { name: 'Remove saved key' })).toBeNull();
    // Three blanks trim to nothing, so Enter must not submit them, just as the disabled button
    // cannot.
    await userEvent.type(field, '   {Enter}');
    expect(onSetProviderApiKey).not.toHaveBeenCalled();
    expect(within(dialog).getByRole('button', { name: 'Set API key' })).toBeDisabled();
    // This is typed after the three blanks already in the field, so there is something to trim at
    // both ends.
    await userEvent.type(field, 'sk-123  {Enter}');
    expect(onSetProviderApiKey).toHaveBeenCalledWith('openai', 'sk-123');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps the dialog and the draft with the error the host resolves, pending in between', async () => {
    const { onSetProviderApiKey } = setup();
    // Holds the host's answer back, so the pending state can be checked before the promise is
    // resolved.
    const answer = deferred<string | undefined>();
    onSetProviderApiKey.mockReturnValueOnce(answer.promise);
    const dialog = await openDialog('Set API key');
    const field = within(dialog).getByLabelText('OpenAI API key');
    await userEvent.type(field, 'bad-key');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Set API key' }));
    expect(field).toBeDisabled();
    expect(within(dialog).getByRole('button', { name: 'Cancel' })).toBeDisabled();
    // Wrapping the resolve in act lets React apply the updates that follow from it before the next
    // lines look at the dialog.
    await act(async () => answer.resolve('Invalid key'));
    expect(within(dialog).getByRole('alert')).toHaveTextContent('Invalid key');
    expect(field).toHaveValue('bad-key');
    expect(field).toBeEnabled();
  });

  it('recovers from a request that fails outright and never repeats the key', async () => {
    const { onSetProviderApiKey } = setup();
    // This call rejects instead of resolving an error text, and the message contains the typed
    // key. The dialog must still show the error, but with the key replaced by bullets.
    onSetProviderApiKey.mockRejectedValueOnce(new Error('Bridge closed while storing sk-secret'));
    const dialog = await openDialog('Set API key');
    await userEvent.type(within(dialog).getByLabelText('OpenAI API key'), 'sk-secret{Enter}');
    const alert = await within(dialog).findByRole('alert');
    expect(alert).toHaveTextContent('Bridge closed while storing •••');
    expect(alert).not.toHaveTextContent('sk-secret');
    // Cancel is disabled while a request is pending, so closing this way also shows that the
    // rejection ended that state.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('starts every opening empty, and closes on Escape but not on a backdrop click', async () => {
    const { onSetProviderApiKey } = setup();
    // A resolved error keeps the dialog open with a draft and an alert, which gives the reopening
    // below something to have cleared.
    onSetProviderApiKey.mockResolvedValueOnce('Nope');
    let dialog = await openDialog('Set API key');
    await userEvent.type(within(dialog).getByLabelText('OpenAI API key'), 'k1{Enter}');
    await within(dialog).findByRole('alert');
    await userEvent.click(document.querySelector('.settings-dialog-backdrop') as HTMLElement);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // The key press goes to the field, so Escape has to work while the focus is inside the dialog.
    await userEvent.type(within(dialog).getByLabelText('OpenAI API key'), '{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    // The first dialog has left the document, so the variable must point to the new one before its
    // field and alert are checked.
    dialog = await openDialog('Set API key');
    expect(within(dialog).getByLabelText('OpenAI API key')).toHaveValue('');
    expect(within(dialog).queryByRole('alert')).toBeNull();
  });
});
