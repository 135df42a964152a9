/*
 * Turns a pair of byte streams into calls with promised answers and a feed of events. A call gets
 * a fresh id and waits in a map; incoming bytes are cut at each NUL, parsed, and either settle the
 * call with that id or go out to the event listeners. When a stream fails or the reading side
 * closes, the pipe ends for good: waiting calls reject, and so do later ones.
 */
import type { Readable, Writable } from 'node:stream';
import { Emitter } from '@ostrel/vorn-common/emitter';

// The DevTools protocol over the pipe a browser opens with --remote-debugging-pipe: JSON messages,
// each ended by a NUL byte, written to its fd 3 and read from its fd 4. No port is ever opened.

export type CdpParams = Record<string, unknown>;
export type CdpEventListener = (method: string, params: CdpParams, sessionId: string | undefined) => void;

interface Message {
  id?: number;
  method?: string;
  params?: CdpParams;
  result?: unknown;
  error?: { message: string };
  sessionId?: string;
}

export class CdpPipe {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private readonly events = new Emitter<{ method: string; params: CdpParams; sessionId: string | undefined }>();
  /**
   * Pieces of a message whose NUL has not arrived yet. They stay bytes until it is complete, so a
   * multi-byte character split between two chunks still decodes correctly.
   */
  private buffered: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    fromBrowser.on('data', (chunk: Buffer) => this.read(chunk));
    fromBrowser.on('close', () => this.end());
    fromBrowser.on('error', () => this.end());
    toBrowser.on('error', () => this.end());
  }

  send<T = Record<string, unknown>>(method: string, params: CdpParams = {}, sessionId?: string): Promise<T> {
    if (this.closed) return Promise.reject(new Error(`DevTools pipe is closed (${method})`));
    const id = this.nextId++;
    const message: Message = sessionId ? { id, method, params, sessionId } : { id, method, params };
    return new Promise<T>((resolve, reject) => {
      // The entry goes in before the write, so a reply cannot find its id missing.
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.toBrowser.write(JSON.stringify(message) + '\0');
    });
  }

  on(listener: CdpEventListener): () => void {
    return this.events.subscribe(({ method, params, sessionId }) => listener(method, params, sessionId));
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private read(chunk: Buffer): void {
    let start = 0;
    // With NULs at 2 and 5 in a chunk of 7 bytes, bytes 0-1 and 3-4 are dispatched and byte 6
    // waits in the buffer.
    for (let at = chunk.indexOf(0); at >= 0; at = chunk.indexOf(0, start)) {
      this.buffered.push(chunk.subarray(start, at));
      const text = Buffer.concat(this.buffered).toString('utf8');
      this.buffered = [];
      start = at + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: Message;
    try {
      message = JSON.parse(text) as Message;
    } catch {
      return;
    }
    if (message.id !== undefined) {
      const entry = this.pending.get(message.id);
      // A reply whose id is unknown or already settled is dropped.
      if (!entry) return;
      this.pending.delete(message.id);
      if (message.error) entry.reject(new Error(message.error.message));
      else entry.resolve(message.result ?? {});
    } else if (message.method) {
      this.events.emit({ method: message.method, params: message.params ?? {}, sessionId: message.sessionId });
    }
  }

  private end(): void {
    // An error is commonly followed by a close, and both streams lead here; only the first call
    // does the work.
    if (this.closed) return;
    this.closed = true;
    const lost = [...this.pending.values()];
    this.pending.clear();
    for (const entry of lost) entry.reject(new Error('DevTools pipe closed'));
  }
}
