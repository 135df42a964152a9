/*
 * Runs the query endpoint behind a real HTTP server on a loopback port and checks what it sends
 * back. A temporary folder tree is made once for the file: a served folder with a small
 * repository, a folder beside it, and a link leading from one to the other. The first group sends
 * requests that break a single rule and expects a JSON refusal with the matching status. The
 * second reads the streamed answer: a whole run, a failing model, and a page that leaves in the
 * middle of a step.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer, request } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Answerer, QueryEndpointOptions } from './query-endpoint.ts';
import { QUERY_PATH, createQueryEndpoint } from './query-endpoint.ts';

let base: string;
let served: string;
let outside: string;

beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), 'vorn-preview-endpoint-'));
  served = path.join(base, 'served');
  outside = path.join(base, 'outside');
  await mkdir(path.join(served, 'repo'), { recursive: true });
  await mkdir(outside);
  await writeFile(path.join(served, 'repo', 'README.md'), 'Preview notes\nsecond line\n');
  // The link's own path lies under the served folder while its target does not, so a check on the
  // path text would accept it and only one on the resolved path refuses it.
  await symlink(outside, path.join(served, 'escape'));
});

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

/**
 * Starts a server of its own for the caller, who must call close. Port 0 lets the system pick a
 * free port, so the real number is known only once listen has called back. Options given here
 * override the defaults, which is how a test swaps in its own answerer or a short heartbeat.
 */
