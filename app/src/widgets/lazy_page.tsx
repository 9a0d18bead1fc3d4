// A page whose script is loaded the first time it is shown. On a weak connection, or after a
// new build has replaced the files, that load can fail; React would then take the whole app
// off the screen. Here the page shows the error view in its place instead, and Retry loads
// it again.
import { Component, lazy, useState, type ComponentType, type ReactNode } from 'react';
import { ErrorView } from './error_view';
import { PlainBackHeader } from './plain_back_header';

interface BoundaryProps {
  onRetry: () => void;
  /** A routed page: the error view is a page of its own. */
  route: boolean;
  children: ReactNode;
}

class PageBoundary extends Component<BoundaryProps, { failed: boolean; error: unknown }> {
  override state = { failed: false, error: null as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { failed: true, error };
  }

  override componentDidCatch(error: unknown): void {
    console.error('page failed:', error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const view = <ErrorView error={this.state.error} onRetry={this.props.onRetry} />;
    return this.props.route ? (
      <div className="ion-page">
        <PlainBackHeader />
        {view}
      </div>
    ) : (
      view
    );
  }
}

/**
 * The page `load` gives, loaded when first rendered (under a Suspense of the caller's), with
 * the error view on failure. `route`: the page is a routed one.
 */
export function lazyPage(load: () => Promise<{ default: ComponentType }>, { route = false } = {}): ComponentType {
  // React keeps a failed load as failed: Retry starts a new one.
  let Page = lazy(load);
  return function LazyPage() {
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      Page = lazy(load);
      setAttempt((n) => n + 1);
    };
    return (
      <PageBoundary key={attempt} onRetry={retry} route={route}>
        <Page />
      </PageBoundary>
    );
  };
}
