import type { WebSocket } from 'ws';
import { decodeArgs } from '../../../bridge/protocol';
import type { PageFrame, ShellFrame } from '../../../bridge/protocol';
import type { IpcRegistry } from '../ipc-registry';
import type { LoopbackPage, PageSocket } from './loopback-page';
import { readPageFrame, type FrameReading } from './page-frames';
import { toJsonText } from '@ostrel/vorn-common/json-text';
import { errorMessage } from '@ostrel/vorn-common/error-message';

// One page load's socket: requests to the handlers (answered on the socket that asked), the one-way
// message, the page's reports and its answers to the shell's calls. A frame in no shape of ours is
// dropped: a request or an answer with an id is settled with an error, and the first one is logged.

interface SocketOptions {
  ipc: IpcRegistry;
  onNotificationEvent(id: string, event: 'click' | 'close'): void;
  reportError(message: string): void;
}

export function connectPageSocket(ws: WebSocket, page: LoopbackPage, options: SocketOptions): void {
  const socket: PageSocket = {
    isOpen: () => ws.readyState === ws.OPEN,
    bufferedAmount: () => ws.bufferedAmount,
    send: (data) => ws.send(data),
  };
  const reply = (frame: ShellFrame) => {
    if (!socket.isOpen()) return;
    try {
      ws.send(toJsonText(frame));
    } catch (error) {
      const message = `The answer could not be sent: ${errorMessage(error)}`;
      if (frame.t === 'res') ws.send(JSON.stringify({ t: 'res', id: frame.id, ok: false, message }));
    }
  };

  // A state a request published was pushed just before its answer: the answer names that push
  // rather than carrying the whole state again.
  const answerFrame = (id: number, value: unknown): ShellFrame => {
    const pushed = page.pushedChannelHolding(value);
    return pushed === undefined ? { t: 'res', id, ok: true, value } : { t: 'res', id, ok: true, pushed };
  };

  let malformedReported = false;
  const dropMalformed = (reading: Extract<FrameReading, { ok: false }>) => {
    const { id, reason } = reading;
    if (id !== undefined && reading.t === 'req') reply({ t: 'res', id, ok: false, message: `Malformed request: ${reason}` });
    if (id !== undefined && reading.t === 'answer') page.answer(id, { ok: false, message: `Malformed answer from the page: ${reason}` });
    if (malformedReported) return;
    malformedReported = true;
    options.reportError(`page socket: a malformed frame was dropped (${reason}); later ones on this socket are dropped silently`);
  };

  const handle = (frame: PageFrame) => {
    switch (frame.t) {
      case 'req':
        void options.ipc
          .request(page, String(frame.channel), decodeArgs(frame))
          .then((outcome) => reply(outcome.ok ? answerFrame(frame.id, outcome.value) : { t: 'res', id: frame.id, ...outcome }));
        break;
      case 'send':
        options.ipc.oneWay(page, String(frame.channel), frame.arg, (message) =>
          options.reportError(`one-way "${frame.channel}": ${message}`),
        );
        break;
      case 'report':
        page.updateReport(frame.report);
        break;
      case 'answer':
        page.answer(frame.id, frame.ok ? { ok: true, value: frame.value } : { ok: false, message: frame.message });
        break;
      case 'notification':
        options.onNotificationEvent(String(frame.id), frame.event);
        break;
    }
  };

  ws.on('message', (data, isBinary) => {
    if (isBinary) return;
    const reading = readPageFrame(data.toString());
    if (!reading.ok) return dropMalformed(reading);
    try {
      handle(reading.frame);
    } catch (error) {
      // A listener of the page's report or answer failed; the process goes on.
      options.reportError(`page socket: a "${reading.frame.t}" frame failed: ${errorMessage(error)}`);
    }
  });
  ws.on('close', () => page.detach(socket));
  ws.on('error', () => {});
  page.attach(socket);
}