async function serve(options: Partial<QueryEndpointOptions> = {}): Promise<{ port: number; close: () => Promise<void> }> {
  const endpoint = createQueryEndpoint({ workspaceRoot: served, ...options });
  const server: Server = createServer((req, res) =>
    endpoint(req, res, () => {
      res.writeHead(404);
      res.end();
    }),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { port, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

interface Reply {
  status: number;
  type: string;
  text: string;
}

/**
 * Sends what the preview page would send, with Host and Origin agreeing on the port. The extra
 * headers are spread last, so a test replaces just the one it wants wrong. The reply resolves when
 * the stream ends, so a streamed answer arrives as one text.
 */
function post(port: number, body: string, headers: Record<string, string> = {}, method = 'POST'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: QUERY_PATH,
        method,
        headers: { Host: `127.0.0.1:${port}`, Origin: `http://127.0.0.1:${port}`, 'Content-Type': 'application/json', ...headers },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * A valid query as JSON text; the patch replaces single fields. It is a function because served
 * has no value until beforeAll has run.
 */
const query = (patch: Record<string, unknown> = {}) =>
  JSON.stringify({ prompt: 'hello', workspacePath: path.join(served, 'repo'), model: 'ollama/x', thinkingLevel: 'high', messages: [], streamEvents: true, ...patch });

/**
 * Blank lines are heartbeats, not events, and would make JSON.parse throw, so they are dropped
 * first.
 */
const lines = (text: string) => text.split('\n').filter((line) => line.trim() !== '').map((line) => JSON.parse(line) as Record<string, unknown>);

describe('the preview query endpoint refuses', () => {
  let port: number;
  let close: () => Promise<void>;
  beforeAll(async () => ({ port, close } = await serve()));
  afterAll(() => close());

  // The requests are wrapped in functions because the table is built while tests are collected,
  // before beforeAll has set the port and the folders. The foreign-host row changes Host and
  // Origin together, so they still agree and only the list of allowed names can refuse it. The
  // other-origin row uses an allowed name, localhost, but not the host and port the request went
  // to.
  it.each<[string, () => Promise<Reply>, number]>([
    ['other methods', () => post(port, '', {}, 'GET'), 405],
    ['a host that is not the page\'s', () => post(port, query(), { Host: `attacker.test:${port}`, Origin: `http://attacker.test:${port}` }), 403],
    ['a request without Origin', () => post(port, query(), { Origin: '' }), 403],
    ['another origin', () => post(port, query(), { Origin: 'http://localhost:5173' }), 403],
    ['a body that is not declared JSON', () => post(port, query(), { 'Content-Type': 'text/plain' }), 415],
    ['a body that does not parse', () => post(port, '{"prompt":'), 400],
    ['a query without a prompt', () => post(port, query({ prompt: '  ' })), 400],
    ['a folder outside the served workspace', () => post(port, query({ workspacePath: outside })), 403],
    ['a folder that leaves through a symbolic link', () => post(port, query({ workspacePath: path.join(served, 'escape') })), 403],
    ['a folder that climbs out with ..', () => post(port, query({ workspacePath: path.join(served, 'repo', '..', '..', 'outside') })), 403],
    ['a relative folder', () => post(port, query({ workspacePath: 'repo' })), 403],
    ['a folder that does not exist', () => post(port, query({ workspacePath: path.join(served, 'missing') })), 404],
  ])('%s', async (_name, send, status) => {
    const reply = await send();
    expect(reply.status).toBe(status);
    expect(reply.type).toMatch(/^application\/json/);
    expect(typeof (JSON.parse(reply.text) as { error: unknown }).error).toBe('string');
  });

  it('a body above the size limit', async () => {
    // The prompt alone is 10 bytes over the limit of 1,048,576, whatever the other fields add.
    const reply = await post(port, query({ prompt: 'x'.repeat(1024 * 1024 + 10) }));
    expect(reply.status).toBe(413);
  });
});

describe('the preview query endpoint answers', () => {
  it('with the offline model, streaming tool events, the answer and the end of the run', async () => {
    const { port, close } = await serve();
    try {
      // The last message repeats the prompt, as the page sends it, and is dropped from the
      // history. One user message, "earlier", remains, so the turn number is 1 + 1 = 2, which the
      // answer repeats below.
      const reply = await post(
        port,
        query({
          prompt: 'Check this\n::read README.md',
          messages: [
            { role: 'user', text: 'earlier' },
            { role: 'assistant', text: 'ok' },
            { role: 'user', text: 'Check this\n::read README.md' },
          ],
        }),
      );
      expect(reply.status).toBe(200);
      expect(reply.type).toMatch(/^application\/x-ndjson/);
      const events = lines(reply.text);
      expect(events.map((event) => event.type)).toEqual(['toolStarted', 'toolFinished', 'output', 'runCompleted']);
      expect(events[0]).toMatchObject({ toolName: 'read', input: { path: 'README.md' } });
      // The finishing event must carry the call id of the starting one, since that is what pairs
      // them.
      expect(events[1]).toMatchObject({ callId: events[0].callId, success: true });
      expect(events[2].output).toContain('starts with "Preview notes"');
      expect(events[2].output).toContain('message 2 of this thread');
    } finally {
      await close();
    }
  });

  it('with an error event when the model fails', async () => {
    const { port, close } = await serve();
    try {
      const events = lines((await post(port, query({ prompt: '::fail Out of tokens' }))).text);
      expect(events).toEqual([{ type: 'error', error: 'Out of tokens' }]);
    } finally {
      await close();
    }
  });

  it('with blank heartbeat lines during a long step, and ends the model\'s turn when the page goes away', async () => {
    // The promise callback runs at once, so sawAbort is set before use, but the type checker
    // cannot see that; hence the exclamation mark.
    let sawAbort!: () => void;
    const aborted = new Promise<void>((resolve) => (sawAbort = resolve));
    // Settles only on abort, so the run stays open and nothing but heartbeats follows the first
    // event.
    const answer: Answerer = (_query, emit, signal) =>
      new Promise<void>((resolve) => {
        emit({ type: 'toolStarted', callId: 'c', toolName: 'wait', input: {}, timestamp: 't' });
        signal.addEventListener('abort', () => {
          sawAbort();
          resolve();
        });
      });
    const { port, close } = await serve({ answer, heartbeatMs: 20 });
    try {
      await new Promise<void>((resolve, reject) => {
        const req = request(
          { host: '127.0.0.1', port, path: QUERY_PATH, method: 'POST', headers: { Origin: `http://127.0.0.1:${port}`, 'Content-Type': 'application/json' } },
          (res) => {
            let text = '';
            res.on('data', (chunk: Buffer) => {
              text += chunk.toString('utf8');
              // The event line ends with one newline and a heartbeat adds one more, so three in a
              // row mean the event and two heartbeats have arrived.
              if (/\n\n\n/.test(text)) {
                req.destroy();
                resolve();
              }
            });
          },
        );
        // Destroying the request can raise an error on it, which without a listener would be
        // thrown.
        req.on('error', () => {});
        // Rejecting has no effect once the promise has resolved, so the timer need not be cleared.
        setTimeout(() => reject(new Error('no heartbeat')), 2_000);
        req.end(query());
      });
      // Passes only if the closed connection reached the answerer as an abort; otherwise the test
      // times out.
      await aborted;
    } finally {
      await close();
    }
  });
});
