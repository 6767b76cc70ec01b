/** What the detail pages of a knowledge base share: the page frame with its bar, the pull to refresh and the row icon of a dimension. */
import React, { useState, type ReactNode } from 'react';
import { RefreshControl, StyleSheet, View } from 'react-native';

import { TaAppBar } from '../../../ui/app_bar';
import { useTa } from '../../../ui/theme_provider';
import { useMountedRef } from '../../../ui/use_mounted';
import type { KnowledgeBaseDetail } from '../data/base_records';
import { dimensionIcon, dimensionOf } from '../data/display';

/** A pull-to-refresh control that spins until `run` has completed. */
export function usePull(run: () => Promise<unknown>): React.JSX.Element {
  const [pulling, setPulling] = useState(false);
  const alive = useMountedRef();
  const pull = async (): Promise<void> => {
    setPulling(true);
    try {
      await run();
    } catch {
      // a failed reload changes nothing on the page
    }
    if (alive.current) setPulling(false);
  };
  return <RefreshControl refreshing={pulling} onRefresh={() => void pull()} />;
}

export function Page(props: { testID: string; title: string; onBack: () => void; actions?: ReactNode[]; children: ReactNode }): React.JSX.Element {
  const { ta } = useTa();
  return (
    <View testID={props.testID} style={[styles.page, { backgroundColor: ta.page }]}>
      <TaAppBar title={props.title} onBack={props.onBack} actions={props.actions} testID={`${props.testID}-bar`} />
      {props.children}
    </View>
  );
}

/** The icon of a dimension's rows: its own icon when it is one of the offered icons. */
export function rowIcon(detail: KnowledgeBaseDetail, key: string): string {
  return dimensionIcon(dimensionOf(detail.base.dimensions, key)?.icon);
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
