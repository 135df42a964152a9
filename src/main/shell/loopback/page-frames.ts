import { z } from 'zod';
import type { PageFrame, SyncRequest } from '../../../bridge/protocol';
import type { KeyInput } from '../../../shared/desktop-shortcuts';

// The frames a page may send on its socket. Any page script can write to the socket, so a frame is
// taken only in one of these shapes; a bad one must never reach a handler or end the process.

const callId = z.number().int().nonnegative();

const pageFrame = z.discriminatedUnion('t', [
  z.object({ t: z.literal('req'), id: callId, channel: z.string(), args: z.array(z.unknown()), undef: z.array(z.number()).optional() }),
  z.object({ t: z.literal('send'), channel: z.string(), arg: z.unknown().optional() }),
  z.object({
    t: z.literal('report'),
    report: z.object({
      focused: z.boolean(),
      visible: z.boolean(),
      prefersDark: z.boolean(),
      notificationPermission: z.enum(['default', 'granted', 'denied', 'unsupported']),
    }),
  }),
  z.discriminatedUnion('ok', [
    z.object({ t: z.literal('answer'), id: callId, ok: z.literal(true), value: z.unknown().optional() }),
    z.object({ t: z.literal('answer'), id: callId, ok: z.literal(false), message: z.string() }),
  ]),
  z.object({ t: z.literal('notification'), id: z.string(), event: z.enum(['click', 'close']) }),
]);

const syncRequest = z.object({ channel: z.string(), args: z.array(z.unknown()), undef: z.array(z.number()).optional() });

const keyInput = z.object({
  type: z.literal('keyDown'),
  key: z.string(),
  code: z.string(),
  control: z.boolean(),
  meta: z.boolean(),
  shift: z.boolean(),
  alt: z.boolean(),
});

export type FrameReading =
  | { ok: true; frame: PageFrame }
  /** `t` and `id` are kept when the frame had them, so a request or an answer can still be settled. */
  | { ok: false; reason: string; t?: string; id?: number };

const NOT_JSON = Symbol('not JSON');

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return NOT_JSON;
  }
}

/** The first thing wrong, briefly: where and what, never the value itself. */
function reasonOf(error: z.ZodError): string {
  const issue = error.issues[0];
  const where = issue && issue.path.length > 0 ? `${issue.path.join('.')}: ` : '';
  return `${where}${issue?.message ?? 'not a frame'}`;
}

export function readPageFrame(text: string): FrameReading {
  const value = parseJson(text);
  if (value === NOT_JSON) return { ok: false, reason: 'not JSON' };
  const parsed = pageFrame.safeParse(value);
  if (parsed.success) return { ok: true, frame: parsed.data as PageFrame };
  const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  return {
    ok: false,
    reason: reasonOf(parsed.error),
    ...(typeof record.t === 'string' && { t: record.t }),
    ...(callId.safeParse(record.id).success && { id: record.id as number }),
  };
}

/** The body of a synchronous request. */
export function readSyncRequest(text: string): { ok: true; request: SyncRequest } | { ok: false; reason: string } {
  const value = parseJson(text);
  if (value === NOT_JSON) return { ok: false, reason: 'not JSON' };
  const parsed = syncRequest.safeParse(value);
  return parsed.success ? { ok: true, request: parsed.data } : { ok: false, reason: reasonOf(parsed.error) };
}

/** A key-down the bridge offers the key router, or null for anything else. */
export function readKeyInput(value: unknown): KeyInput | null {
  const parsed = keyInput.safeParse(value);
  return parsed.success ? parsed.data : null;
}
