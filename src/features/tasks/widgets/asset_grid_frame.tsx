import React from 'react';
import { StyleSheet, View } from 'react-native';
import { LoadingDots } from '../../../ui/loading_dots';
import { TaText } from '../../../ui/text';
import { useTa } from '../../../ui/theme_provider';

/** Columns of an asset grid of n tiles: 1 for one, 2 for two or four, 4 beyond nine, else 3. */
export function assetGridColumns(n: number): number {
  if (n <= 1) return 1;
  if (n === 2 || n === 4) return 2;
  if (n > 9) return 4;
  return 3;
}

/** The caption above an asset grid, on one line; nothing for an empty caption. */
export function AssetGridCaption({ caption }: { caption: string }): React.JSX.Element | null {
  if (caption === '') return null;
  return (
    <TaText tone="textMuted" numberOfLines={1} ellipsizeMode="tail" style={styles.caption} testID="asset-grid-caption">
      {caption}
    </TaText>
  );
}

/** An asset card while its assets load: the caption and one 4:3 box with loading dots. */
export function AssetGridLoading({ caption }: { caption: string }): React.JSX.Element {
  const { ta } = useTa();
  return (
    <View style={styles.column} testID="asset-grid-loading">
      <AssetGridCaption caption={caption} />
      <View style={[styles.box, { backgroundColor: ta.card }]}>
        <LoadingDots size={5} color={ta.textMuted} />
      </View>
    </View>
  );
}

export const assetGridStyles = StyleSheet.create({
  column: { alignItems: 'stretch', alignSelf: 'stretch' },
  caption: { fontSize: 13, lineHeight: 13 * 1.45, paddingHorizontal: 2, paddingBottom: 6 },
  box: { aspectRatio: 4 / 3, borderRadius: 12, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
});
const styles = assetGridStyles;
