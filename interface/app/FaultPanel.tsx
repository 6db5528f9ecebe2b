import { Component, type ErrorInfo, type ReactNode } from 'react';

interface State {
  readonly error: Error | null;
}

/** Replaces the whole interface with a recovery panel when drawing fails, never a white window. */
export class FaultPanel extends Component<{ children: ReactNode }, State> {
  override state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('[Tolvane] render error:', error, info.componentStack);
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (!error) return this.props.children;
    return (
      <main className="fault-panel" role="alert">
        <div className="fault-card">
          <h1>This screen stopped responding</h1>
          <p>Nothing was deleted. The rest of the app is unaffected — reload to carry on.</p>
          <pre data-i18n-ignore="">{error.message}</pre>
          <div className="fault-actions">
            <button type="button" className="btn btn-primary" onClick={() => window.location.reload()}>
              Reload
            </button>
            <button type="button" className="btn btn-quiet" onClick={() => this.setState({ error: null })}>
              Try this screen again
            </button>
          </div>
        </div>
      </main>
    );
  }
}
