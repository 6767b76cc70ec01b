/**
 * One standing conclusion on the memory page's first tab: name and "进背景" switch, tags and
 * status, the folded answer, and the menu that edits, shows the history, refreshes or deletes.
 *
 * Each action of a card keeps its own busy state: the "进背景" switch stays disabled until
 * its own change has been answered, whatever a refresh of the same card does meanwhile.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from '../../ui/svg';
import { relativeTime } from '../../core/format';
import { ChangeNotifier, useListenable } from '../../core/notifier';
import { useServices } from '../../core/services';
import { showActionSheet, showConfirm, type SheetAction } from '../../ui/dialogs';
import { LoadingDots } from '../../ui/loading';
import { TaMarkdown } from '../../ui/markdown';
import { selectionClick } from '../../ui/mobile';
import { TaPressable } from '../../ui/pressable';
import { TaCard, TaTag } from '../../ui/surfaces';
import { TaSwitch } from '../../ui/switch';
import { TaText } from '../../ui/text';
import { useTa } from '../../ui/theme_provider';
import { toast } from '../../ui/toast';
import { useMountedRef } from '../../ui/use_mounted';
import { memoryApiOf, type ModelsClient } from './memory_api';
import { openModelEditor } from './model_editor';
import { openModelHistory } from './model_history';
import { modelKindLabel, type MemoryModel, type MemoryScopeRef } from './models';
import { TurningArrow, scopeTags } from './shared';

function useModelsClient(): ModelsClient {
  return memoryApiOf(useServices().api);
}

/** A body longer than 360 UTF-16 code units or with more than 10 line feeds is folded. */
export function isLongBody(text: string): boolean {
  // The cheap length check comes first, so the loop below scans at most 360 code units.
  if (text.length > 360) return true;
  let feeds = 0;
  // The counter rises only on a line feed, because && skips the increment for other characters.
  // The eleventh feed makes it 11 > 10 and ends the scan early; exactly ten feeds fall through to
  // false.
  for (const ch of text) if (ch === '\n' && ++feeds > 10) return true;
  return false;
}

/** The status text of a conclusion that is not refreshing: "未刷新", or the age and "刷新". */
export function refreshedText(model: MemoryModel): string {
  // Null means the conclusion has no refresh time yet, so there is no age to format.
  if (model.lastRefreshedAt === null) return '未刷新';
  return `${relativeTime(model.lastRefreshedAt)}刷新`;
}

/**
 * One key for each action that can run beside the other. Deleting is not among them, as it runs
 * inside its confirmation dialog.
 */
type ActingKey = 'refresh' | 'context';

/** The actions of one card that are waiting for their answer, each on its own. */
export class CardActions extends ChangeNotifier {
  /**
   * Changed only through begin and end, which notify the listeners when membership really changes.
   */
  private readonly running = new Set<ActingKey>();

  has(key: ActingKey): boolean {
    return this.running.has(key);
  }

  /** Marks the action as running; false when it already is. */
  begin(key: ActingKey): boolean {
    // Check and insertion happen in one synchronous step, so of two calls in the same tick only
    // the first gets true. React state would not give this, since its new value is seen only after
    // a render.
    if (this.running.has(key)) return false;
    this.running.add(key);
    this.notifyListeners();
    return true;
  }

  end(key: ActingKey): void {
    // Set.delete returns false for a key that is not present, so an unmatched end causes no
    // notification.
    if (this.running.delete(key)) this.notifyListeners();
  }
}

export interface ModelCardProps {
  model: MemoryModel;
  scopes: readonly MemoryScopeRef[];
  /**
   * Receives the full model returned by a switch change, a refresh, the editor or the history
   * page. The card keeps no copy, so the owner must pass the new model back for it to show.
   */
  onChanged: (model: MemoryModel) => void;
  /**
   * Called with the id after the server has accepted the deletion; taking the card off the list is
   * left to the owner.
   */
  onRemoved: (id: string) => void;
}

