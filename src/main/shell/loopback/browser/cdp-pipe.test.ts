/*
 * Exercises CdpPipe over two in-memory streams in place of a browser: what the class writes is
 * parsed back into objects, and replies are fed in by hand. The cases cover framing, the matching
 * of replies to calls, events, and what happens to calls once the stream goes.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpPipe } from './cdp-pipe';

function setup() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const written: unknown[] = [];
  // The split leaves an empty piece after the last NUL; the filter drops it, as JSON.parse would
  // throw on it.
  toBrowser.on('data', (chunk: Buffer) => chunk.toString().split('\0').filter(Boolean).forEach((m) => written.push(JSON.parse(m))));
  return { pipe: new CdpPipe(toBrowser, fromBrowser), fromBrowser, written };
}

/**
 * Stream data can arrive after the write returns; one turn of the event loop lets it reach the
 * written list.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('CdpPipe', () => {
  it('frames messages with NUL bytes, across and within chunks', async () => {
    const { pipe, fromBrowser, written } = setup();
    const events: unknown[] = [];
    pipe.on((method, params, sessionId) => events.push([method, params, sessionId]));
    const first = pipe.send('Browser.getVersion');
    const second = pipe.send('Page.bringToFront', {}, 'S1');
    await flush();
    expect(written).toEqual([
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Page.bringToFront', params: {}, sessionId: 'S1' },
    ]);
    const text = `${JSON.stringify({ id: 2, result: {} })}\0${JSON.stringify({ method: 'Target.targetDestroyed', params: { targetId: 'T' } })}\0${JSON.stringify({ id: 1, result: { product: 'Chrome/1' } })}\0`;
    // The cut falls inside the first message, so the second chunk carries its rest and two whole
    // messages. Reply 2 precedes reply 1, which shows that ids and not order pair them.
    fromBrowser.write(Buffer.from(text.slice(0, 10)));
    fromBrowser.write(Buffer.from(text.slice(10)));
    await expect(first).resolves.toEqual({ product: 'Chrome/1' });
    await expect(second).resolves.toEqual({});
    expect(events).toEqual([['Target.targetDestroyed', { targetId: 'T' }, undefined]]);
  });

  it('rejects protocol errors, and everything pending once the browser goes', async () => {
    const { pipe, fromBrowser } = setup();
    const failing = pipe.send('Nope.nothing');
    const pending = pipe.send('Browser.close');
    fromBrowser.write(`${JSON.stringify({ id: 1, error: { message: "'Nope.nothing' wasn't found" } })}\0`);
    await expect(failing).rejects.toThrow("wasn't found");
    fromBrowser.destroy();
    await expect(pending).rejects.toThrow('DevTools pipe closed');
    await expect(pipe.send('Browser.getVersion')).rejects.toThrow('closed');
  });
});
