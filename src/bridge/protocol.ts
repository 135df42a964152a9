// The wire between the bridge script and the loopback shell. Both ends import this module, so a
// frame's shape is written down once. Frames are JSON text over one WebSocket per page; the
// synchronous message is a synchronous XHR to SYNC_PATH.

export const BRIDGE_SCRIPT_PATH = '/__vorn/bridge.js';
export const SOCKET_PATH = '/__vorn/socket';
export const SYNC_PATH = '/__vorn/sync';
/** The query parameter that names the window a page belongs to; it survives reloads. */
export const WINDOW_PARAM = 'window';
/** Internal synchronous channel: the host's key router decides about one key-down. */
export const KEY_ROUTE_CHANNEL = '__vorn:key-route';
/** The global the shell sets before the bridge script runs; the bridge removes it. */
export const BRIDGE_CONFIG_GLOBAL = '__vornBridgeConfig';

export interface BridgeConfig {
  platform: string;
  versions: Record<string, string>;
  /** Set when development reload markers are on. */
  reloadMarkers: boolean;
  /** Test mode: `__vornTest` reaches the shell probe's channels (prefix TEST_CHANNEL_PREFIX) directly. */
  testChannels: boolean;
}

export const TEST_CHANNEL_PREFIX = 'vorn-test:';

export type PageCallOp =
  | 'prompt'
  | 'alert'
  | 'confirm'
  | 'notificationPermission'
  | 'requestNotificationPermission'
  | 'showNotification'
  | 'closeNotification'
  | 'focus';

/** What the page tells the shell about itself; sent whole on connect and again on each change. */
export interface PageReport {
  focused: boolean;
  visible: boolean;
  prefersDark: boolean;
  notificationPermission: 'default' | 'granted' | 'denied' | 'unsupported';
}

export type PageFrame =
  | ({ t: 'req'; id: number; channel: string } & EncodedArgs)
  | { t: 'send'; channel: string; arg?: unknown }
  | { t: 'report'; report: PageReport }
  | { t: 'answer'; id: number; ok: true; value: unknown }
  | { t: 'answer'; id: number; ok: false; message: string }
  | { t: 'notification'; id: string; event: 'click' | 'close' };

/**
 * The channels pushes come on, named once per connection: a push frame gives a channel by its index
 * here. `whole` lists the indexes of channels whose every push is the whole value (their last value
 * is what the next push's operations apply to); the others carry events. A new table starts the
 * connection over: the shell sends full values after it. With `add`, the names join the end of the
 * table (`whole` counts from the table's start) and every value received so far still holds.
 */
export interface ChannelsFrame {
  t: 'channels';
  names: string[];
  whole: number[];
  add?: true;
}

/** A path into a value: record keys and list indexes. */
export type PushPath = (string | number)[];

/**
 * What an operation does where its path leads: a text appends to the text there; `r` sets the value
 * there (the whole value when the path is empty; `{}`, with `r` left out, sets undefined, which JSON
 * cannot write), `d` removes the key the path ends with, and `s` = [start, count removed, items
 * inserted] splices the list there.
 */
export type PushLeaf = string | { r?: unknown } | { d: 1 } | { s: [number, number, unknown[]] };

/**
 * A push frame is a JSON array: a channel index, then the operations that turn the last value the
 * connection received on it into the pushed one, then maybe another channel index and its
 * operations (all pushes of one tick travel in one frame). An operation is `[...path, leaf]`; a
 * leaf alone stands for itself at the empty path, and a text alone appends at the path of the
 * channel's last append on this connection, so a streamed answer's delta is `[1,"token41 "]`. A
 * channel index with no operations pushes the same value again.
 */
export type PushItem = PushLeaf | [...PushPath, PushLeaf];
export type PushFrame = (number | PushItem)[];

/**
 * An answer whose value is the one this connection last received on a whole-value channel (the state
 * a request published and that was pushed just before) gives that channel's index in the table as
 * `pushed` instead of carrying the value a second time.
 */
export type ShellFrame =
  | { t: 'res'; id: number; ok: true; value?: unknown }
  | { t: 'res'; id: number; ok: true; pushed: number }
  | { t: 'res'; id: number; ok: false; message: string }
  | ChannelsFrame
  | { t: 'call'; id: number; op: PageCallOp; args: unknown[] };

export type SyncRequest = { channel: string } & EncodedArgs;
export type SyncReply = { ok: true; value?: unknown } | { ok: false; message: string };

/**
 * Arguments travel as JSON, which would turn an `undefined` argument into null; the indexes of
 * undefined arguments travel beside them so the handler sees exactly what the page passed.
 */
export interface EncodedArgs {
  args: unknown[];
  undef?: number[];
}

export function encodeArgs(args: readonly unknown[]): EncodedArgs {
  let end = args.length;
  while (end > 0 && args[end - 1] === undefined) end -= 1;
  const undef: number[] = [];
  const out = args.slice(0, end).map((arg, index) => {
    if (arg !== undefined) return arg;
    undef.push(index);
    return null;
  });
  return undef.length > 0 ? { args: out, undef } : { args: out };
}

export function decodeArgs(encoded: { args?: unknown; undef?: unknown }): unknown[] {
  const args = Array.isArray(encoded.args) ? [...encoded.args] : [];
  if (Array.isArray(encoded.undef)) {
    for (const index of encoded.undef) if (Number.isInteger(index) && index >= 0 && index < args.length) args[index] = undefined;
  }
  return args;
}
