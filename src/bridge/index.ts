// Bridge script: defines `vornApp` in the page before the page's own code runs.
import { desktopIpc, desktopIpcEntries } from '../shared/desktop-ipc';
import { installKeyCapture } from './key-capture';
import { createPageCalls, currentReport, watchReports } from './page-services';
import { BRIDGE_CONFIG_GLOBAL, KEY_ROUTE_CHANNEL, SOCKET_PATH, SYNC_PATH, TEST_CHANNEL_PREFIX, WINDOW_PARAM } from './protocol';
import type { BridgeConfig, PageFrame } from './protocol';
import { createBridgeTransport } from './transport';
import type { BridgeTransport, SocketLike } from './transport';
import { buildVornApp } from './vorn-app';

const BRIDGE_RELOAD_MARKER = 'bridge-probe-v1';
// Taken before the page's own code runs, so nothing it replaces later reaches the transport.
const NativeWebSocket = WebSocket;
const NativeXMLHttpRequest = XMLHttpRequest;

/**
 * Reads the shell's settings once and deletes the global, so the page's code does not find it and
 * a second call would return the defaults.
 */
function readConfig(): BridgeConfig {
  const holder = globalThis as unknown as Record<string, BridgeConfig | undefined>;
  const config = holder[BRIDGE_CONFIG_GLOBAL];
  delete holder[BRIDGE_CONFIG_GLOBAL];
  return config ?? { platform: 'unknown', versions: {}, reloadMarkers: false, testChannels: false };
}

function addressesFor(location: Location): { socketUrl: string; syncUrl: string } {
  // The window id is decoded here and encoded again below: `?window=w 1` ends both addresses with
  // `?window=w%201`, and a page without an id gets no query at all.
  const windowId = new URLSearchParams(location.search).get(WINDOW_PARAM);
  const query = windowId ? `?${WINDOW_PARAM}=${encodeURIComponent(windowId)}` : '';
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return { socketUrl: `${scheme}//${location.host}${SOCKET_PATH}${query}`, syncUrl: `${SYNC_PATH}${query}` };
}

/**
 * Blocks the page until the reply is in, because the third argument of `open` is false. An HTTP
 * error status is returned for the caller to judge, while a network failure throws from `send`.
 */
function postSync(url: string, body: string): { status: number; text: string } {
  const xhr = new NativeXMLHttpRequest();
  xhr.open('POST', url, false);
  xhr.setRequestHeader('Content-Type', 'application/json');
  xhr.send(body);
  return { status: xhr.status, text: xhr.responseText };
}

function start(): void {
  const config = readConfig();
  let transport: BridgeTransport | null = null;
  // `createPageCalls` needs `post` before the transport exists, so `post` looks the variable up at
  // call time; a frame posted before the assignment is dropped.
  const post = (frame: PageFrame) => transport?.post(frame);
  transport = createBridgeTransport({
    ...addressesFor(window.location),
    openSocket: (url) => new NativeWebSocket(url) as unknown as SocketLike,
    postSync,
    onCall: createPageCalls(post),
    // A function rather than a ready list, so the report holds the page's state at the moment the
    // greeting is asked for.
    greeting: () => [{ t: 'report', report: currentReport() }],
    resync: [
      { request: desktopIpc.stateRequest.channel, push: desktopIpc.stateChanged.channel },
      { request: desktopIpc.selectedTranscriptRequest.channel, push: desktopIpc.selectedTranscriptChanged.channel },
    ],
  });
  const bridge = transport;

  const vornApp = buildVornApp(desktopIpcEntries, bridge, {
    platform: config.platform,
    versions: Object.freeze({ ...config.versions }),
    // A plain page is never told where a dropped file lives on disk.
    getPathForFile: () => '',
  });
  // Neither writable nor configurable, so page code can neither replace nor redefine the object.
  Object.defineProperty(window, 'vornApp', { value: vornApp, enumerable: true, configurable: false, writable: false });
  if (config.reloadMarkers) {
    Object.defineProperty(window, '__vornDevReloadHost', { value: Object.freeze({ marker: BRIDGE_RELOAD_MARKER }) });
  }

  if (config.testChannels) Object.defineProperty(window, '__vornTest', { value: testChannels(bridge) });

  // Only an exact `true` takes the key from the page; any other reply leaves it there, and a throw
  // is caught inside `installKeyCapture`.
  installKeyCapture(window, (key) => bridge.sync(KEY_ROUTE_CHANNEL, [key]) === true);
  watchReports(post);
}

/** Raw access to the shell probe's channels, for end-to-end tests of the transport itself. */
function testChannels(bridge: BridgeTransport) {
  // Throws before the bridge is called, so a name such as `ch:state` sends nothing, while
  // `vorn-test:echo` passes through unchanged.
  const checked = (channel: string) => {
    if (!channel.startsWith(TEST_CHANNEL_PREFIX)) throw new Error(`Only ${TEST_CHANNEL_PREFIX} channels are reachable here`);
    return channel;
  };
  return Object.freeze({
    request: (channel: string, ...args: unknown[]) => bridge.request(checked(channel), args),
    send: (channel: string, arg?: unknown) => bridge.send(checked(channel), arg),
    sync: (channel: string, ...args: unknown[]) => bridge.sync(checked(channel), args),
    subscribe: (channel: string, listener: (payload: unknown) => void) => bridge.subscribe(checked(channel), listener),
  });
}

start();
