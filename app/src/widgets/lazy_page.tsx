// A page whose script is loaded the first time it is shown. On a weak connection, or after a
// new build has replaced the files, that load can fail; React would then take the whole app
// off the screen. Here the page shows the error view in its place instead, and Retry loads
// it again.
import { Component, lazy, useState, type ComponentType, type ReactNode } from 'react';
import { ErrorView } from './error_view';

interface BoundaryProps {
  onRetry: () => void;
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
    return this.state.failed ? <ErrorView error={this.state.error} onRetry={this.props.onRetry} /> : this.props.children;
  }
}

/** The page `load` gives, loaded when first rendered (under a Suspense of the caller's), with the error view on failure. */
export function lazyPage(load: () => Promise<{ default: ComponentType }>): ComponentType {
  // React keeps a failed load as failed: Retry starts a new one.
  let Page = lazy(load);
  return function LazyPage() {
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      Page = lazy(load);
      setAttempt((n) => n + 1);
    };
    return (
      <PageBoundary key={attempt} onRetry={retry}>
        <Page />
      </PageBoundary>
    );
  };
}
