import React, { Component, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { TaAppBar } from './app_bar';
import { LoadFailed } from './loading';
import { useTa } from './theme_provider';

function FailedPage(props: { error: unknown; onRetry: () => void }): React.JSX.Element {
  const { ta } = useTa();
  return (
    <View style={[styles.page, { backgroundColor: ta.page }]} testID="page-failed">
      <TaAppBar title="" />
      <LoadFailed error={props.error} onRetry={props.onRetry} testID="page-failed" />
    </View>
  );
}

interface State {
  error: unknown;
  failed: boolean;
}

/**
 * Catches what a page throws while it draws (a record the service sent malformed): the page
 * shows the failure state with "重试", which draws it anew; the rest of the app stays.
 */
export class PageErrorBoundary extends Component<{ children?: ReactNode }, State> {
  override state: State = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): State {
    return { error, failed: true };
  }

  private readonly retry = (): void => this.setState({ error: null, failed: false });

  override render(): ReactNode {
    if (this.state.failed) return <FailedPage error={this.state.error} onRetry={this.retry} />;
    return this.props.children;
  }
}

/** A navigator's `screenLayout`: every page inside its own error boundary. */
export function pageLayout(props: { children: React.ReactElement }): React.ReactElement {
  return <PageErrorBoundary>{props.children}</PageErrorBoundary>;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
