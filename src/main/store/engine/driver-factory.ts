// Makes the session driver and its catalogue store, two objects over "<userData>/catalogs.json".
import { JsonCatalogStore, VornSdkDriver } from '@ostrel/vorn-sdk-driver';
import path from 'node:path';
import type { CatalogStore, GenerateThreadTitleOverride, SessionDriver } from '../types';

export interface StoreDriverPair {
  driver: SessionDriver;
  catalogStore: CatalogStore;
}

/**
 * Both objects must get the same path, or the store would read a different catalogue from the one
 * the driver keeps. `secretValues` is handed over as a function and is not called here.
 */
export function createStoreDriver(userDataDir: string, generateThreadTitleOverride?: GenerateThreadTitleOverride, secretValues?: () => readonly string[]): StoreDriverPair {
  const catalogFilePath = path.join(userDataDir, 'catalogs.json');
  // An option that was not given is left out, not passed as undefined.
  const driver = new VornSdkDriver({ catalogFilePath, ...(generateThreadTitleOverride && { generateThreadTitleOverride }), ...(secretValues && { secretValues }) });
  return { driver, catalogStore: new JsonCatalogStore(catalogFilePath) };
}
