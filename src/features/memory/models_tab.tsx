/**
 * The standing conclusions ("常备结论"): the first tab of the memory page. The page owns the
 * loader; the tab shows its list of cards (model_card) and reports changed conclusions back
 * through `onChanged`.
 */
import React, { useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import type { Swr } from '../../core/cache';
import { useListenable } from '../../core/notifier';
import { TaButton } from '../../ui/button';
import { EmptyState, LoadFailed } from '../../ui/loading';
import { useMountedRef } from '../../ui/use_mounted';
import { ModelCard } from './model_card';
import type { MemoryModel, MemoryScopeRef } from './models';
import { ListSkeleton } from './shared';

export interface ModelsTabProps {
  /** The page's loader of the conclusions ("memory:models"). */
  models: Swr<MemoryModel[]>;
  /**
   * Handed on to each card unchanged; the tab itself does not read them.
   */
  scopes: readonly MemoryScopeRef[];
  onChanged: (model: MemoryModel) => void;
  onCreate: () => void;
}

export function ModelsTab(props: ModelsTabProps): React.JSX.Element {
  const { models, scopes, onChanged, onCreate } = props;
  // data and error are read straight from the loader during render, so the tab depends on this
  // subscription to redraw when they change.
  useListenable(models);
  // Covers the pull gesture only. A refresh started by the retry button leaves this spinner alone.
  const [pulling, setPulling] = useState(false);
  const mounted = useMountedRef();
  const pull = async (): Promise<void> => {
    setPulling(true);
    await models.refresh();
    // The tab may have been unmounted while the refresh was awaited.
    if (mounted.current) setPulling(false);
  };
  const list = models.data;
  // null means nothing has loaded yet, unlike an empty list. Data is tested before the error, so a
  // failed refresh keeps the cards already on screen.
  if (list === null) {
    if (models.error === null) return <ListSkeleton count={3} height={160} testID="memory-models-skeleton" />;
    return (
      <View style={styles.fillCenter}>
        <LoadFailed error={models.error} onRetry={() => void models.refresh()} testID="memory-models-failed" />
      </View>
    );
  }
  const refreshControl = <RefreshControl refreshing={pulling} onRefresh={() => void pull()} />;
  const onRemoved = (id: string): void => {
    // Edits the loader's data in place of a new fetch: removing b from a, b, c leaves a, c. It
    // reads models.data at call time, not the list of this render, so changes made since then
    // survive.
    models.mutate((models.data ?? []).filter((m) => m.id !== id));
  };
  if (list.length === 0) {
    // The empty state also sits in a ScrollView, so that it can be pulled to refresh like the
    // list.
    return (
      <ScrollView testID="memory-models" alwaysBounceVertical refreshControl={refreshControl} contentContainerStyle={styles.emptyList}>
        <EmptyState
          testID="memory-models-empty"
          icon="solar:notebook-line-duotone"
          title="还没有常备结论"
          action={<TaButton label="新建结论" size="small" icon="solar:add-circle-line-duotone" onPressed={onCreate} testID="memory-models-create" />}
        />
      </ScrollView>
    );
  }
  return (
    <ScrollView testID="memory-models" alwaysBounceVertical refreshControl={refreshControl} contentContainerStyle={styles.list}>
      {list.map((m) => (
        <ModelCard key={m.id} model={m} scopes={scopes} onChanged={onChanged} onRemoved={onRemoved} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fillCenter: { flex: 1, justifyContent: 'center' },
  list: { padding: 16, gap: 12 },
  emptyList: { paddingTop: 80, flexGrow: 1 },
});
