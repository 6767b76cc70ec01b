/**
 * Links a task to one of the operator's knowledge bases: shows the linked base, opens it,
 * links one, changes the link and removes it.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { pathSegment, type Api } from '../../../core/api';
import { ViewCache, type Swr } from '../../../core/cache';
import { openPath } from '../../../core/navigation';
import { useListenable } from '../../../core/notifier';
import { useServices } from '../../../core/services';
import { EmptyState, LoadFailed, Skeleton, TaIconTile, TaListTile, showActionSheet, showTaSheet, toast, useTa } from '../../../ui';
import { useSwr } from '../../../ui/swr';
import { PaneKnowledgeBase, PanelProject } from '../models/documents';
import { PaneActionRow, PaneListCard } from './pane_employees';
import { useMountedRef } from '../../../ui/use_mounted';

/**
 * The key names no task, so panes of different tasks share one cached list.
 */
const BASES_KEY = 'panel:knowledge:bases';
const BOOK = 'solar:book-bookmark-line-duotone';

/**
 * Checks for class instances, so plain JSON of the same shape is rejected. An empty array passes,
 * because `every` holds for no elements: "no bases" is a valid list.
 */
const isBaseList = (v: unknown): v is PaneKnowledgeBase[] => Array.isArray(v) && v.every((b) => b instanceof PaneKnowledgeBase);

/** The operator's knowledge bases. */
export async function loadBases(api: Pick<Api, 'get'>): Promise<PaneKnowledgeBase[]> {
  // listFrom accepts both the wrapped form { bases: [...] } and a bare array.
  return PaneKnowledgeBase.listFrom(await api.get('/api/knowledge-bases'));
}

/** Opens the knowledge page on a base. */
export function openBase(baseId: string): void {
  // The id is passed raw and encoded further down: 'kb 1' opens /knowledge?base=kb%201. Encoding
  // it here as well would escape it twice.
  openPath('/knowledge', { base: baseId });
}

export interface PaneKnowledgeProps {
  readonly project: PanelProject;
  /** Receives the task's record after the link changed. */
  readonly onChange: (project: PanelProject) => void;
}

/** The task's linked knowledge base with open, link, change and unlink. */
export function PaneKnowledge({ project, onChange }: PaneKnowledgeProps): React.JSX.Element {
  const { api } = useServices();
  const { ta } = useTa();
  // Loaded by the pane rather than by the sheet, because the linked row already needs the list to
  // turn an id into a name.
  const bases = useSwr<PaneKnowledgeBase[]>(BASES_KEY, () => loadBases(api), { guard: isBaseList });
  const [busy, setBusy] = useState(false);
  const mounted = useMountedRef();

  const linkedId = project.knowledgeBaseId;
  // Null while the list has not loaded and also when the id is not in it. The row depends on
  // linkedId alone, so such a base appears under the generic name below and can still be opened or
  // unlinked.
  const linked = linkedId !== null && bases.data !== null ? (bases.data.find((b) => b.id === linkedId) ?? null) : null;
  const name = linked?.name ?? '认知库';

  // Sends the new link, with null meaning unlink. A rejected request jumps to the catch before
  // onChange and the invalidations, so the owner's record and the cache stay as they were.
  const link = async (id: string | null): Promise<void> => {
    setBusy(true);
    try {
      const answer = PanelProject.fromJson(await api.patch(`/api/projects/${pathSegment(project.id)}`, { knowledge_base_id: id }));
      // An answer that is no project record parses to an empty id. The current project with the
      // new link stands in for it, so that onChange never receives a blank record.
      onChange(answer.id === '' ? project.copyWith(id) : answer);
      // Cache keys use the raw id, unlike the request path. Both the task and the task list are
      // dropped, since either may hold the old link.
      ViewCache.invalidate(`project:${project.id}`);
      ViewCache.invalidate('projects:list');
      toast.success(id === null ? '已解除关联' : '已关联认知库');
    } catch (error) {
      toast.fail(error, id === null ? '解除失败' : '关联失败');
    } finally {
      // The pane can be unmounted while the request runs, and its state must not be set after
      // that.
      if (mounted.current) setBusy(false);
    }
  };

  const pick = async (): Promise<void> => {
    // The sheet closes with the id of the tapped base; null means none was picked, and no request
    // is sent. It must not reach link, where null would remove the existing link.
    const chosen = await showTaSheet<string>((close) => <BasesSheet bases={bases} linkedId={linkedId} onPick={close} />, {
      title: linkedId === null ? '关联认知库' : '更换认知库',
      testID: 'knowledge-pick-sheet',
    });
    if (chosen !== null) await link(chosen);
  };

  // The id and title are those of the row at the moment of the long press. `enabled` is likewise
  // worked out once, when the sheet opens, from the busy state at that time.
  const actions = async (id: string, title: string): Promise<void> => {
    const chosen = await showActionSheet<'open' | 'pick' | 'unlink'>(
      [
        { value: 'open', label: '打开认知库', icon: 'solar:square-arrow-right-up-line-duotone' },
        { value: 'pick', label: '更换认知库', icon: 'solar:refresh-line-duotone', enabled: !busy },
        { value: 'unlink', label: '解除关联', icon: 'solar:close-circle-line-duotone', danger: true, enabled: !busy },
      ],
      { title },
    );
    // The sheet may be answered after the pane has gone; nothing is opened or changed then.
    if (chosen === null || !mounted.current) return;
    if (chosen === 'open') openBase(id);
    else if (chosen === 'pick') await pick();
    else await link(null);
  };

  return (
    <PaneListCard testID="pane-knowledge">
      {linkedId !== null ? (
        <TaListTile
          key="linked"
          testID="pane-knowledge-linked"
          leading={<TaIconTile icon={BOOK} color={ta.accent} size={44} />}
          title={name}
          subtitle={linked?.subject ?? undefined}
          onTap={() => openBase(linkedId)}
          onLongPress={() => void actions(linkedId, name)}
        />
      ) : null}
      <PaneActionRow
        key="action"
        icon={linkedId === null ? 'solar:add-circle-line-duotone' : 'solar:refresh-line-duotone'}
        label={linkedId === null ? '关联认知库' : '更换认知库'}
        busy={busy}
        onTap={busy ? undefined : () => void pick()}
        testID="pane-knowledge-action"
      />
    </PaneListCard>
  );
}

