import { z } from 'zod';
import type { PageFrame } from '../../../bridge/protocol';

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

export type FrameReading =
  | { ok: true; frame: PageFrame }
  /** `t` and `id` are kept when the frame had them, so a request or an answer can still be settled. */
  | { ok: false; reason: string; t?: string; id?: number };

export function readPageFrame(text: string): FrameReading {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'not JSON' };
  }
  const parsed = pageFrame.safeParse(value);
  if (parsed.success) return { ok: true, frame: parsed.data as PageFrame };
  const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const issue = parsed.error.issues[0];
  const where = issue && issue.path.length > 0 ? `${issue.path.join('.')}: ` : '';
  return {
    ok: false,
    reason: `${where}${issue?.message ?? 'not a frame'}`,
    ...(typeof record.t === 'string' && { t: record.t }),
    ...(callId.safeParse(record.id).success && { id: record.id as number }),
  };
}
