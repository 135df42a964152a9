/*
 * Tests the message registry alone, with a bare object as the page, over its three routes:
 * requests answered by promise, synchronous messages and one-way notices. Failures on the first
 * two come back as outcome objects, while one-way failures go to a reporting callback.
 */
import { describe, expect, it } from 'vitest';
import { IpcRegistry } from './ipc-registry';
import type { PagePort } from './port';

// How a page's message reaches the host's handlers, the same in both adapters.

const page = { id: 7 } as PagePort;

describe('IpcRegistry', () => {
  it('answers a request with the value its handler gives, a failure with its message', async () => {
    const ipc = new IpcRegistry();
    ipc.handle('echo', (from, value) => ({ from: from.id, value }));
    ipc.handle('boom', () => Promise.reject(new Error('Unknown workspace: w1')));
    await expect(ipc.request(page, 'echo', [1])).resolves.toEqual({ ok: true, value: { from: 7, value: 1 } });
    // The request resolves even though the handler rejects: the failure travels as a value with
    // its message, and the caller decides whether to throw.
    await expect(ipc.request(page, 'boom', [])).resolves.toEqual({ ok: false, message: 'Unknown workspace: w1' });
    await expect(ipc.request(page, 'missing', [])).resolves.toEqual({ ok: false, message: 'No handler is registered for "missing"' });
    expect(() => ipc.handle('echo', () => 1)).toThrow(/already registered/);
  });

  it('answers a synchronous message at once and refuses a handler that answers with a promise', () => {
    const ipc = new IpcRegistry();
    ipc.handleSync('clip', () => ({ kind: 'image' }));
    // Registering such a handler is accepted; the refusal comes only when a message is answered
    // and the result turns out to be a promise.
    ipc.handleSync('late', () => Promise.resolve(1));
    expect(ipc.sync(page, 'clip', [])).toEqual({ ok: true, value: { kind: 'image' } });
    expect(ipc.sync(page, 'late', [])).toEqual({ ok: false, message: 'The handler for "late" must answer synchronously' });
  });

  it('hands a one-way notice to every listener and reports the ones that fail', async () => {
    const ipc = new IpcRegistry();
    const notices: unknown[] = [];
    const reports: string[] = [];
    // Throws ahead of the collecting listener, to show that one failure does not keep the notice
    // from the others.
    ipc.on('focused', () => {
      throw new Error('first broke');
    });
    ipc.on('focused', (_page, flag) => void notices.push(flag));
    ipc.on('focused', () => Promise.reject(new Error('later broke')));
    ipc.oneWay(page, 'focused', true, (message) => reports.push(message));
    // A rejection can be noticed only after the current code has run, so the test yields once
    // before it reads the reports.
    await Promise.resolve();
    expect(notices).toEqual([true]);
    expect(reports).toEqual(['first broke', 'later broke']);
  });
});
