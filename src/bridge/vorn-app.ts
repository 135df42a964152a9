/*
 * Turns a list of channel entries into one frozen object whose functions forward to a single
 * transport. The kind is read while building, so a later call goes straight to its transport
 * method. Locals go in first, and an entry may not reuse a name already present.
 */
import type { BridgeTransport } from './transport';

// Builds `vornApp` from the channel table: each entry's kind decides how its member travels.

export interface ChannelEntry {
  readonly channel: string;
  readonly kind: 'request' | 'oneWay' | 'sync' | 'push';
  readonly member: string;
}

export function buildVornApp(
  entries: readonly ChannelEntry[],
  transport: BridgeTransport,
  locals: Readonly<Record<string, unknown>>,
): Record<string, unknown> {
  const app: Record<string, unknown> = { ...locals };
  for (const { channel, kind, member } of entries) {
    if (member in app) throw new Error(`vornApp member "${member}" is defined twice`);
    app[member] = memberFor(kind, channel, transport);
  }
  return Object.freeze(app);
}

function memberFor(kind: ChannelEntry['kind'], channel: string, transport: BridgeTransport): unknown {
  switch (kind) {
    case 'request':
      return (...args: unknown[]) => transport.request(channel, args);
    case 'oneWay':
      // No answer comes back, so the promise is already resolved and says nothing about delivery.
      return (arg?: unknown) => {
        transport.send(channel, arg);
        return Promise.resolve();
      };
    case 'sync':
      return (...args: unknown[]) => transport.sync(channel, args);
    case 'push':
      return (listener: (payload: unknown) => void) => {
        // Fails at the subscribing call instead of at the first push.
        if (typeof listener !== 'function') throw new TypeError('A listener function is required');
        return transport.subscribe(channel, listener);
      };
  }
}
