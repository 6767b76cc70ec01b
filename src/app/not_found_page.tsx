import React from 'react';
import { StyleSheet, View } from 'react-native';
import { goBack } from '../core/navigation';
import { TaAppBar } from '../ui/app_bar';
import { EmptyState } from '../ui/loading';
import { useTa } from '../ui/theme_provider';

/**
 * The page of a location that no route matches. Its back arrow returns to where the operator
 * came from, or to the task list when the page was opened by its address.
 */
export function NotFoundPage(): React.JSX.Element {
  const { ta } = useTa();
  return (
    <View style={[styles.page, { backgroundColor: ta.page }]} testID="not-found-page">
      <TaAppBar title="" onBack={goBack} testID="not-found-bar" />
      <EmptyState icon="solar:map-point-wave-line-duotone" title="页面不存在" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
