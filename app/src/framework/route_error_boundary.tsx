/**
 * Keeps a failure while building one screen inside that screen: the rest of the stack, the
 * toast and the back action keep working, and the user can go back. React itself reports the
 * error on the console.
 */
import { Component, type ComponentType, type ReactNode } from 'react';

interface Props {
  /** The page drawn in place of the screen that failed. */
  failedPage: ComponentType;
  children: ReactNode;
}

interface State {
  failed: boolean;
}

export class RouteErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const FailedPage = this.props.failedPage;
    return <FailedPage />;
  }
}
