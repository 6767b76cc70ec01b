import React, { Component, createContext, useContext, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { TaAppBar } from './app_bar';
import { LoadFailed } from './loading';
import { useTa } from './theme_provider';

/** What a boundary's fallback gets: the error, and a retry that draws the children anew. */
export interface Failure {
  readonly error: unknown;
  readonly retry: () => void;
}

export interface ErrorBoundaryProps {
  children?: ReactNode;
  /** Drawn in the children's place once they threw while drawing. */
  fallback: (failure: Failure) => ReactNode;
  /** Told once per failure, after the fallback is drawn. */
  onError?: (error: unknown) => void;
}

interface State {
  error: unknown;
  failed: boolean;
  /** How many times "重试" drew the children anew. */
  round: number;
}

const RetryRound = createContext(0);

/**
 * How many times the nearest error boundary has drawn its children anew: what failed in an
 * earlier round (a page's code that did not load) is tried again in a later one.
 */
export function useRetryRound(): number {
  return useContext(RetryRound);
}

/**
 * Catches what its children throw while they draw (a record the service sent malformed, a
 * value a renderer cannot take): the fallback stands in their place and the rest of the app
 * stays. Every page, page layer, dialog, sheet, toast and the desktop page has one of its own.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, State> {
  override state: State = { error: null, failed: false, round: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown): void {
    this.props.onError?.(error);
  }

  private readonly retry = (): void => this.setState((s) => ({ error: null, failed: false, round: s.round + 1 }));

  override render(): ReactNode {
    if (this.state.failed) return this.props.fallback({ error: this.state.error, retry: this.retry });
    return <RetryRound.Provider value={this.state.round}>{this.props.children}</RetryRound.Provider>;
  }
}

export interface FailedPageProps {
  error: unknown;
  onRetry: () => void;
  /** Shows the back arrow, which leaves the failed page. */
  onBack?: () => void;
  testID?: string;
}

/** A whole page that failed: an app bar (with the back arrow when it can be left) and "加载失败" with "重试". */
export function FailedPage(props: FailedPageProps): React.JSX.Element {
  const { error, onRetry, onBack, testID = 'page-failed' } = props;
  const { ta } = useTa();
  return (
    <View style={[styles.page, { backgroundColor: ta.page }]} testID={testID}>
      <TaAppBar title="" onBack={onBack} testID={`${testID}-bar`} />
      <LoadFailed error={error} onRetry={onRetry} testID={`${testID}-state`} />
    </View>
  );
}

export interface PageErrorBoundaryProps {
  children?: ReactNode;
  /** Where the failed page's back arrow leads; without it there is no arrow. */
  onBack?: () => void;
  /** Asked when the failure is drawn: false leaves the arrow out (nothing to go back to). */
  canGoBack?: () => boolean;
}

/**
 * A routed page inside its own boundary: a page that throws while it draws shows the failure
 * state with "重试", which draws it anew, and a back arrow; the rest of the app stays.
 */
export function PageErrorBoundary(props: PageErrorBoundaryProps): React.JSX.Element {
  const { onBack, canGoBack } = props;
  return (
    <ErrorBoundary
      fallback={({ error, retry }) => (
        <FailedPage error={error} onRetry={retry} onBack={onBack !== undefined && (canGoBack?.() ?? true) ? onBack : undefined} />
      )}
    >
      {props.children}
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
