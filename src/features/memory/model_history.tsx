/** The version history of a standing conclusion, which puts an older content back. */
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { formatDateTime } from '../../core/format';
import { useServices } from '../../core/services';
import { TaAppBar } from '../../ui/app_bar';
import { TaButton } from '../../ui/button';
import { CenterLoading, EmptyState, LoadFailed } from '../../ui/loading';
import { TaMarkdown } from '../../ui/markdown';
import type { PageLayerControl } from '../../ui/page_layer';
import { TaPressable } from '../../ui/pressable';
import { TaGroup, TaTag } from '../../ui/surfaces';
import { TaText } from '../../ui/text';
import { useTa } from '../../ui/theme_provider';
import { toast } from '../../ui/toast';
import { useMountedRef } from '../../ui/use_mounted';
import { memoryApiOf, type ModelsClient } from './memory_api';
import type { MemoryModel, MemoryModelVersion } from './models';
import { TurningArrow, pushPage } from './shared';

/** Opens the version history; yields the conclusion after a restore. */
export function openModelHistory(model: MemoryModel): Promise<MemoryModel | null> {
  // The promise settles through the layer: a restore closes it with the updated conclusion, the
  // back arrow with null. Callers therefore take null as "nothing changed here".
  return pushPage<MemoryModel>((layer) => <ModelHistoryPage model={model} layer={layer} />, { testID: 'memory-model-history' });
}

export interface ModelHistoryPageProps {
  model: MemoryModel;
  layer: PageLayerControl<MemoryModel>;
  client?: ModelsClient;
}

/**
 * Reads the list when it mounts, lets one version be open at a time and sends the chosen content
 * as an update of the conclusion.
 */
export function ModelHistoryPage(props: ModelHistoryPageProps): React.JSX.Element {
  const { model, layer } = props;
  const services = useServices();
  // The client is a dependency of the effect below, so it has to stay the same object between
  // renders. A new one on each render would start the read again after every state change.
  const client = props.client ?? memoryApiOf(services.api);
  const { ta } = useTa();
  const mounted = useMountedRef();
  // Null means not read yet and an empty list means there are no versions; the body shows a
  // different view for each.
  const [versions, setVersions] = useState<readonly MemoryModelVersion[] | null>(null);
  const [error, setError] = useState<unknown>(null);
  // Holds a version number, not a row index; null when every row is closed.
  const [open, setOpen] = useState<number | null>(null);
  const [restoring, setRestoring] = useState(false);

  // Used by the retry button. The old error stays in place until an answer arrives, so the failure
  // view remains visible during the retry. The mounted ref guards it because it runs outside the
  // effect and has no cleanup of its own.
  const load = (): Promise<void> =>
    client.modelHistory(model.id).then(
      (list) => {
        if (!mounted.current) return;
        setVersions(list);
        setError(null);
      },
      (err: unknown) => {
        if (mounted.current) setError(err);
      },
    );
  // the versions are read once per opening of the page
  useEffect(() => {
    // Belongs to one run of the effect. When the client or the model id changes, the cleanup turns
    // it off and a late answer for the previous conclusion is dropped; the mounted ref could not
    // tell the two runs apart.
    let live = true;
    client.modelHistory(model.id).then(
      (list) => {
        if (!live) return;
        setVersions(list);
        setError(null);
      },
      (err: unknown) => {
        if (live) setError(err);
      },
    );
    return () => {
      live = false;
    };
  }, [client, model.id]);

  const restore = async (v: MemoryModelVersion): Promise<void> => {
    // The flag is shared by all rows, so once the page has rendered with it set, a press on
    // another version's button is ignored too.
    if (restoring) return;
    setRestoring(true);
    try {
      // Only the content is sent, as an ordinary update and without the old version number. The
      // result is the service's new state of the conclusion: in the test, restoring version 2
      // yields version 4.
      const result = await client.updateModel(model.id, { content: v.content });
      toast.success('已恢复');
      // The toast above appears even if the page has gone meanwhile, but the layer is closed only
      // while the page is mounted. The flag stays set on this path, since the page is closing.
      if (mounted.current) layer.close(result);
    } catch (err) {
      toast.fail(err, '恢复失败');
      // The page stays open after a failure, so the flag is cleared to let the button work again.
      if (mounted.current) setRestoring(false);
    }
  };

  let body: React.ReactNode;
  // The list is checked before the error: if a later read fails, the versions already shown stay
  // on screen.
  if (versions === null) {
    body = error === null ? <CenterLoading testID="memory-history-loading" /> : <LoadFailed error={error} onRetry={() => void load()} testID="memory-history-failed" />;
  } else if (versions.length === 0) {
    body = <EmptyState icon="solar:history-line-duotone" title="还没有历史版本" testID="memory-history-empty" />;
  } else {
    body = (
      <ScrollView style={styles.fill} contentContainerStyle={styles.historyList}>
        <TaGroup margin={{ horizontal: 16 }} testID="memory-history">
          {versions.map((v, i) => {
            const isOpen = open === v.version;
            // Compared with the conclusion as it was when the page opened. If no entry has that
            // number, no row gets the tag and every open row offers a restore.
            const current = v.version === model.version;
            return (
              <View key={`${v.version}-${i}`}>
                <TaPressable
                  testID={`memory-version-${v.version}`}
                  accessibilityRole="button"
                  accessibilityState={{ expanded: isOpen }}
                  onPress={() => setOpen(isOpen ? null : v.version)}
                  style={styles.versionRow}
                >
                  <TaText weight="600" style={styles.versionNo}>
                    {`v${v.version}`}
                  </TaText>
                  {current ? <TaTag label="当前" tone="success" testID="memory-version-current" /> : null}
                  <TaText variant="smallStyle" tone="textMuted" style={styles.grow}>
                    {formatDateTime(v.changedAt)}
                  </TaText>
                  <TurningArrow open={isOpen} size={16} />
                </TaPressable>
                {isOpen ? (
                  <View style={[styles.versionBody, { borderLeftColor: ta.border }]} testID="memory-version-body">
                    <TaMarkdown data={v.content === '' ? '—' : v.content} selectable />
                    {!current ? (
                      <View style={styles.gap8}>
                        <TaButton
                          label="恢复到这一版"
                          size="small"
                          variant="secondary"
                          loading={restoring}
                          onPressed={() => void restore(v)}
                          testID="memory-version-restore"
                        />
                      </View>
                    ) : null}
                  </View>
                ) : null}
              </View>
            );
          })}
        </TaGroup>
      </ScrollView>
    );
  }

  const title = (
    <View style={styles.historyTitle}>
      <TaText variant="dialogTitleStyle" numberOfLines={1}>
        历史版本
      </TaText>
      <TaText variant="captionStyle" tone="textMuted" numberOfLines={1} ellipsizeMode="tail">
        {model.name}
      </TaText>
    </View>
  );

  return (
    <View testID="memory-history-page" style={styles.fill}>
      <TaAppBar title={title} onBack={() => layer.close(null)} testID="memory-history-bar" />
      <View style={styles.fill}>{body}</View>
    </View>
  );
}

/**
 * The fixed width of the version number makes what follows it start at the same place in each row,
 * for "v3" as for "v12".
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flex: 1, minWidth: 0 },
  gap8: { marginTop: 8 },
  historyList: { paddingVertical: 16 },
  historyTitle: { alignItems: 'center' },
  versionRow: { minHeight: 48, flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 16 },
  versionNo: { width: 44 },
  versionBody: { marginLeft: 32, marginRight: 16, marginBottom: 12, paddingLeft: 12, borderLeftWidth: 2 },
});
