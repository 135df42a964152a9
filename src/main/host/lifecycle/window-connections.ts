import { pushTo } from '../../../shared/desktop-ipc';
import { DisposableSlot } from '../../../shared/disposables';
import type { WindowPort } from '../../shell/port';
import type { HostStoreCore } from '../handlers/host-store';

// The window's ties to the store: the two publishers that push every published state and selected
// transcript to its page, and the activation tracking that lets the store mark the thread viewed.
// At most one of each exists; attaching to a new window ends the old ones first.

export interface WindowClosedEffects {
  /** The window closed: forget it as the main window, its terminal focus and its terminals. */
  onWindowClosed(window: WindowPort): void;
}

const once = (fn: () => void): (() => void) => {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    fn();
  };
};

export class WindowConnections {
  private readonly publishers = new DisposableSlot();
  private readonly viewedSessionTracking = new DisposableSlot();

  constructor(
    private readonly store: Pick<HostStoreCore, 'subscribe' | 'subscribeToSelectedTranscript' | 'handleWindowActivation'>,
    private readonly effects: WindowClosedEffects,
  ) {}

  attachStatePublisher(window: WindowPort): void {
    const publishers = this.publishers.replace();
    publishers.add(
      this.store.subscribe((state) => pushTo(window, 'stateChanged', state)),
      this.store.subscribeToSelectedTranscript((payload) => pushTo(window, 'selectedTranscriptChanged', payload ?? null)),
    );
    // Ending this window's bag leaves a later window's publishers alone.
    window.page.onGone(once(() => publishers.dispose()));
    window.on(
      'closed',
      once(() => {
        publishers.dispose();
        this.effects.onWindowClosed(window);
      }),
    );
  }

  attachViewedSessionTracking(window: WindowPort): void {
    const tracking = this.viewedSessionTracking.replace();
    const activated = () => void this.store.handleWindowActivation();
    tracking.add(...(['focus', 'show', 'restore'] as const).map((event) => window.on(event, activated)));
    tracking.add(window.on('closed', () => tracking.dispose()));
  }
}
