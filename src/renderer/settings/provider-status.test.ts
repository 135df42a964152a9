/*
 * Runs a table of provider shapes through the status text and the row action together, so a change
 * to either rule shows up next to the other. Each row holds a case name, a provider, the expected
 * status line, the button label and whether the button is enabled.
 */
import { describe, expect, it } from 'vitest';
import type { RuntimeProvider } from '../../shared/driver-types';
import { makeProvider } from '../model/test-support/runtime-fixtures';
import { describeProviderStatus, resolveProviderAction } from './provider-status';

/**
 * Starts from a provider without any sign-in capability, and the overrides are spread last so that
 * they win. The authentication source is not set here: rows that expect 'Login' or 'Set API key'
 * without naming one rely on the fixture's default being 'none'.
 */
const p = (overrides: Partial<RuntimeProvider>) =>
  makeProvider({ id: 'x', authType: 'none', oauthSupported: false, apiKeySetupSupported: false, ...overrides });

describe('provider status and action', () => {
  // Several rows pin the order of the rules. A saved key with both capabilities gets 'Manage', not
  // 'Login', because login applies only while the source is 'none'. The keyed server that cannot
  // be reached has credentials, yet its model list state drops "connected" and its note follows
  // the source instead.
  it.each([
    ['OAuth sign-in that also allows keys', p({ authSource: 'oauth', hasAuth: true, apiKeySetupSupported: true }), 'OAuth · connected', 'Logout', true],
    ['OAuth and keys, no credentials', p({ oauthSupported: true, apiKeySetupSupported: true }), 'OAuth', 'Login', true],
    ['saved key with both capabilities', p({ authSource: 'auth_file', hasAuth: true, oauthSupported: true, apiKeySetupSupported: true }), 'API key · connected', 'Manage', true],
    ['saved key without key setup', p({ authSource: 'auth_file', hasAuth: true }), 'API key · connected', 'Configure externally', false],
    ['key setup, no credentials', p({ apiKeySetupSupported: true }), 'API key', 'Set API key', true],
    ['environment variable', p({ authSource: 'env', hasAuth: true, apiKeySetupSupported: true }), 'Environment variable · connected', 'Managed externally', false],
    ['external without credentials', p({ authSource: 'external' }), 'Configure externally', 'Managed externally', false],
    ['external with credentials', p({ authSource: 'external', hasAuth: true }), 'Configured externally · connected', 'Managed externally', false],
    ['neither capability, api_key type', p({ authType: 'api_key' }), 'API key', 'Configure externally', false],
    ['neither capability, other type', p({}), 'Built in', 'Configure externally', false],
    [
      'a local server that cannot be reached',
      p({ authSource: 'external', modelListState: 'failed', modelListNote: 'The model server at http://127.0.0.1:11434 is not reachable.' }),
      'Configured externally · The model server at http://127.0.0.1:11434 is not reachable.',
      'Managed externally',
      false,
    ],
    [
      'a keyed server that cannot be reached',
      p({ authSource: 'env', hasAuth: true, modelListState: 'failed', modelListNote: 'The model server at https://api.example.com is not reachable.' }),
      'Environment variable · The model server at https://api.example.com is not reachable.',
      'Managed externally',
      false,
    ],
    ['a local server still being listed', p({ authSource: 'external', hasAuth: true, modelListState: 'listing', modelListNote: 'Listing models…' }), 'Configured externally · Listing models…', 'Managed externally', false],
  ])('%s', (_name, provider, status, label, enabled) => {
    expect(describeProviderStatus(provider)).toBe(status);
    // Compares label and enabled only; the action's kind is not part of the table.
    expect(resolveProviderAction(provider)).toMatchObject({ label, enabled });
  });
});
