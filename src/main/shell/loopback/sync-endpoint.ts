/*
 * Answers a page's blocking request with one JSON reply. The page is looked up first, then the
 * body is read under a size cap, parsed, and passed to the page's key router or to the registry by
 * channel. A missing page or an oversized body is refused with an HTTP status, while later
 * failures travel inside the reply as ok: false with a message.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { KEY_ROUTE_CHANNEL, WINDOW_PARAM, decodeArgs } from '../../../bridge/protocol';
import type { SyncReply } from '../../../bridge/protocol';
import { errorMessage } from '@ostrel/vorn-common/error-message';
import { toJsonText } from '@ostrel/vorn-common/json-text';
import type { IpcRegistry } from '../ipc-registry';
import type { HttpReplies } from './http-replies';
import { MAX_MESSAGE_BYTES, readBody } from './http-replies';
import type { LoopbackPage } from './loopback-page';
import { readKeyInput, readSyncRequest } from './page-frames';

interface SyncEndpointOptions {
  ipc: IpcRegistry;
  findPage(windowParam: string | null): LoopbackPage | null;
}

/** A page's synchronous request: the key router's question, or a synchronous channel of the registry. */
export async function answerSyncRequest(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  options: SyncEndpointOptions,
  replies: HttpReplies,
): Promise<void> {
  const page = options.findPage(url.searchParams.get(WINDOW_PARAM));
  // Checked before the body is read, so nothing is buffered for a window that is gone.
  if (!page || page.isDestroyed()) return replies.refuse(res, 410, 'No such page');
  const raw = await readBody(req, MAX_MESSAGE_BYTES);
  if (raw === null) return replies.refuse(res, 413, 'Too large');
  let reply: SyncReply;
  try {
    const reading = readSyncRequest(raw);
    if (!reading.ok) {
      reply = { ok: false, message: `Malformed request: ${reading.reason}` };
    } else if (reading.request.channel === KEY_ROUTE_CHANNEL) {
      // Anything but a key-down is no key for the router: the page keeps it.
      const key = readKeyInput(decodeArgs(reading.request)[0]);
      reply = { ok: true, value: key ? page.routeKey(key) : false };
    } else {
      // The registry's result is the whole reply, ok flag included, so it is not wrapped as the
      // key answer is.
      reply = options.ipc.sync(page, reading.request.channel, decodeArgs(reading.request));
    }
  } catch (error) {
    reply = { ok: false, message: errorMessage(error) };
  }
  replies.send(res, req, 'application/json; charset=utf-8', Buffer.from(serialise(reply)));
}

/**
 * Runs outside the try above, so it catches for itself: a value that cannot become JSON still
 * yields a readable failure instead of rejecting the request.
 */
export function serialise(reply: unknown): string {
  try {
    return toJsonText(reply);
  } catch (error) {
    return JSON.stringify({ ok: false, message: `The answer could not be sent: ${errorMessage(error)}` });
  }
}
