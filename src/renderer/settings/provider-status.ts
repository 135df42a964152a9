import type { RuntimeProvider } from '../../shared/driver-types';

function authStatus(provider: RuntimeProvider): string {
  switch (provider.authSource) {
    case 'oauth':
      return 'OAuth · connected';
    case 'auth_file':
      return 'API key · connected';
    case 'env':
      return 'Environment variable · connected';
    case 'external':
      return provider.hasAuth ? 'Configured externally · connected' : 'Configure externally';
    default:
      if (provider.oauthSupported) return 'OAuth';
      if (provider.apiKeySetupSupported || provider.authType === 'api_key') return 'API key';
      return 'Built in';
  }
}

/** How the provider is connected, then why it lists no models when the runtime says so. */
export function describeProviderStatus(provider: RuntimeProvider): string {
  const status = authStatus(provider);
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
