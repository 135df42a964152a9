import { KeyedEmitter } from '@ostrel/vorn-common/emitter';
import { errorMessage } from '@ostrel/vorn-common/error-message';
import { PushDecoder } from './push-decoder';
import type { DecodedPush } from './push-decoder';
import { encodeArgs } from './protocol';
import type { ChannelsFrame, PageCallOp, PageFrame, PushFrame, ShellFrame, SyncReply } from './protocol';

// One WebSocket per page carries requests, the one-way message, pushes and the shell's calls into
// the page; the synchronous message goes over a synchronous XHR. A dropped socket is reopened: frames
// written meanwhile wait for it, requests already on the lost socket fail with a clear message.

export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export interface TransportOptions {
  socketUrl: string;
  syncUrl: string;
  openSocket(url: string): SocketLike;
  /** POSTs a JSON body synchronously; answers the status and the response text. */
  postSync(url: string, body: string): { status: number; text: string };
  /** Serves the shell's calls into the page (prompt, notifications…). */
  onCall(op: PageCallOp, args: unknown[]): unknown;
  /** Frames to send first on every (re)connection, such as the page's report. */
  greeting(): PageFrame[];
  /**
   * Values to ask for again on every reconnection, each handed to the listeners of its push channel: what was
   * pushed while the socket was down never arrived, and the page would show it stale until the next change.
   */
  resync?: ReadonlyArray<{ request: string; push: string }>;
  setTimer?(fn: () => void, ms: number): unknown;
  reportError?(error: unknown): void;
}

export interface BridgeTransport {
  request(channel: string, args: readonly unknown[]): Promise<unknown>;
  send(channel: string, arg: unknown): void;
  sync(channel: string, args: readonly unknown[]): unknown;
  subscribe(channel: string, listener: (payload: unknown) => void): () => void;
  /** Sends a frame now when connected, else once the socket is open again. */
  post(frame: PageFrame): void;
}

export const CONNECTION_LOST_MESSAGE = 'The connection to vorn desktop was lost before it answered';
const OPEN = 1;

export function createBridgeTransport(options: TransportOptions): BridgeTransport {
  const setTimer = options.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const reportError = options.reportError ?? ((error) => console.error(error));
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const listeners = new KeyedEmitter<string, unknown>(reportError);
  const waiting: string[] = [];
  const decoder = new PushDecoder();
  let nextId = 1;
  let socket: SocketLike;
  let retryMs = 100;
  let connections = 0;

  const resync = () => {
    for (const { request, push } of options.resync ?? []) {
      transport.request(request, []).then(
        (value) => listeners.emit(push, value),
        () => undefined,
      );
    }
  };

  const connect = () => {
    socket = options.openSocket(options.socketUrl);
    socket.onopen = () => {
      retryMs = 100;
      decoder.reset();
      connections += 1;
      for (const frame of options.greeting()) socket.send(JSON.stringify(frame));
      for (const data of waiting.splice(0)) socket.send(data);
      if (connections > 1) resync();
    };
    socket.onmessage = (event) => {
      if (typeof event.data !== 'string') return;
      let frame: ShellFrame | PushFrame;
      try {
        frame = JSON.parse(event.data) as ShellFrame | PushFrame;
      } catch (error) {
        reportError(error);
        return;
      }
      if (Array.isArray(frame)) receivePushes(frame);
      else receive(frame);
    };
    socket.onclose = () => {
      const lost = [...pending.values()];
      pending.clear();
      for (const entry of lost) entry.reject(new Error(CONNECTION_LOST_MESSAGE));
      setTimer(connect, retryMs);
      retryMs = Math.min(retryMs * 2, 2000);
    };
    socket.onerror = () => {};
  };

  const write = (frame: PageFrame) => {
    const data = JSON.stringify(frame);
    if (socket.readyState === OPEN) socket.send(data);
    else waiting.push(data);
  };

  /** Decodes a channel table or a push frame whole, then hands on its pushes in order. */
  const receivePushes = (frame: PushFrame | ChannelsFrame) => {
    let decoded: DecodedPush[];
    try {
      decoded = Array.isArray(frame) ? decoder.decode(frame) : (decoder.channels(frame), []);
    } catch (error) {
      // The page no longer holds what the shell diffs against: a new connection starts both
      // sides again from full values.
      reportError(error);
      socket.close();
      return;
    }
    for (const push of decoded) listeners.emit(push.channel, push.value);
  };

  const receive = (frame: ShellFrame) => {
    if (frame.t === 'res') {
      const entry = pending.get(frame.id);
      if (!entry) return;
      pending.delete(frame.id);
      if (!frame.ok) entry.reject(new Error(frame.message));
      else if ('pushed' in frame) answerWithPushed(entry, frame.pushed);
      else entry.resolve(frame.value);
    } else if (frame.t === 'channels') {
      receivePushes(frame);
    } else if (frame.t === 'call') {
      void answerCall(frame.id, frame.op, frame.args);
    }
  };

  const answerWithPushed = (entry: { resolve(value: unknown): void; reject(error: Error): void }, channel: number) => {
    try {
      entry.resolve(decoder.current(channel));
    } catch (error) {
      // The shell takes the page to hold a value it does not: start both sides again, as for a misfit push.
      entry.reject(error as Error);
      reportError(error);
      socket.close();
    }
  };

  const answerCall = async (id: number, op: PageCallOp, args: unknown[]) => {
    try {
      const value = await options.onCall(op, args);
      write({ t: 'answer', id, ok: true, value });
    } catch (error) {
      write({ t: 'answer', id, ok: false, message: errorMessage(error) });
    }
  };

  const transport: BridgeTransport = {
    request(channel, args) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        write({ t: 'req', id, channel, ...encodeArgs(args) });
      });
    },
    send(channel, arg) {
      write(arg === undefined ? { t: 'send', channel } : { t: 'send', channel, arg });
    },
    sync(channel, args) {
      const { status, text } = options.postSync(options.syncUrl, JSON.stringify({ channel, ...encodeArgs(args) }));
      if (status !== 200) throw new Error(`vorn desktop refused the request (HTTP ${status})`);
      const reply = JSON.parse(text) as SyncReply;
      if (!reply.ok) throw new Error(reply.message);
      return reply.value;
    },
    subscribe(channel, fn) {
      // Its own closure: the same function subscribed twice is called twice and removed one at a time.
      return listeners.subscribe(channel, (payload) => fn(payload));
    },
    post: write,
  };
  connect();
  return transport;
}