/** One conclusion: name and "进背景" switch, tags and status, the answer; a long press opens its menu. */
export function ModelCard(props: ModelCardProps): React.JSX.Element {
  const { model: m, scopes, onChanged, onRemoved } = props;
  const client = useModelsClient();
  const { ta } = useTa();
  const mounted = useMountedRef();
  // each action's own busy state, read at once so that a second tap cannot slip in
  const [acting] = useState(() => new CardActions());
  // Renders the card again on every begin and end; without it the switch and the status row would
  // keep their old look until some other update.
  useListenable(acting);
  const [expanded, setExpanded] = useState(false);

  // Either source is enough: the model may report a refresh by itself, and the local action covers
  // the time until this card's own request is answered.
  const refreshing = m.refreshing || acting.has('refresh');
  // Trimmed before measuring, so blank lines around the answer neither cause folding nor hide that
  // it is empty.
  const body = m.content.trim();
  const long = isLongBody(body);

  // Shared path of the switch and the refresh: claim the key, await the call, hand the answer to
  // the owner, release the key. Errors end here as a toast, which is why the callers can drop the
  // promise with void.
  const act = async (key: ActingKey, call: () => Promise<MemoryModel>): Promise<void> => {
    // A key that is already running makes this a silent no-op, so no second request is sent.
    if (!acting.begin(key)) return;
    try {
      onChanged(await call());
    } catch (err) {
      toast.fail(err, key === 'refresh' ? '刷新失败' : '设置失败');
    } finally {
      // Released on success and on failure alike; otherwise one failed request would leave the
      // switch or the menu entry disabled for the life of the card.
      acting.end(key);
    }
  };

  const setInContext = (value: boolean): void => {
    selectionClick();
    void act('context', () => client.updateModel(m.id, { in_context: value }));
  };

  const remove = async (): Promise<void> => {
    // Keeps the model of this moment, so the name in the question, the id that is deleted and the
    // id reported to the owner agree even if the card renders with new props meanwhile.
    const model = m;
    const ok = await showConfirm('删除', '删除结论', {
      message: `删除「${model.name}」，不可恢复。`,
      danger: true,
      // The request runs inside the confirm callback, so the dialog receives its outcome. The
      // error is thrown again after the toast, because swallowing it would look like a successful
      // deletion to the dialog.
      onConfirm: async () => {
        try {
          await client.removeModel(model.id);
        } catch (err) {
          toast.fail(err, '删除失败');
          throw err;
        }
      },
    });
    // Without a confirmed result there is neither a success toast nor a report to the owner.
    if (!ok) return;
    toast.success('已删除');
    onRemoved(model.id);
  };

  const menu = async (): Promise<void> => {
    const model = m;
    // A snapshot taken when the menu opens. Should a refresh start while the menu is up, begin
    // still turns the second one away.
    const busyRefresh = model.refreshing || acting.has('refresh');
    const actions: SheetAction<string>[] = [
      { value: 'refresh', label: '刷新', icon: 'solar:refresh-line-duotone', enabled: !busyRefresh },
      { value: 'edit', label: '编辑', icon: 'solar:pen-line-duotone' },
      { value: 'history', label: '历史版本', icon: 'solar:history-line-duotone' },
    ];
    // Only the operator's own conclusions can be deleted; for the service-kept kinds the entry is
    // left out, not merely disabled.
    if (model.custom) actions.push({ value: 'delete', label: '删除', icon: 'solar:trash-bin-trash-line-duotone', danger: true });
    const picked = await showActionSheet(actions, { title: model.name, testID: 'memory-model-menu' });
    // The sheet may stay open for long, so the card can be gone by the time it answers; null means
    // that nothing was picked.
    if (!mounted.current || picked === null) return;
    if (picked === 'refresh') {
      void act('refresh', () => client.refreshModel(model.id));
    } else if (picked === 'edit' || picked === 'history') {
      // Both pages yield a model or null, and null means there is nothing to report. An unchanged
      // save in the editor returns the same model, which is passed on as well.
      const result = picked === 'edit' ? await openModelEditor(model, scopes) : await openModelHistory(model);
      if (result !== null) onChanged(result);
    } else if (picked === 'delete') {
      await remove();
    }
  };

  let status: React.ReactNode;
  if (refreshing) {
    status = (
      <View style={styles.statusRow} testID="memory-model-refreshing">
        <LoadingDots size={4} color={ta.textMuted} />
        <TaText variant="captionStyle" tone="textMuted">
          刷新中
        </TaText>
      </View>
    );
  } else {
    status = (
      <View style={styles.statusRow}>
        {m.stale ? <TaTag label="有新记忆" tone="warning" testID="memory-model-stale" /> : null}
        <TaText variant="captionStyle" tone="textMuted" testID="memory-model-refreshed">
          {refreshedText(m)}
        </TaText>
      </View>
    );
  }

  let content: React.ReactNode = null;
  if (body !== '') {
    // An empty body never counts as long, so the fold applies only where there is text.
    const folded = long && !expanded;
    // The folded form clips the Markdown and lays a gradient to the card colour over its lower
    // edge. The overlay takes no touches, and its gradient id contains the model id, as in
    // fade-mm-spring, so that each card's fill refers to its own definition. Only the full form is
    // selectable.
    content = folded ? (
      <View style={styles.folded} testID="memory-model-folded">
        <TaMarkdown data={body} />
        <View pointerEvents="none" style={styles.fade}>
          <Svg width="100%" height="100%" preserveAspectRatio="none">
            <Defs>
              <LinearGradient id={`fade-${m.id}`} x1="0" y1="0" x2="0" y2="1">
                <Stop offset="0" stopColor={ta.card} stopOpacity="0" />
                <Stop offset="1" stopColor={ta.card} stopOpacity="1" />
              </LinearGradient>
            </Defs>
            <Rect x="0" y="0" width="100%" height="100%" fill={`url(#fade-${m.id})`} />
          </Svg>
        </View>
      </View>
    ) : (
      <TaMarkdown data={body} selectable testID="memory-model-body" />
    );
  } else if (!refreshing) {
    // Reached for an empty body without a running refresh. During a refresh content stays null,
    // and the status row alone tells that an answer is on its way.
    content = (
      <TaText tone="textMuted" testID="memory-model-no-content">
        还没有内容
      </TaText>
    );
  }

  return (
    <TaCard testID={`memory-model-${m.id}`} accessibilityLabel={m.name} onLongPress={() => void menu()}>
      <View style={styles.header}>
        <TaText weight="600" numberOfLines={1} ellipsizeMode="tail" style={styles.grow}>
          {m.name}
        </TaText>
        <TaText variant="captionStyle" tone="textMuted">
          进背景
        </TaText>
        <TaSwitch testID="memory-model-context" label="进背景" value={m.inContext} disabled={acting.has('context')} onValueChange={setInContext} />
      </View>
      <View style={styles.tagLine}>
        <View style={styles.tags}>
          {!m.custom ? <TaTag label={modelKindLabel(m.kind)} tone="info" testID="memory-model-kind" /> : null}
          {scopeTags(m.scopes, scopes)}
        </View>
        {status}
      </View>
      {m.custom && m.sourceQuery !== '' ? (
        <TaText variant="smallStyle" tone="textMuted" style={styles.gap8} testID="memory-model-query">
          {m.sourceQuery}
        </TaText>
      ) : null}
      {m.refreshError !== '' ? (
        <TaText variant="smallStyle" tone="dangerText" style={styles.gap8} testID="memory-model-error">
          {m.refreshError}
        </TaText>
      ) : null}
      {content !== null ? <View style={styles.gap8}>{content}</View> : null}
      {long && body !== '' ? <FoldToggle expanded={expanded} onToggle={() => setExpanded((e) => !e)} /> : null}
    </TaCard>
  );
}

/**
 * Holds no state: the card owns expanded, since the same flag also chooses between the clipped and
 * the full body.
 */
function FoldToggle(props: { expanded: boolean; onToggle: () => void }): React.JSX.Element {
  return (
    <TaPressable testID="memory-model-fold" accessibilityRole="button" onPress={props.onToggle} style={styles.fold}>
      <TurningArrow open={props.expanded} size={16} />
      <TaText variant="smallStyle" tone="textMuted">
        {props.expanded ? '收起' : '展开'}
      </TaText>
    </TaPressable>
  );
}

/**
 * The folded box grows to 220 at most, and the fade covers 30% of its actual height, which is 66
 * at the full size.
 */
const styles = StyleSheet.create({
  grow: { flex: 1, minWidth: 0 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  tagLine: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
  tags: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  gap8: { marginTop: 8 },
  folded: { maxHeight: 220, overflow: 'hidden' },
  fade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: '30%' },
  fold: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 8, alignSelf: 'flex-start' },
});
