import type { IncomingMessage, ServerResponse } from 'node:http';
import { errorMessage } from '@ostrel/vorn-common/error-message';
import { inlineScriptHashes, requestDevPage } from './dev-page';
import type { HttpReplies } from './http-replies';
import { MAX_MESSAGE_BYTES, readBody } from './http-replies';
import { injectBridge } from './static-files';

/** What a development page server's answer keeps of its own headers: its caching and its type. */
const DEV_PAGE_HEADERS = ['content-type', 'content-length', 'cache-control', 'etag', 'last-modified'] as const;

/** A page request answered by the development page server; its pages get the bridge as built pages do. */
export async function forwardPage(req: IncomingMessage, res: ServerResponse, target: URL, replies: HttpReplies): Promise<void> {
  let answer: IncomingMessage;
  try {
    answer = await requestDevPage(target, req);
  } catch (error) {
    return replies.refuse(res, 502, `The development page server at ${target.origin} does not answer: ${errorMessage(error)}`);
  }
  const status = answer.statusCode ?? 502;
  const type = answer.headers['content-type'];
  if (type && /^text\/html\b/i.test(type)) {
    // As with the built page: the bridge first, and of inline scripts only the server's own.
    const page = await readBody(answer, MAX_MESSAGE_BYTES);
    if (page === null) return replies.refuse(res, 502, `The development page server at ${target.origin} sent a page over the size limit`);
    const html = injectBridge(page);
    return replies.send(res, req, type, Buffer.from(html), status, inlineScriptHashes(html));
  }
  replies.headers(res);
  for (const name of DEV_PAGE_HEADERS) {
    const value = answer.headers[name];
    if (value !== undefined) res.setHeader(name, value);
  }
  res.writeHead(status);
  answer.on('error', () => res.destroy());
  res.on('close', () => answer.destroy());
  answer.pipe(res);
}
