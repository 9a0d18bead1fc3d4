export type RefreshStatus = 'idle' | 'refreshing' | 'completed' | 'failed';

/**
 * The pull-to-refresh state the home screen keeps for its prices page. The page tells it
 * when a reload starts and ends; the Ionic refresher itself is closed by the page.
 */
export class RefreshController {
  private current: RefreshStatus = 'idle';
  private readonly listeners = new Set<(s: RefreshStatus) => void>();

  get status(): RefreshStatus {
    return this.current;
  }

  onChange(listener: (s: RefreshStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  requestRefresh(): void {
    this.set('refreshing');
  }

  refreshCompleted(): void {
    this.set('completed');
  }

  refreshFailed(): void {
    this.set('failed');
  }

  reset(): void {
    this.set('idle');
  }

  private set(s: RefreshStatus): void {
    this.current = s;
    for (const l of this.listeners) l(s);
  }
}
