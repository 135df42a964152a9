/*
 * Shows an alert with the error's message in place of children that threw while rendering. The
 * error is stored first, the key it failed under only after the alert is committed, and a later
 * render with a different key clears both so the children are drawn again. The button clears them
 * without waiting for a new key.
 */
import { Component } from 'react';
import type { ErrorInfo, ReactNode } from 'react';

interface TimelineErrorBoundaryProps {
  /** A new value (another thread, new rows) tries the timeline again. */
  resetKey: unknown;
  children: ReactNode;
}

interface TimelineErrorBoundaryState {
  error: Error | null;
  failedKey: unknown;
}

/** One row that cannot be drawn must not take the whole page down with it. */
export class TimelineErrorBoundary extends Component<TimelineErrorBoundaryProps, TimelineErrorBoundaryState> {
  override state: TimelineErrorBoundaryState = { error: null, failedKey: undefined };

  static getDerivedStateFromError(error: Error): Partial<TimelineErrorBoundaryState> {
    return { error };
  }

  static getDerivedStateFromProps(props: TimelineErrorBoundaryProps, state: TimelineErrorBoundaryState) {
    // React runs this before the alert's first render too, when failedKey is still undefined;
    // without that last check the fresh error would be cleared at once and the broken children
    // drawn again.
    if (state.error && props.resetKey !== state.failedKey && state.failedKey !== undefined) return { error: null, failedKey: undefined };
    return null;
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    this.setState({ failedKey: this.props.resetKey });
    console.error('The timeline failed to render', error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.error) return this.props.children;
    return (
      <div className="timeline-pane timeline-pane--failed" role="alert">
        <p className="timeline-pane__failure-title">This conversation could not be shown.</p>
        <p className="timeline-pane__failure-text">{this.state.error.message}</p>
        <button type="button" className="button" onClick={() => this.setState({ error: null, failedKey: undefined })}>
          Try again
        </button>
      </div>
    );
  }
}
