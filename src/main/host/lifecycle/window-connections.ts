import { desktopIpc } from '../../../shared/desktop-ipc';
import type { WindowPort } from '../../shell/port';
import type { HostStore } from '../handlers/host-store';
import { canPublishToWindow } from './publish-guard';

// The window's ties to the store: the two publishers that push every published state and selected
// transcript to its page, and the activation tracking that lets the store mark the thread viewed.
// At most one of each exists; attaching to a new window ends the old ones first.

export interface WindowClosedEffects {
  /** The window closed: forget it as the main window, its terminal focus and its terminals. */
  onWindowClosed(window: WindowPort): void;
}

type Stop = () => void;

const once = (fn: () => void): (() => void) => {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    fn();
  };
};

export class WindowConnections {
  private stopStatePublisher: Stop | undefined;
  private stopSelectedTranscriptPublisher: Stop | undefined;
  private stopViewedSessionTracking: Stop | undefined;

  constructor(
    private readonly store: Pick<HostStore, 'subscribe' | 'subscribeToSelectedTranscript' | 'handleWindowActivation'>,
    private readonly effects: WindowClosedEffects,
  ) {}

  attachStatePublisher(window: WindowPort): void {
    const { page } = window;
    this.endPublishers();
    this.stopStatePublisher = this.store.subscribe((state) => {
      if (canPublishToWindow(window)) page.send(desktopIpc.stateChanged.channel, state);
    });
    this.stopSelectedTranscriptPublisher = this.store.subscribeToSelectedTranscript((payload) => {
      if (canPublishToWindow(window)) page.send(desktopIpc.selectedTranscriptChanged.channel, payload ?? null);
    });
    const stopState = this.stopStatePublisher;
    const endOwnPublishers = () => {
      // A later window's publishers are not this window's to end.
      if (this.stopStatePublisher === stopState) this.endPublishers();
    };
    page.onGone(once(endOwnPublishers));
    window.on(
      'closed',
      once(() => {
        endOwnPublishers();
        this.effects.onWindowClosed(window);
      }),
    );
  }

  attachViewedSessionTracking(window: WindowPort): void {
    this.endViewedSessionTracking();
    const activated = () => void this.store.handleWindowActivation();
    const offs = (['focus', 'show', 'restore'] as const).map((event) => window.on(event, activated));
    const stop = once(() => offs.forEach((off) => off()));
    offs.push(window.on('closed', () => {
      if (this.stopViewedSessionTracking === stop) this.endViewedSessionTracking();
      else stop();
    }));
    this.stopViewedSessionTracking = stop;
  }

  endPublishers(): void {
    this.stopStatePublisher?.();
    this.stopSelectedTranscriptPublisher?.();
    this.stopStatePublisher = undefined;
    this.stopSelectedTranscriptPublisher = undefined;
  }

  endViewedSessionTracking(): void {
    this.stopViewedSessionTracking?.();
    this.stopViewedSessionTracking = undefined;
  }
}
