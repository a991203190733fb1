import { Component, type ErrorInfo, type ReactNode } from 'react';

/** What becomes of an error thrown while a view builds; the root view points it at the crash reports. */
export type ViewErrorHandler = (error: unknown, componentStack: string) => void;

const defaultHandler: ViewErrorHandler = (error, componentStack) => {
  console.error(error, componentStack);
};

let currentHandler: ViewErrorHandler = defaultHandler;

export function setViewErrorHandler(handler: ViewErrorHandler | null): void {
  currentHandler = handler ?? defaultHandler;
}

export function reportViewError(error: unknown, componentStack: string): void {
  try {
    currentHandler(error, componentStack);
  } catch {
    // A failing report must not take the view down with it.
  }
}

/** The plain placeholder that stands where a view failed to build; the rest of the screen goes on. */
export function ViewErrorPlaceholder() {
  return <div role="presentation" data-testid="view-error" style={{ background: '#9e9e9e', minHeight: 24, flex: 1 }} />;
}

interface State {
  failed: boolean;
}

export class ViewErrorBoundary extends Component<{ children?: ReactNode; fallback?: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportViewError(error, info.componentStack ?? '');
  }

  override render(): ReactNode {
    if (this.state.failed) return this.props.fallback ?? <ViewErrorPlaceholder />;
    return this.props.children;
  }
}
