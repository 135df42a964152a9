/*
 * Lists the providers in three groups (connected, able to sign in, and all with a search) and lets
 * the user log in, log out or manage an API key. The groups share one row component, whose single
 * button does what resolveProviderAction decides. Login and logout go straight to the parent,
 * while a key request opens the dialog controlled by useApiKeyDialog, rendered once after the
 * groups. Notices about the agent's settings files come first when there are any.
 */
import { useState } from 'react';
import type { RuntimeProvider, RuntimeSnapshot } from '../../shared/driver-types';
import { ProviderApiKeyDialog } from './ProviderApiKeyDialog';
import { describeProviderStatus, resolveProviderAction } from './provider-status';
import { SearchDisclosure, SettingsGroup, SettingsRow } from './SettingsBlocks';
import { filterProviders } from './settings-values';
import { useApiKeyDialog } from './use-api-key-dialog';

/** Resolves an error text to show in the key dialog, or nothing on success. */
export type ProviderKeyCallback = (providerId: string) => Promise<string | undefined | null>;

interface SettingsProvidersSectionProps {
  runtime: RuntimeSnapshot | undefined;
  onLoginProvider: (providerId: string) => void;
  onLogoutProvider: (providerId: string) => void;
  /**
   * Follows the contract of ProviderKeyCallback: an error text keeps the dialog open, and nothing
   * means the key was stored.
   */
  onSetProviderApiKey: (providerId: string, key: string) => Promise<string | undefined | null>;
  onRemoveProviderApiKey: ProviderKeyCallback;
}

interface ProviderRowProps {
  provider: RuntimeProvider;
  onLoginProvider: (providerId: string) => void;
  onLogoutProvider: (providerId: string) => void;
  onConfigureApiKey: (provider: RuntimeProvider) => void;
}

export function ProviderRow({ provider, onLoginProvider, onLogoutProvider, onConfigureApiKey }: ProviderRowProps) {
  // Label, enabled state and click all come from this one result, so the button cannot announce
  // one thing and do another.
  const action = resolveProviderAction(provider);
  // A kind other than these three leaves the click without effect.
  const run = () => {
    if (action.kind === 'logout') onLogoutProvider(provider.id);
    else if (action.kind === 'login') onLoginProvider(provider.id);
    else if (action.kind === 'api-key') onConfigureApiKey(provider);
  };
  return (
    <SettingsRow title={provider.name} description={describeProviderStatus(provider)}>
      <button type="button" className="button" disabled={!action.enabled} onClick={run}>
        {action.label}
      </button>
    </SettingsRow>
  );
}

export function SettingsProvidersSection({
  runtime,
  onLoginProvider,
  onLogoutProvider,
  onSetProviderApiKey,
  onRemoveProviderApiKey,
}: SettingsProvidersSectionProps) {
  // A missing snapshot counts as no providers, which avoids an early return, so the hooks below
  // run in the same order on every render.
  const providers = runtime?.providers ?? [];
  const [providerQuery, setProviderQuery] = useState('');
  // Has to come before the rows, which take dialog.open as their key handler. The dialog is
  // mounted only while dialogProps is set.
  const dialog = useApiKeyDialog(providers, onSetProviderApiKey, onRemoveProviderApiKey);

  // Used by all three groups. A provider with both hasAuth and oauthSupported gets a row in each
  // of them; that is fine for React, as keys need to be unique only within one list.
  const rowFor = (provider: RuntimeProvider) => (
    <ProviderRow
      key={provider.id}
      provider={provider}
      onLoginProvider={onLoginProvider}
      onLogoutProvider={onLogoutProvider}
      onConfigureApiKey={dialog.open}
    />
  );
  const connected = providers.filter((provider) => provider.hasAuth);
  const signIn = providers.filter((provider) => provider.oauthSupported);
  // The search narrows this list alone; the connected and sign-in groups keep all their rows.
  const listed = filterProviders(providers, providerQuery);

  const fileNotices = runtime?.fileNotices ?? [];

  return (
    <>
      {fileNotices.length > 0 ? (
        <SettingsGroup title="Agent settings files" description="Providers and models come from these files in the agent folder; what they say below is not used.">
          {fileNotices.map((notice) => (
            <div className="settings-row" key={notice}>
              <p className="settings-warning">{notice}</p>
            </div>
          ))}
        </SettingsGroup>
      ) : null}
      <SettingsGroup title="Connected" description="Connected providers are used first for picking models.">
        {connected.length > 0 ? (
          connected.map(rowFor)
        ) : (
          <div className="settings-row">
            <p className="settings-quiet">No providers connected yet.</p>
          </div>
        )}
      </SettingsGroup>
      <SettingsGroup title="Sign in" description="OAuth-capable providers can sign in directly from the desktop app.">
        {signIn.map(rowFor)}
      </SettingsGroup>
      <SettingsGroup title="All providers" description="Browse the full provider inventory.">
        <SearchDisclosure summary="Browse all providers" count={listed.length} searchLabel="Search providers" query={providerQuery} onQuery={setProviderQuery}>
          <div className="settings-disclosure__rows">{listed.map(rowFor)}</div>
        </SearchDisclosure>
      </SettingsGroup>
      {dialog.dialogProps ? <ProviderApiKeyDialog {...dialog.dialogProps} /> : null}
    </>
  );
}
