import { Component, type ReactNode } from 'react';
import { ProgressLook } from '../views/progress_look';

export const firstRetryDelayMs = 5000;
export const longestRetryDelayMs = 300000;

interface State {
  failed: boolean;
  failures: number;
}

/**
 * Keeps a render error from leaving the wall screen blank: React's root callbacks record the
 * error, this shows the splash look instead, and tries the app again after a pause that doubles
 * while the error keeps coming back.
 */
export class RootErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false, failures: 0 };
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(): void {
    const failures = this.state.failures + 1;
    this.setState({ failures });
    clearTimeout(this.retryTimer);
    const delay = Math.min(firstRetryDelayMs * 2 ** (failures - 1), longestRetryDelayMs);
    this.retryTimer = setTimeout(() => this.setState({ failed: false }), delay);
  }

  override componentDidUpdate(_props: unknown, previous: State): void {
    // The retry rendered: the next error starts again from the shortest pause.
    if (previous.failed && !this.state.failed && this.state.failures > 0) {
      this.setState({ failures: 0 });
    }
  }

  override componentWillUnmount(): void {
    clearTimeout(this.retryTimer);
  }

  override render(): ReactNode {
    return this.state.failed ? <ProgressLook /> : this.props.children;
  }
}
