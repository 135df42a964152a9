// Provider API keys: the operating system's credential store when one answers, else a file only the user
// can read. Errors never carry a key.
import { promises as fs } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { toJsonFileText } from '@ostrel/vorn-common/json-text';
import { removeStaleTempFilesOf, writeFileAtomically } from '@ostrel/vorn-common/node/atomic-file';
import { readJsonObjectFile, SerialQueue } from '../fs/atomic-file';

export type SecretStorageKind = 'keyring' | 'file';
export type SecretStoreMode = 'auto' | SecretStorageKind;

export interface SecretStore {
  readonly kind: SecretStorageKind;
  /** Why no key can be read or stored, when that is so. */
  readonly unavailable?: string;
  get(providerId: string): Promise<string | undefined>;
  set(providerId: string, secret: string): Promise<void>;
  delete(providerId: string): Promise<void>;
}

const SERVICE = 'vorn-agent';

interface KeyringEntry {
  getPassword(): Promise<string | null>;
  setPassword(password: string): Promise<void>;
  deleteCredential?(): Promise<boolean>;
  deletePassword?(): Promise<boolean>;
}
type KeyringModule = { AsyncEntry: new (service: string, user: string, options?: unknown) => KeyringEntry };

function keyringEntry(module: KeyringModule, providerId: string): KeyringEntry {
  // On Linux only the Secret Service keeps keys across restarts; the kernel keyring would lose them.
  return new module.AsyncEntry(SERVICE, `provider:${providerId}`, { linux: { store: 'secret-service' } });
}

class KeyringSecretStore implements SecretStore {
  readonly kind = 'keyring' as const;
  constructor(private readonly module: KeyringModule) {}

  async get(providerId: string): Promise<string | undefined> {
    try {
      return (await keyringEntry(this.module, providerId).getPassword()) ?? undefined;
    } catch {
      throw new Error(`Could not read the stored key of ${providerId} from the credential store.`);
    }
  }

  async set(providerId: string, secret: string): Promise<void> {
    try {
      await keyringEntry(this.module, providerId).setPassword(secret);
    } catch {
      throw new Error(`Could not store the key of ${providerId} in the credential store.`);
    }
  }

  async delete(providerId: string): Promise<void> {
    try {
      const entry = keyringEntry(this.module, providerId);
      await (entry.deleteCredential ?? entry.deletePassword)?.call(entry);
    } catch {
      throw new Error(`Could not remove the key of ${providerId} from the credential store.`);
    }
  }
}

/** Keys in "<agent>/auth.json", mode 0600. */
export class FileSecretStore implements SecretStore {
  readonly kind = 'file' as const;
  private readonly queue = new SerialQueue();
  readonly filePath: string;

  constructor(agentDir: string) {
    this.filePath = path.join(agentDir, 'auth.json');
  }

  private swept = false;

  private async load(options: { forWriting?: boolean } = {}): Promise<Record<string, { apiKey?: unknown }>> {
    if (!this.swept) {
      // A write cut short by a kill leaves a temporary copy, keys included; the first read of a run removes it.
      this.swept = true;
      await removeStaleTempFilesOf(this.filePath);
    }
    const result = await readJsonObjectFile(this.filePath);
    // Writing over a key file that could not be read would lose the keys it holds.
    if (result.kind === 'unreadable' && options.forWriting) throw new Error(`The key file ${this.filePath} cannot be read, so it is left untouched.`);
    if (result.kind !== 'ok') return {};
    const providers = result.value.providers;
    return providers && typeof providers === 'object' ? (providers as Record<string, { apiKey?: unknown }>) : {};
  }

  get(providerId: string): Promise<string | undefined> {
    return this.queue.run(async () => {
      const key = (await this.load())[providerId]?.apiKey;
      return typeof key === 'string' && key ? key : undefined;
    });
  }

  private write(change: (providers: Record<string, { apiKey?: unknown }>) => void): Promise<void> {
    return this.queue.run(async () => {
      const providers = await this.load({ forWriting: true });
      change(providers);
      try {
        await fs.mkdir(path.dirname(this.filePath), { recursive: true, mode: 0o700 });
        await writeFileAtomically(this.filePath, toJsonFileText({ providers }), { mode: 0o600 });
      } catch (error) {
        throw new Error(`Could not write the key file ${this.filePath}: ${(error as NodeJS.ErrnoException).code ?? 'write failed'}`);
      }
    });
  }

  set(providerId: string, secret: string): Promise<void> {
    return this.write((providers) => {
      providers[providerId] = { apiKey: secret };
    });
  }

  delete(providerId: string): Promise<void> {
    return this.write((providers) => {
      delete providers[providerId];
    });
  }
}

async function loadKeyring(): Promise<KeyringModule | undefined> {
  try {
    const require = createRequire(import.meta.url);
    const module = require('@napi-rs/keyring') as KeyringModule;
    // A read answers only when a credential store is reachable.
    await Promise.race([
      keyringEntry(module, '__probe__').getPassword(),
      new Promise((_resolve, reject) => setTimeout(() => reject(new Error('timeout')), 3000).unref()),
    ]);
    return module;
  } catch {
    return undefined;
  }
}

export const MISSING_KEYRING_NOTICE =
  'VORN_APP_SECRET_STORE asks for the system credential store, but none answers, so stored API keys can be neither read nor saved. To keep keys in a file only you can read instead, set it to "file" (or unset it) and start again.';

/**
 * The credential store was asked for and is not there. Keys are not quietly put in a file instead: none can be
 * read or stored until the user says where they should go, and everything else works on.
 */
class MissingKeyringStore implements SecretStore {
  readonly kind = 'keyring' as const;
  readonly unavailable = MISSING_KEYRING_NOTICE;

  async get(): Promise<string | undefined> {
    return undefined;
  }

  async set(): Promise<void> {
    throw new Error(MISSING_KEYRING_NOTICE);
  }

  async delete(): Promise<void> {
    throw new Error(MISSING_KEYRING_NOTICE);
  }
}

/** `VORN_APP_SECRET_STORE` ("keyring" or "file") overrides the automatic choice. */
export async function createSecretStore(agentDir: string, mode: SecretStoreMode = 'auto'): Promise<SecretStore> {
  const wanted = (process.env.VORN_APP_SECRET_STORE?.trim() as SecretStoreMode | undefined) || mode;
  if (wanted === 'file') return new FileSecretStore(agentDir);
  const module = await loadKeyring();
  if (module) return new KeyringSecretStore(module);
  if (wanted === 'keyring') return new MissingKeyringStore();
  return new FileSecretStore(agentDir);
}
