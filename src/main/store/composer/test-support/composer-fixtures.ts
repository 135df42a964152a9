// Small helpers for the composer's store tests: attachments, a running thread, rows and the published queue.
import type { FakeVornSdkDriver } from '@ostrel/vorn-sdk-driver/test-support';
import type { StoreHarness } from '../../test-support/store-harness';
import type { ComposerAttachment, ComposerImageAttachment, SessionQueuedMessage, SessionRef, TranscriptItem } from '../../types';

export function imageAttachment(id: string, data = 'AAAA'): ComposerImageAttachment {
  return { id, kind: 'image', name: `${id}.png`, mimeType: 'image/png', data };
}

export function fileAttachment(id: string, fsPath = `/tmp/${id}.txt`): ComposerAttachment {
  return { id, kind: 'file', name: `${id}.txt`, mimeType: 'text/plain', fsPath, sizeBytes: 12 };
}

/** Puts the thread into a run, as the driver reports it, and waits until the store has folded the report. */
export async function markRunning(harness: StoreHarness, ref: SessionRef, queue?: SessionQueuedMessage[]): Promise<void> {
  const { driver } = harness;
  driver.findSession(ref)!.status = 'running';
  driver.runningRunIds.set(`${ref.workspaceId}:${ref.sessionId}`, 'run-1');
  if (queue) driver.queues.set(`${ref.workspaceId}:${ref.sessionId}`, structuredClone(queue));
  driver.emitEvent('sessionUpdated', ref, { snapshot: driver.snapshotOf(ref) });
  await harness.settle();
}

export function driverQueued(id: string, text: string, mode: SessionQueuedMessage['mode'] = 'followUp'): SessionQueuedMessage {
  return { id, mode, text, createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-01-01T00:00:00.000Z' };
}

/** The last queue the driver was handed, as ids with their modes. */
export function lastHandedQueue(driver: FakeVornSdkDriver): string[] {
  const calls = driver.callsOf('replaceQueuedMessages');
  const queue = (calls.at(-1)?.[1] ?? []) as SessionQueuedMessage[];
  return queue.map((message) => `${message.id}:${message.mode}:${message.text}`);
}

export const rowLabels = (rows: readonly TranscriptItem[]): string[] =>
  rows.map((row) => (row.kind === 'message' ? `${row.role}: ${row.text}` : row.label));

export function cachedRows(harness: StoreHarness, ref: SessionRef): TranscriptItem[] {
  return harness.store.threads.get(ref)?.rows ?? [];
}
