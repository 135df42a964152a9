/*
 * Feeds an oversized string, nine characters of path prefix followed by 8,388,608 letters, into
 * the store and the bridge's argument check, and measures the text that comes back. Store
 * operations run against a fresh harness and may fail by throwing or by setting `lastError`; the
 * bridge check runs without a store. The last case reverses the direction: the driver itself fails
 * with the oversized text, and the state's error must still be bounded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { checkDesktopIpcArgs } from '../../../shared/desktop-ipc-schemas';
import { MAX_MESSAGE_CHARACTERS, MAX_QUOTED_CHARACTERS } from '@ostrel/vorn-common/error-message';
import { createStoreHarness, type StoreHarness } from '../test-support/store-harness';

// A hostile value is refused without being kept or echoed whole: each publication would carry it.

const huge = `/nowhere/${'x'.repeat(8 * 1024 * 1024)}`;
let harness: StoreHarness | undefined;
afterEach(async () => {
  await harness?.dispose();
  harness = undefined;
});

describe('texts of any length', () => {
  it.each<[string, (store: StoreHarness['store']) => Promise<unknown>]>([
    ['a folder path to open', (store) => store.addWorkspace(huge)],
    ['a shell path', (store) => store.setIntegratedTerminalShell(huge)],
  ])('in %s are refused with a short quote, and nothing of them is stored', async (_name, act) => {
    harness = await createStoreHarness();
    // Read before the operation, so the last check can show that the refused value did not replace
    // it.
    const shellBefore = harness.store.state.integratedTerminalShell;
    // Refused as the operation's answer, or as the state's error: either way in a few hundred characters.
    const thrown = await act(harness.store).then(
      () => undefined,
      (error: Error) => error.message,
    );
    const message = thrown ?? harness.store.state.lastError ?? '';
    expect(message).toContain('/nowhere/xxx');
    // Leaves room for two quotes of full length plus 200 characters of surrounding wording.
    expect(message.length).toBeLessThan(2 * MAX_QUOTED_CHARACTERS + 200);
    expect(harness.store.state.integratedTerminalShell).toBe(shellBefore);
  });

  it.each<[string, unknown[]]>([
    ['addWorkspacePath', [huge]],
    ['setThemeMode', [huge]],
  ])('are refused by the bridge for %s with a message of bounded length', (key, args) => {
    // Without this check a call that accepted the value would pass unnoticed, because the length
    // is tested only inside the catch block.
    expect(() => checkDesktopIpcArgs(key as never, args)).toThrow();
    try {
      checkDesktopIpcArgs(key as never, args);
    } catch (error) {
      expect((error as Error).message.length).toBeLessThan(MAX_QUOTED_CHARACTERS + 200);
    }
  });

  it('keep any error of the state within its bound', async () => {
    harness = await createStoreHarness({ prepare: (driver) => driver.fail('listWorkspaces', huge) });
    await harness.store.initialize().catch(() => undefined);
    expect(harness.store.state.lastError!.length).toBeLessThanOrEqual(MAX_MESSAGE_CHARACTERS + 100);
  });
});
