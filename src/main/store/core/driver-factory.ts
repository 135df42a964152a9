// Makes the session driver and its catalogue store over "<userData>/catalogs.json".
import * as driverPackage from '@ostrel/vorn-sdk-driver';
import path from 'node:path';
import type { CatalogStore, GenerateThreadTitleOverride, SessionDriver } from '../types';

export interface StoreDriverPair {
  driver: SessionDriver;
  catalogStore: CatalogStore;
}

/**
 * Both fields are optional although the code needs them: the cast below goes around the package's
 * own types, so a missing export shows up only at run time, in the check that throws.
 */
interface DriverConstructors {
  VornSdkDriver?: new (options: { catalogFilePath: string; generateThreadTitleOverride?: GenerateThreadTitleOverride }) => SessionDriver;
  JsonCatalogStore?: new (catalogFilePath: string) => CatalogStore;
}

export function createStoreDriver(userDataDir: string, generateThreadTitleOverride?: GenerateThreadTitleOverride): StoreDriverPair {
  const { VornSdkDriver, JsonCatalogStore } = driverPackage as DriverConstructors;
  if (!VornSdkDriver || !JsonCatalogStore) throw new Error('The session driver package offers no VornSdkDriver or JsonCatalogStore.');
  const catalogFilePath = path.join(userDataDir, 'catalogs.json');
  // Spreading undefined adds nothing, so without an override the option key is absent rather than
  // present with the value undefined. The driver and the catalogue store below get the same file
  // path and must keep doing so.
  const driver = new VornSdkDriver({ catalogFilePath, ...(generateThreadTitleOverride && { generateThreadTitleOverride }) });
  return { driver, catalogStore: new JsonCatalogStore(catalogFilePath) };
}
