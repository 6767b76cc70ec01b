/**
 * The views of a dataset inside a panel. Until its tables, charts and card views arrive, a
 * dataset shows its name and what it will hold.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { EmptyState } from '../../ui/loading';
import type { DatasetInfo } from './models';
import type { PanelView } from './panel_scope';

export interface DatasetPiecesProps {
  view: PanelView;
  dataset: DatasetInfo;
}

/** The column of pieces of one dataset. */
export function DatasetPieces({ dataset }: DatasetPiecesProps): React.JSX.Element {
  return (
    <View style={styles.column} testID={`dataset-pieces-${dataset.key}`}>
      <EmptyState compact icon="solar:chart-square-line-duotone" title={`「${dataset.title}」的表格与图表即将开放`} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { paddingVertical: 8 },
});
