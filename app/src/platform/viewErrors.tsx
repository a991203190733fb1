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
  /** The views that failed; views built anew by the parent are tried again. */
  children?: ReactNode;
}

/**
 * Puts the placeholder where its views failed to build, and reports the error. The failure holds
 * only until the parent builds the views anew (a new state of a holder, another route on top):
 * they are tried again then, as a page is that rebuilds.
 */
export class ViewErrorBoundary extends Component<{ children?: ReactNode; fallback?: ReactNode }, State> {
  override state: State = { failed: false, children: this.props.children };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: { children?: ReactNode }, state: State): Partial<State> | null {
    if (props.children === state.children) return null;
    return { failed: false, children: props.children };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportViewError(error, info.componentStack ?? '');
  }

  override render(): ReactNode {
    if (this.state.failed) return this.props.fallback ?? <ViewErrorPlaceholder />;
    return this.props.children;
  }
}
