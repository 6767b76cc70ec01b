import React from 'react';
import { StyleSheet, View } from 'react-native';
import { TaAppBar } from '../ui/app_bar';
import { EmptyState } from '../ui/loading';
import { useTa } from '../ui/theme_provider';

/** The page of a location that no route matches. */
export function NotFoundPage(): React.JSX.Element {
  const { ta } = useTa();
  return (
    <View style={[styles.page, { backgroundColor: ta.page }]} testID="not-found-page">
      <TaAppBar title="" />
      <EmptyState icon="solar:map-point-wave-line-duotone" title="页面不存在" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
