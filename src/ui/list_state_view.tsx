import React, { type ReactNode } from 'react';
import { ScrollView, StyleSheet, type RefreshControl } from 'react-native';

import { TaButton } from './button';
import { EmptyState, LoadFailed } from './loading';

/** What a list shows in place of its rows. */
export type ListState =
  /** The first load failed: the error's text and "重试". */
  | { readonly kind: 'failed'; readonly error: unknown; readonly onRetry: () => void }
  /** Nothing in the list at all. */
  | { readonly kind: 'empty'; readonly icon: string; readonly title: string; readonly action?: ReactNode }
  /** Rows exist but none matches the search or filters: a button clears them. */
  | { readonly kind: 'no-match'; readonly title: string; readonly clearLabel: string; readonly onClear: () => void; readonly clearTestID?: string };

export interface ListStateViewProps {
  state: ListState;
  /** The list's own pull-to-refresh. */
  refreshControl: React.ReactElement<React.ComponentProps<typeof RefreshControl>>;
  /** Whether a tap on the state's button goes through while the keyboard is up ("handled", the default) or only closes it. */
  keyboardShouldPersistTaps?: 'handled' | 'never';
  testID?: string;
}

/** A list's failure, empty or no-match state, centred in a view that fills the visible height and can still be pulled to refresh. */
export function ListStateView(props: ListStateViewProps): React.JSX.Element {
  const { state, testID } = props;
  let body: React.JSX.Element;
  switch (state.kind) {
    case 'failed':
      body = <LoadFailed testID={testID} error={state.error} onRetry={state.onRetry} />;
      break;
    case 'empty':
      body = <EmptyState testID={testID} icon={state.icon} title={state.title} action={state.action} />;
      break;
    case 'no-match':
      body = (
        <EmptyState
          testID={testID}
          icon="solar:magnifer-line-duotone"
          title={state.title}
          action={<TaButton label={state.clearLabel} size="small" variant="secondary" onPressed={state.onClear} testID={state.clearTestID} />}
        />
      );
      break;
  }
  return (
    <ScrollView
      contentContainerStyle={styles.filler}
      refreshControl={props.refreshControl}
      keyboardDismissMode="on-drag"
      keyboardShouldPersistTaps={props.keyboardShouldPersistTaps ?? 'handled'}
    >
      {body}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  filler: { flexGrow: 1, justifyContent: 'center' },
});
