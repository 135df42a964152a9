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
 * A push carries the full value, or, on a channel whose every push is the whole value, the
 * difference from the last value this connection received (null: unchanged). The bridge's decoder
 * rebuilds the full value.
 */
export type PushFrame = { t: 'push'; channel: string; value: unknown } | { t: 'push'; channel: string; patch: PushPatch | null };

/**
 * The difference between two values: `r` replaces the value, `t` appends text to a text, `o`
 * changes an object's keys (`d` removes keys), `a` changes an array's items by index and then
 * splices `s` = [start, count removed, items inserted].
 */
export type PushPatch =
  | { r: unknown }
  | { t: string }
  | { o: Record<string, PushPatch>; d?: string[] }
  | { a: [number, PushPatch][]; s?: [number, number, unknown[]] };

/**
 * An answer whose value is the one this connection last received on a whole-value channel (the state
 * a request published and that was pushed just before) names that channel in `pushed` instead of
 * carrying the value a second time.
 */
export type ShellFrame =
  | { t: 'res'; id: number; ok: true; value?: unknown }
  | { t: 'res'; id: number; ok: true; pushed: string }
  | { t: 'res'; id: number; ok: false; message: string }
  | PushFrame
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
