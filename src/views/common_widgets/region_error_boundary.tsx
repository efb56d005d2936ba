import { Component, type ReactNode } from 'react';

interface Props {
  /** Names the region in the page ("data-failed-region"), for a technician's inspector and tests. */
  region: string;
  /** The region is drawn again when one of these changes: new data may no longer break it. */
  resetKeys: readonly unknown[];
  children: ReactNode;
}

interface State {
  failedWith: readonly unknown[] | undefined;
}

/**
 * Keeps one broken part of the screen (a footer panel, the ticker, the header, the queue body)
 * from taking the calls off the wall: that region is left empty and the rest goes on. React
 * reports the error to the root's caught-error callback, which records it through the crash
 * handler once; the boundary itself records nothing, so there is never a second block.
 */
export class RegionErrorBoundary extends Component<Props, State> {
  override state: State = { failedWith: undefined };

  static getDerivedStateFromError(): Partial<State> {
    return { failedWith: [] };
  }

  override componentDidCatch(): void {
    // The keys the region failed with: it stays empty until they change.
    this.setState({ failedWith: this.props.resetKeys });
  }

  override componentDidUpdate(): void {
    const failedWith = this.state.failedWith;
    if (failedWith === undefined || failedWith.length === 0) return;
    const keys = this.props.resetKeys;
    if (keys.length !== failedWith.length || keys.some((key, i) => !Object.is(key, failedWith[i]))) {
      this.setState({ failedWith: undefined });
    }
  }

  override render(): ReactNode {
    if (this.state.failedWith === undefined) return this.props.children;
    return <div data-failed-region={this.props.region} style={{ width: '100%', height: '100%' }} />;
  }
}
