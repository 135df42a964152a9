// Provider API keys: the operating system's credential store when one answers, else a file only the user
// can read. Errors never carry a key.
import { promises as fs } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { toJsonFileText } from '@ostrel/vorn-common/json-text';
import { writeFileAtomically } from '@ostrel/vorn-common/node/atomic-file';
import { readJsonObjectFile, SerialQueue } from '../fs/atomic-file';

export type SecretStorageKind = 'keyring' | 'file';
export type SecretStoreMode = 'auto' | SecretStorageKind;

/**
 * Both stores answer undefined from get when no key is stored, so a caller need not know which one
 * it holds.
 */
export interface SecretStore {
  readonly kind: SecretStorageKind;
  get(providerId: string): Promise<string | undefined>;
  set(providerId: string, secret: string): Promise<void>;
  delete(providerId: string): Promise<void>;
}

/**
 * Stored keys are found again by this name together with "provider:<id>"; changing either part
 * would leave existing keys unreachable.
 */
const SERVICE = 'vorn-agent';

interface KeyringEntry {
  getPassword(): Promise<string | null>;
  setPassword(password: string): Promise<void>;
  /**
   * Two names for the same operation: delete takes deleteCredential when the module has it, else
   * deletePassword.
   */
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
      // The module reports an absent password as null; it becomes undefined to match the file
      // store.
      return (await keyringEntry(this.module, providerId).getPassword()) ?? undefined;
    } catch {
      // The caught error is dropped rather than wrapped, so nothing from its text reaches the
      // caller; only the provider id is named.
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
      // Picking the method with ?? detaches it from its object, so call passes the entry back as
      // this.
      await (entry.deleteCredential ?? entry.deletePassword)?.call(entry);
    } catch {
      throw new Error(`Could not remove the key of ${providerId} from the credential store.`);
    }
  }
}

/** Keys in "<agent>/auth.json", mode 0600. */
export class FileSecretStore implements SecretStore {
  readonly kind = 'file' as const;
  /**
   * Reads and writes made through this instance share one queue, so a get cannot land in the
   * middle of a set, and two sets do not both start from the same old map.
   */
  private readonly queue = new SerialQueue();
  readonly filePath: string;

  constructor(agentDir: string) {
    this.filePath = path.join(agentDir, 'auth.json');
  }

  /**
   * Runs inside a queued job of get or write and must not queue itself: the outer job would wait
   * for an inner one that cannot start.
   */
  private async load(): Promise<Record<string, { apiKey?: unknown }>> {
    const result = await readJsonObjectFile(this.filePath);
    if (result.kind !== 'ok') return {};
    const providers = result.value.providers;
    return providers && typeof providers === 'object' ? (providers as Record<string, { apiKey?: unknown }>) : {};
  }

  get(providerId: string): Promise<string | undefined> {
    return this.queue.run(async () => {
      const key = (await this.load())[providerId]?.apiKey;
      // An entry whose apiKey is empty or not a string counts as no key.
      return typeof key === 'string' && key ? key : undefined;
    });
  }

  /**
   * Loads the current map, lets the callback change it in place and writes the whole map back, so
   * setting one provider keeps the others.
   */
  private write(change: (providers: Record<string, { apiKey?: unknown }>) => void): Promise<void> {
    return this.queue.run(async () => {
      const providers = await this.load();
      change(providers);
      try {
        // With recursive, an existing folder is no error; the mode applies only to folders created
        // here.
        await fs.mkdir(path.dirname(this.filePath), { recursive: true, mode: 0o700 });
        await writeFileAtomically(this.filePath, toJsonFileText({ providers }), { mode: 0o600 });
      } catch (error) {
        // Only the error code is passed on, for example ENOSPC on a full disk, not the original
        // message.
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
    // An ES module has no require of its own. Loading here, inside the try, lets a missing native
    // package end in undefined instead of breaking the import of this module.
    const require = createRequire(import.meta.url);
    const module = require('@napi-rs/keyring') as KeyringModule;
    // A read answers only when a credential store is reachable.
    await Promise.race([
      keyringEntry(module, '__probe__').getPassword(),
      new Promise((_resolve, reject) => setTimeout(() => reject(new Error('timeout')), 3000).unref()),
    ]);
    // Reached when the probe answers at all; a null for the unknown id "__probe__" is enough. A
    // failed load, a failed read or three seconds of silence goes to the catch.
    return module;
  } catch {
    return undefined;
  }
}

/** `VORN_APP_SECRET_STORE` ("keyring" or "file") overrides the automatic choice. */
export async function createSecretStore(agentDir: string, mode: SecretStoreMode = 'auto'): Promise<SecretStore> {
  // The variable wins over the argument. Because of ||, a value that is empty or only spaces falls
  // back to mode.
  const wanted = (process.env.VORN_APP_SECRET_STORE?.trim() as SecretStoreMode | undefined) || mode;
  // Returns before the keyring is loaded, so this choice never waits for the probe.
  if (wanted === 'file') return new FileSecretStore(agentDir);
  const module = await loadKeyring();
  if (module) return new KeyringSecretStore(module);
  // An explicit "keyring" fails here instead of quietly putting keys in a file; "auto" goes on to
  // the file store.
  if (wanted === 'keyring') throw new Error('No credential store is available on this system.');
  return new FileSecretStore(agentDir);
}
