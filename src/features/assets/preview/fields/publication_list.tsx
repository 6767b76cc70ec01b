/** The publication records of an asset in its preview (the content of the section "已发布"). */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { relativeTime } from '../../../../core/format';
import { showActionSheet, type SheetAction } from '../../../../ui/dialogs';
import { externalHttpUrl, openExternalLink } from '../../../../ui/markdown';
import { TaGroup, TaListTile, TaTag, type TaTone } from '../../../../ui/surfaces';
import { TaText } from '../../../../ui/text';
import { toast } from '../../../../ui/toast';
import { useMountedRef } from '../../../../ui/use_mounted';
import { copyText } from '../../media/downloads';
import { publicationTone, type AssetPublication } from '../../shared/models';
import type { AssetFieldProps } from './asset_fields';

const UNDO_MS = 5000;

/** The asset's publications, newest first by publication time; empty times last. */
export function publicationsNewestFirst(list: readonly AssetPublication[]): AssetPublication[] {
  return [...list].sort((a, b) => (a.publishedAt < b.publishedAt ? 1 : a.publishedAt > b.publishedAt ? -1 : 0));
}

export interface PublicationListProps extends AssetFieldProps {
  /** Already sorted newest first; `publicationsNewestFirst(asset.publications)` when absent. */
  readonly publications?: readonly AssetPublication[];
}

const TONES: Readonly<Record<ReturnType<typeof publicationTone>, TaTone>> = { red: 'danger', orange: 'warning', green: 'success' };

type RecordAction = 'open' | 'copy' | 'delete';

/**
 * The publication records (content of the section "已发布"). A tap opens the work's address
 * in the browser or the platform's app, for http and https addresses only (others do
 * nothing, and the menu does not offer to open them); a long press offers open, copy and
 * delete. A deleted record can be put back with "撤销" for 5 s.
 */
export function PublicationList(props: PublicationListProps): React.JSX.Element {
  const { store, asset } = props;
  const list = props.publications ?? publicationsNewestFirst(asset.publications);
  const mounted = useMountedRef();

  const undo = async (p: AssetPublication): Promise<void> => {
    try {
      await store.restorePublication(asset, p);
    } catch (err) {
      toast.fail(err, '撤销失败');
    }
  };

  const remove = async (p: AssetPublication): Promise<void> => {
    try {
      await store.removePublication(asset, p);
    } catch (err) {
      toast.fail(err, '删除失败');
      return;
    }
    toast.dismiss();
    toast.success('已删除发布记录', null, { action: { label: '撤销', onPress: () => void undo(p) }, durationMs: UNDO_MS });
  };

  const menu = async (p: AssetPublication): Promise<void> => {
    const actions: SheetAction<RecordAction>[] = [];
    if (externalHttpUrl(p.url) !== null) actions.push({ value: 'open', label: '打开作品', icon: 'solar:square-arrow-right-up-line-duotone' });
    if (p.url !== '') actions.push({ value: 'copy', label: '复制地址', icon: 'solar:copy-line-duotone' });
    actions.push({ value: 'delete', label: '删除记录', icon: 'solar:trash-bin-trash-line-duotone', danger: true });
    const picked = await showActionSheet(actions);
    if (picked === null || !mounted.current) return;
    if (picked === 'open') openExternalLink(p.url);
    else if (picked === 'copy') await copyText(p.url);
    else await remove(p);
  };

  if (list.length === 0) {
    return (
      <View style={styles.inset}>
        <TaText variant="smallStyle" tone="textMuted" testID="asset-publications-empty">
          未发布
        </TaText>
      </View>
    );
  }
  const names = store.platformNames;
  return (
    <TaGroup margin={{ horizontal: 16 }} testID="asset-publications">
      {list.map((p, i) => {
        const subtitle = [p.account, p.publishedAt !== '' ? relativeTime(p.publishedAt) : ''].filter((s) => s !== '').join(' · ');
        return (
          <TaListTile
            key={p.id !== '' ? p.id : `#${i}`}
            title={names[p.platform] ?? p.platform}
            subtitle={subtitle}
            trailing={p.status !== '' ? <TaTag label={p.status} tone={TONES[publicationTone(p.status)]} /> : undefined}
            onTap={p.url !== '' ? () => openExternalLink(p.url) : undefined}
            onLongPress={() => void menu(p)}
            testID={`asset-publication-${i}`}
          />
        );
      })}
    </TaGroup>
  );
}

const styles = StyleSheet.create({
  inset: { paddingHorizontal: 16 },
});
