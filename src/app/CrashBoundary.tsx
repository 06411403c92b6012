import { Component, type ErrorInfo, type ReactNode } from 'react';
import { _reportError } from './crashReport.ts';

/**
 * Errors the UI reports while drawing go to the crash report with the component stack. The tree
 * below is dropped (a half-drawn tree would mislead); timers, transfers and the database go on.
 */
export class CrashBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const own = error instanceof Error ? error.stack : undefined;
    _reportError(error, info.componentStack ? `${own ?? ''}\n${info.componentStack}` : own);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
