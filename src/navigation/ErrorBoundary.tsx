import { Component, type ErrorInfo, type ReactNode } from 'react';
import styles from './ErrorBoundary.module.css';

/** Builds what stands in for a part of a screen whose drawing failed. */
export type ErrorScreenBuilder = (error: unknown, stack: string) => ReactNode;

let builder: ErrorScreenBuilder = (error) => <ErrorBox message={String(error)} />;

/** Installs the builder that every `PartBoundary` uses. */
export function installErrorScreenBuilder(next: ErrorScreenBuilder): void {
  builder = next;
}

let failures = 0;

/** The error box: the failure's text in a red frame. */
export function ErrorBox({ message }: { message: string }) {
  return (
    <div className={styles.errorBox} role="alert">
      {message}
    </div>
  );
}

interface State {
  caught: boolean;
  failure: { node: ReactNode; key: number } | null;
}

/**
 * Draws its children; when drawing them fails, draws the installed error
 * builder's box instead, under a fresh key, and the rest of the screen goes on.
 * A change of `resetKey` tries the children again.
 */
export class PartBoundary extends Component<{ children: ReactNode; resetKey?: unknown }, State & { resetKey?: unknown }> {
  override state: State & { resetKey?: unknown } = { caught: false, failure: null, resetKey: this.props.resetKey };

  static getDerivedStateFromProps(props: { resetKey?: unknown }, state: State & { resetKey?: unknown }) {
    if (props.resetKey !== state.resetKey) return { caught: false, failure: null, resetKey: props.resetKey };
    return null;
  }

  static getDerivedStateFromError(): Partial<State> {
    return { caught: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.setState({ failure: { node: builder(error, info.componentStack ?? ''), key: ++failures } });
  }

  override render(): ReactNode {
    const failure = this.state.failure;
    if (failure) return <div key={failure.key}>{failure.node}</div>;
    if (this.state.caught) return null;
    return this.props.children;
  }
}
