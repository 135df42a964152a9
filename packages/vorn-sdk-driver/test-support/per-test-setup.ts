// One temporary driver setup per test of a describe block, made before each test and removed after it.
import { afterEach, beforeEach } from 'vitest';
import { createTempDriverSetup, type TempDriverSetup } from './temp-driver';

/** Reads as the running test's own setup: each property is looked up on the setup of that test. */
export function tempDriverSetupPerTest(): TempDriverSetup {
  let current: TempDriverSetup | undefined;
  beforeEach(async () => {
    current = await createTempDriverSetup();
  });
  afterEach(async () => {
    await current?.cleanup();
    current = undefined;
  });
  return new Proxy({} as TempDriverSetup, {
    get(_target, key) {
      if (!current) throw new Error('A temporary driver setup is only there while a test runs.');
      return current[key as keyof TempDriverSetup];
    },
  });
}
