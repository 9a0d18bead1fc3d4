// Retry as a material filled button, drawn as a plain one: the views it is on are what a start
// that cannot reach the server ends on, before (or without) Ionic's script.
import type { ReactNode } from 'react';

export function RetryButton({ onClick, disabled = false, testId, children }: { onClick: () => void; disabled?: boolean; testId: string; children: ReactNode }) {
  return (
    <button type="button" className="narx-retry" onClick={onClick} disabled={disabled} data-testid={testId}>
      {/* Ionicons' "refresh" */}
      <svg className="narx-retry-icon" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
        <path d="M320 146s24.36-12-64-12a160 160 0 1 0 160 160" />
        <path d="m256 58 80 80-80 80" strokeLinejoin="round" />
      </svg>
      {children}
    </button>
  );
}
