import { randomUUID } from 'node:crypto';
import type { ExtensionUiDialogRequest, HostUiRequest, HostUiResponse } from '../types';
import { nowIso, type SessionHandle } from '../sessions/session-handle';

type DialogFields = Omit<ExtensionUiDialogRequest, 'requestId'>;

/** A session's extension UI requests: dialogs wait for `respond`, everything else is only posted. */
export class HostUiChannel {
  /** Each waiting dialog's answer, with the signal of the run or command that asked it. */
  private readonly pending = new Map<string, { finish: (response: HostUiResponse) => void; signal: AbortSignal | undefined }>();

  constructor(private readonly handle: SessionHandle) {}

  post(request: HostUiRequest): void {
    this.handle.emit({ type: 'hostUiRequest', sessionRef: { ...this.handle.ref }, timestamp: nowIso(), request });
  }

  dialog(fields: DialogFields, signal?: AbortSignal): Promise<HostUiResponse> {
    const requestId = randomUUID();
    return new Promise<HostUiResponse>((resolve) => {
      const finish = (response: HostUiResponse) => {
        this.pending.delete(requestId);
        signal?.removeEventListener('abort', onAbort);
        resolve(response);
      };
      const onAbort = () => finish({ requestId, cancelled: true });
      if (signal?.aborted) return onAbort();
      signal?.addEventListener('abort', onAbort, { once: true });
      this.pending.set(requestId, { finish, signal });
      this.post({ requestId, ...fields });
    });
  }

  /** Answers a waiting dialog; an unknown id is ignored. */
  respond(response: HostUiResponse): void {
    this.pending.get(response.requestId)?.finish(response);
  }

  /** Answers as cancelled every waiting dialog, or only those asked under `signal`. */
  cancelAll(signal?: AbortSignal): void {
    for (const [requestId, entry] of [...this.pending]) {
      if (!signal || entry.signal === signal) entry.finish({ requestId, cancelled: true });
    }
  }

  get pendingCount(): number {
    return this.pending.size;
  }
}
