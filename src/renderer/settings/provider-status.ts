import type { RuntimeProvider } from '../../shared/driver-types';

/** How the provider is set up, and whether that makes it connected. */
function authStatus(provider: RuntimeProvider): { how: string; connected: boolean } {
  switch (provider.authSource) {
    case 'oauth':
      return { how: 'OAuth', connected: true };
    case 'auth_file':
      return { how: 'API key', connected: true };
    case 'env':
      return { how: 'Environment variable', connected: true };
    case 'external':
      // A local server that could not be reached is still configured; it is only not connected.
      return provider.hasAuth || provider.modelListState ? { how: 'Configured externally', connected: provider.hasAuth } : { how: 'Configure externally', connected: false };
    default:
      if (provider.oauthSupported) return { how: 'OAuth', connected: false };
      if (provider.apiKeySetupSupported || provider.authType === 'api_key') return { how: 'API key', connected: false };
      return { how: 'Built in', connected: false };
  }
}

/**
 * How the provider is connected, then why it lists no models when the runtime says so. A provider whose
 * server has not answered yet, or failed to, is not called connected.
 */
export function describeProviderStatus(provider: RuntimeProvider): string {
  const { how, connected } = authStatus(provider);
  const status = connected && !provider.modelListState ? `${how} · connected` : how;
  return provider.modelListNote ? `${status} · ${provider.modelListNote}` : status;
}

export type ProviderActionKind = 'logout' | 'login' | 'api-key' | 'none';

export interface ProviderAction {
  kind: ProviderActionKind;
  label: string;
  enabled: boolean;
}

/** The one action a provider's row offers; the first rule that matches decides. */
export function resolveProviderAction(provider: RuntimeProvider): ProviderAction {
  const source = provider.authSource;
  if (source === 'oauth') return { kind: 'logout', label: 'Logout', enabled: true };
  if (provider.oauthSupported && source === 'none') return { kind: 'login', label: 'Login', enabled: true };
  if (provider.apiKeySetupSupported && (source === 'none' || source === 'auth_file')) {
    return { kind: 'api-key', label: source === 'auth_file' ? 'Manage' : 'Set API key', enabled: true };
  }
  if (source === 'env' || source === 'external') return { kind: 'none', label: 'Managed externally', enabled: false };
  return { kind: 'none', label: 'Configure externally', enabled: false };
}
