import { Component, type ReactNode } from 'react';

interface EntryBoundaryState {
  failed: boolean;
}

/**
 * Keeps a screen or dialog that failed to draw (most often: its code could not be fetched while
 * offline) from taking the whole app down, and offers to try again instead of a dead end.
 */
export class EntryBoundary extends Component<{ children: ReactNode }, EntryBoundaryState> {
  override state: EntryBoundaryState = { failed: false };

  static getDerivedStateFromError(): EntryBoundaryState {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="entry-failed" role="alertdialog" aria-labelledby="entry-failed-text">
        <p id="entry-failed-text">This screen could not be loaded. Please check your internet connection.</p>
        <button type="button" onClick={() => this.setState({ failed: false })}>
          try again
        </button>
      </div>
    );
  }
}
