import { describe, expect, it } from 'vitest';
import { ThreadTitleOverride } from './test-hooks';

const workspace = { workspaceId: 'w', path: '/w', displayName: 'w' };

describe('thread-title override', () => {
  it('resolves with nothing until the deferred mode is set', async () => {
    await expect(new ThreadTitleOverride().forward(workspace, { prompt: 'p' })).resolves.toBeUndefined();
  });

  it('holds the latest request; resolving twice fails the second time', async () => {
    const override = new ThreadTitleOverride();
    override.setDeferredMode();
    expect(override.hasDeferred()).toBe(false);
    const first = override.forward(workspace, { prompt: 'one' });
    const second = override.forward(workspace, { prompt: 'two' });
    expect(override.hasDeferred()).toBe(true);
    override.resolveDeferred('Second title');
    await expect(second).resolves.toBe('Second title');
    expect(() => override.resolveDeferred('again')).toThrow('Deferred thread-title request is unavailable');
    void first;
  });

  it('rejects a held request with the test error, and fails with none held', async () => {
    const override = new ThreadTitleOverride();
    expect(() => override.rejectDeferred()).toThrow('Deferred thread-title request is unavailable');
    override.setDeferredMode();
    const pending = override.forward(workspace, { prompt: 'p' });
    override.rejectDeferred();
    await expect(pending).rejects.toThrow('Deferred thread-title rejected by test');
  });
});
