// What the store learns about extension commands that need the terminal, as a thread runs them.
import type { AppStoreInternals } from './internals';
import type { CommandCompatibilityRecord, ExtensionCompatibilityIssue, RuntimeCommand, SessionRef } from '../types';
import { formatCapabilityLabel, getLearnedCommandCompatibility, recordLearnedCommandCompatibility, type PendingRuntimeCommand } from '../records/compatibility';

/**
 * Looks only at what has been learned in this workspace; undefined means nothing is recorded for
 * the command, not that it works.
 */
export function getLearnedRuntimeCommandCompatibility(store: AppStoreInternals, workspaceId: string, command: RuntimeCommand): CommandCompatibilityRecord | undefined {
  return getLearnedCommandCompatibility(store.extensionCommandCompatibilityByWorkspace, workspaceId, command);
}

/**
 * Marks the command as the one the thread is running, so that issues arriving from now on are
 * blamed on it. It has to come before the send. A second call replaces an earlier command that was
 * never finished, and nothing is learned about that one.
 */
export function beginRuntimeCommandExecution(store: AppStoreInternals, ref: SessionRef, command: RuntimeCommand): void {
  store.threads.set(ref, { pendingRuntimeCommand: { command } });
}

/**
 * Ends the pending command and returns it, so the caller can read `blockedMessage`; undefined
 * means none was pending, as on a second call.
 */
export function finishRuntimeCommandExecution(store: AppStoreInternals, ref: SessionRef, time = new Date().toISOString()): PendingRuntimeCommand | undefined {
  const pending = store.threads.get(ref)?.pendingRuntimeCommand;
  if (!pending) return undefined;
  store.threads.set(ref, { pendingRuntimeCommand: undefined });
  // No issue was reported during the run, so the command counts as supported. A blocked one was
  // already recorded at the report, and writing here would replace that record.
  if (pending.blockedMessage === undefined) {
    recordLearnedCommandCompatibility(store.extensionCommandCompatibilityByWorkspace, ref.workspaceId, {
      commandName: pending.command.name,
      extensionPath: pending.command.sourceInfo.path,
      status: 'supported',
      message: 'Observed working in ostrel.',
      capability: 'gui-safe',
      updatedAt: time,
    });
  }
  return pending;
}

/** After a failed send: the pending command goes without anything being learned. */
export function dropRuntimeCommandExecution(store: AppStoreInternals, ref: SessionRef): void {
  store.threads.set(ref, { pendingRuntimeCommand: undefined });
}

/**
 * Takes one of two paths. With a command pending, the issue blocks that command and is learned for
 * its workspace; without one, it is only shown as the thread's error, once for each distinct
 * issue.
 */
export function reportExtensionCompatibilityIssue(store: AppStoreInternals, ref: SessionRef, issue: ExtensionCompatibilityIssue, time: string): void {
  const pending = store.threads.get(ref)?.pendingRuntimeCommand;
  if (pending) {
    const message = `/${pending.command.name} requires terminal-only ${formatCapabilityLabel(issue.capability)} and is not supported in Ostrel yet. Use vorn in the terminal for this command.`;
    // The command stays pending with its refusal attached, because `finishRuntimeCommandExecution`
    // decides by that field whether to record a success.
    store.threads.set(ref, { pendingRuntimeCommand: { ...pending, blockedMessage: message }, error: message });
    recordLearnedCommandCompatibility(store.extensionCommandCompatibilityByWorkspace, ref.workspaceId, {
      commandName: pending.command.name,
      extensionPath: pending.command.sourceInfo.path,
      status: 'terminal-only',
      message,
      capability: issue.capability,
      updatedAt: time,
    });
    return;
  }
  // For example '/ext/a.js:input:custom'. The message is left out, so a reworded report of the
  // same problem stays silent.
  const fingerprint = `${issue.extensionPath ?? '<unknown>'}:${issue.eventName ?? '<unknown>'}:${issue.capability}`;
  const reported = store.threads.get(ref)?.reportedCompatibilityIssues;
  if (reported?.has(fingerprint)) return;
  store.threads.set(ref, { reportedCompatibilityIssues: new Set([...(reported ?? []), fingerprint]), error: issue.message });
}