/** The bases that can be linked, following the loader: failure, loading rows, empty note or list. */
function BasesSheet(props: { bases: Swr<PaneKnowledgeBase[]>; linkedId: string | null; onPick: (id: string) => void }): React.JSX.Element {
  const { bases, linkedId, onPick } = props;
  // The sheet subscribes to the loader itself, so a load or retry that finishes while it is open
  // redraws it without help from the pane.
  useListenable(bases);
  const { ta } = useTa();
  const { height } = useWindowDimensions();
  const list = bases.data;
  let content: React.ReactNode;
  // The error counts only while there is no list. If a refresh fails with data at hand, the bases
  // stay on offer.
  if (list === null && bases.error) {
    content = <LoadFailed error={bases.error} onRetry={() => void bases.refresh()} testID="knowledge-bases-failed" />;
  } else if (list === null) {
    content = (
      <View style={styles.skeletons} testID="knowledge-bases-loading">
        {[0, 1, 2].map((i) => (
          <Skeleton key={i} height={48} />
        ))}
      </View>
    );
  } else {
    // The linked base is left out, since picking it would change nothing. With [kb 1] loaded and
    // 'kb 1' linked, nothing remains and the empty note appears; with no link, linkedId is null
    // and the whole list is offered.
    const offered = list.filter((b) => b.id !== linkedId);
    content =
      offered.length === 0 ? (
        <EmptyState icon={BOOK} title="没有可关联的认知库" />
      ) : (
        offered.map((b) => (
          <TaListTile
            key={b.id}
            testID={`knowledge-base-${b.id}`}
            leading={<TaIconTile icon={BOOK} color={ta.accent} size={40} />}
            title={b.name}
            subtitle={b.subject === '' ? undefined : b.subject}
            onTap={() => onPick(b.id)}
          />
        ))
      );
  }
  // Caps the list at 60% of the window and scrolls beyond that: a window 800 high gives at most
  // 480.
  return <ScrollView style={{ maxHeight: height * 0.6 }}>{content}</ScrollView>;
}

const styles = StyleSheet.create({
  skeletons: { paddingHorizontal: 16, paddingVertical: 8, gap: 12 },
});
