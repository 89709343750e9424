// A view that cannot draw the data it was given (a hand-edited or damaged file) shows a line
// instead of taking the whole window, the transport and the unsaved project down with it.
import { Component, type ReactNode } from 'react';

export const VIEW_ERROR_TEXT = 'Questa vista non riesce a mostrare i dati del brano.';
export const VIEW_RETRY_TEXT = 'Riprova';

interface Props {
  /** When it changes (another song, another view), the view is tried again. */
  resetKey: string;
  /** False for a view kept mounted behind the shown one: its failure line stays out of sight. */
  shown?: boolean;
  children: ReactNode;
}

interface State {
  failed: boolean;
}

export class ViewErrorBoundary extends Component<Props, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    console.error('View failed to render:', error);
  }

  componentDidUpdate(prev: Props): void {
    if (this.state.failed && prev.resetKey !== this.props.resetKey) this.setState({ failed: false });
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    if (this.props.shown === false) return null;
    return (
      <div role="alert" className="view-error" style={{ padding: 16, color: '#fca5a5' }}>
        {VIEW_ERROR_TEXT}{' '}
        <button type="button" onClick={() => this.setState({ failed: false })}>{VIEW_RETRY_TEXT}</button>
      </div>
    );
  }
}
