import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { reportUncaught } from '../base/reportUncaught.ts';

interface CrashBoundaryProps {
  children: ReactNode;
  /** Shown in place of the failed part; `retry` draws it again from scratch. */
  fallback?: (retry: () => void) => ReactNode;
}

interface CrashBoundaryState {
  failed: boolean;
  /** Bumped by each retry, so the part comes back as new components with fresh state. */
  attempt: number;
}

/**
 * Errors the UI reports while drawing go to the crash report (through the uncaught-error path,
 * which start-up points at it) with the component stack. The part
 * below is dropped (a half-drawn tree would mislead) and the fallback stands in its place; what
 * lies outside this boundary, timers, transfers and the database go on.
 */
export class CrashBoundary extends Component<CrashBoundaryProps, CrashBoundaryState> {
  override state: CrashBoundaryState = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<CrashBoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const own = error instanceof Error ? error.stack : undefined;
    reportUncaught(error, info.componentStack ? `${own ?? ''}\n${info.componentStack}` : own);
  }

  private readonly retry = (): void => {
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) return this.props.fallback?.(this.retry) ?? null;
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}
