/**
 * The standing conclusions ("常备结论"): the first tab of the memory page, the editor that
 * creates a conclusion or edits one, and the version history that puts an older content
 * back. The page owns the loader; the tab shows its list and reports changed conclusions
 * back through `onChanged`.
 *
 * Each action of a card keeps its own busy state: the "进背景" switch stays disabled until
 * its own change has been answered, whatever a refresh of the same card does meanwhile.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Animated, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from '../../ui/svg';

import { formatDateTime, relativeTime } from '../../core/format';
import type { Swr } from '../../core/cache';
import { ChangeNotifier, useListenable } from '../../core/notifier';
import { useServices } from '../../core/services';
import { TaAppBar } from '../../ui/app_bar';
import { TaButton } from '../../ui/button';
import { showActionSheet, showConfirm, type SheetAction } from '../../ui/dialogs';
import { AppIcon } from '../../ui/icon';
import { CenterLoading, EmptyState, LoadFailed, LoadingDots } from '../../ui/loading';
import { TaMarkdown } from '../../ui/markdown';
import { selectionClick } from '../../ui/mobile';
import type { PageLayerControl } from '../../ui/page_layer';
import { TaPressable } from '../../ui/pressable';
import { TaCard, TaGroup, TaRow, TaTag } from '../../ui/surfaces';
import { TaSwitch } from '../../ui/switch';
import { TaText, TaTextInput } from '../../ui/text';
import { TextController } from '../../ui/text_controller';
import { MONO_FONT_FAMILY } from '../../ui/theme';
import { useTa } from '../../ui/theme_provider';
import { toast } from '../../ui/toast';
import { useMountedRef } from '../../ui/use_mounted';
import { memoryApiOf, type MemoryApi } from './memory_api';
import { modelKindLabel, type JsonMap, type MemoryModel, type MemoryModelVersion, type MemoryScopeRef } from './models';
import { ListSkeleton, MemBottomAction, ScopePicker, pushPage, scopeTags } from './shared';

type ModelsClient = Pick<MemoryApi, 'createModel' | 'updateModel' | 'removeModel' | 'refreshModel' | 'modelHistory'>;

function useModelsClient(): ModelsClient {
  return memoryApiOf(useServices().api);
}

/** A body longer than 360 UTF-16 code units or with more than 10 line feeds is folded. */
export function isLongBody(text: string): boolean {
  if (text.length > 360) return true;
  let feeds = 0;
  for (const ch of text) if (ch === '\n' && ++feeds > 10) return true;
  return false;
}

/** The status text of a conclusion that is not refreshing: "未刷新", or the age and "刷新". */
export function refreshedText(model: MemoryModel): string {
  if (model.lastRefreshedAt === null) return '未刷新';
  return `${relativeTime(model.lastRefreshedAt)}刷新`;
}

/**
 * The changes an edit sends: the content when it differs as typed; for the operator's own
 * conclusions also the trimmed name and question when they differ and the scopes when the
 * set of keys differs. An empty map means nothing changed.
 */
export function modelChanges(model: MemoryModel, edit: { name: string; query: string; content: string; scopes: readonly string[] }): JsonMap {
  const out: JsonMap = {};
  if (edit.content !== model.content) out.content = edit.content;
  if (!model.custom) return out;
  const name = edit.name.trim();
  const query = edit.query.trim();
  if (name !== model.name) out.name = name;
  if (query !== model.sourceQuery) out.source_query = query;
  const stored = model.scopes.map((s) => s.key).sort().join(',');
  const picked = [...edit.scopes].sort().join(',');
  if (stored !== picked) out.scopes = [...edit.scopes];
  return out;
}


// ---------------------------------------------------------------------------------------
// Pages

/** Opens the editor of a new conclusion (null) or of one; yields the created or saved conclusion. */
export function openModelEditor(model: MemoryModel | null, scopes: readonly MemoryScopeRef[]): Promise<MemoryModel | null> {
  return pushPage<MemoryModel>((layer) => <ModelEditPage model={model} scopes={scopes} layer={layer} />, { testID: 'memory-model-editor' });
}

/** Opens the version history; yields the conclusion after a restore. */
export function openModelHistory(model: MemoryModel): Promise<MemoryModel | null> {
  return pushPage<MemoryModel>((layer) => <ModelHistoryPage model={model} layer={layer} />, { testID: 'memory-model-history' });
}

// ---------------------------------------------------------------------------------------
// The tab

export interface ModelsTabProps {
  /** The page's loader of the conclusions ("memory:models"). */
  models: Swr<MemoryModel[]>;
  scopes: readonly MemoryScopeRef[];
  onChanged: (model: MemoryModel) => void;
  onCreate: () => void;
}

export function ModelsTab(props: ModelsTabProps): React.JSX.Element {
  const { models, scopes, onChanged, onCreate } = props;
  useListenable(models);
  const [pulling, setPulling] = useState(false);
  const mounted = useMountedRef();
  const pull = async (): Promise<void> => {
    setPulling(true);
    await models.refresh();
    if (mounted.current) setPulling(false);
  };
  const list = models.data;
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
    models.mutate((models.data ?? []).filter((m) => m.id !== id));
  };
  if (list.length === 0) {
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

type ActingKey = 'refresh' | 'context';

/** The actions of one card that are waiting for their answer, each on its own. */
export class CardActions extends ChangeNotifier {
  private readonly running = new Set<ActingKey>();

  has(key: ActingKey): boolean {
    return this.running.has(key);
  }

  /** Marks the action as running; false when it already is. */
  begin(key: ActingKey): boolean {
    if (this.running.has(key)) return false;
    this.running.add(key);
    this.notifyListeners();
    return true;
  }

  end(key: ActingKey): void {
    if (this.running.delete(key)) this.notifyListeners();
  }
}

export interface ModelCardProps {
  model: MemoryModel;
  scopes: readonly MemoryScopeRef[];
  onChanged: (model: MemoryModel) => void;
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
  useListenable(acting);
  const [expanded, setExpanded] = useState(false);

  const refreshing = m.refreshing || acting.has('refresh');
  const body = m.content.trim();
  const long = isLongBody(body);

  const act = async (key: ActingKey, call: () => Promise<MemoryModel>): Promise<void> => {
    if (!acting.begin(key)) return;
    try {
      onChanged(await call());
    } catch (err) {
      toast.fail(err, key === 'refresh' ? '刷新失败' : '设置失败');
    } finally {
      acting.end(key);
    }
  };

  const setInContext = (value: boolean): void => {
    selectionClick();
    void act('context', () => client.updateModel(m.id, { in_context: value }));
  };

  const remove = async (): Promise<void> => {
    const model = m;
    const ok = await showConfirm('删除', '删除结论', {
      message: `删除「${model.name}」，不可恢复。`,
      danger: true,
      onConfirm: async () => {
        try {
          await client.removeModel(model.id);
        } catch (err) {
          toast.fail(err, '删除失败');
          throw err;
        }
      },
    });
    if (!ok) return;
    toast.success('已删除');
    onRemoved(model.id);
  };

  const menu = async (): Promise<void> => {
    const model = m;
    const busyRefresh = model.refreshing || acting.has('refresh');
    const actions: SheetAction<string>[] = [
      { value: 'refresh', label: '刷新', icon: 'solar:refresh-line-duotone', enabled: !busyRefresh },
      { value: 'edit', label: '编辑', icon: 'solar:pen-line-duotone' },
      { value: 'history', label: '历史版本', icon: 'solar:history-line-duotone' },
    ];
    if (model.custom) actions.push({ value: 'delete', label: '删除', icon: 'solar:trash-bin-trash-line-duotone', danger: true });
    const picked = await showActionSheet(actions, { title: model.name, testID: 'memory-model-menu' });
    if (!mounted.current || picked === null) return;
    if (picked === 'refresh') {
      void act('refresh', () => client.refreshModel(model.id));
    } else if (picked === 'edit' || picked === 'history') {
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
    const folded = long && !expanded;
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

/** A down arrow turned half a turn while open (over 150 ms). */
function TurningArrow(props: { open: boolean; size: number }): React.JSX.Element {
  const { ta } = useTa();
  const [turn] = useState(() => new Animated.Value(props.open ? 1 : 0));
  useEffect(() => {
    const run = Animated.timing(turn, { toValue: props.open ? 1 : 0, duration: 150, useNativeDriver: false });
    run.start();
    return () => run.stop();
  }, [props.open, turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] });
  return (
    <Animated.View style={{ transform: [{ rotate }] }}>
      <AppIcon name="solar:alt-arrow-down-line-duotone" size={props.size} color={ta.textMuted} />
    </Animated.View>
  );
}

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

// ---------------------------------------------------------------------------------------
// The editor

export interface ModelEditPageProps {
  /** The conclusion to edit; null creates one. */
  model: MemoryModel | null;
  scopes: readonly MemoryScopeRef[];
  layer: PageLayerControl<MemoryModel>;
  /** The memory client; the services' one unless given. */
  client?: ModelsClient;
}

function Labelled(props: { label: string; children: React.ReactNode }): React.JSX.Element {
  return (
    <View style={styles.field}>
      <TaText variant="smallStyle" tone="textMuted" style={styles.fieldLabel}>
        {props.label}
      </TaText>
      {props.children}
    </View>
  );
}

export function ModelEditPage(props: ModelEditPageProps): React.JSX.Element {
  const { model, scopes, layer } = props;
  const services = useServices();
  const client = props.client ?? memoryApiOf(services.api);
  const mounted = useMountedRef();
  const creating = model === null;
  const custom = creating || model.custom;
  const [name] = useState(() => new TextController(model?.name ?? ''));
  const [query] = useState(() => new TextController(model?.sourceQuery ?? ''));
  const [content] = useState(() => new TextController(model?.content ?? ''));
  const [picked, setPicked] = useState<readonly string[]>(() => (model?.scopes ?? []).map((s) => s.key));
  const [inContext, setInContext] = useState(true);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  useListenable(name);
  useListenable(query);
  useEffect(() => {
    layer.setLeavable(() => !busyRef.current);
  }, [layer]);

  const valid = !custom || (name.text.trim() !== '' && query.text.trim() !== '');

  const submit = async (): Promise<void> => {
    if (!valid || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      let result: MemoryModel;
      if (model === null) {
        result = await client.createModel({ name: name.text.trim(), sourceQuery: query.text.trim(), scopes: [...picked], inContext });
        toast.success('已创建');
      } else {
        const changes = modelChanges(model, { name: name.text, query: query.text, content: content.text, scopes: picked });
        result = Object.keys(changes).length === 0 ? model : await client.updateModel(model.id, changes);
        toast.success('已保存');
      }
      busyRef.current = false;
      if (mounted.current) layer.close(result);
    } catch (err) {
      toast.fail(err, creating ? '创建失败' : '保存失败');
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <View testID="memory-model-edit" style={styles.fill}>
      <TaAppBar
        title={creating ? '新建结论' : '编辑结论'}
        onBack={() => {
          if (!busyRef.current) layer.close(null);
        }}
        testID="memory-model-edit-bar"
      />
      <ScrollView style={styles.fill} contentContainerStyle={styles.form} keyboardDismissMode="on-drag" keyboardShouldPersistTaps="handled">
        {custom ? (
          <>
            <Labelled label="名称">
              <TaTextInput testID="memory-model-name" controller={name} boxed autoFocus={creating} accessibilityLabel="名称" />
            </Labelled>
            <Labelled label="问题">
              <TaTextInput
                testID="memory-model-question"
                controller={query}
                boxed
                multiline
                numberOfLines={2}
                placeholder="例如：客户最在意什么"
                accessibilityLabel="问题"
                style={styles.question}
              />
            </Labelled>
            <Labelled label="范围">
              <ScopePicker known={scopes} selected={picked} onChanged={setPicked} testID="memory-model-scopes" />
            </Labelled>
          </>
        ) : null}
        {creating ? (
          <TaGroup margin={{ top: 12 }}>
            <TaRow
              label="进背景"
              onTap={() => {
                selectionClick();
                setInContext((v) => !v);
              }}
              trailing={
                <TaSwitch
                  testID="memory-model-edit-context"
                  label="进背景"
                  value={inContext}
                  onValueChange={(v) => {
                    selectionClick();
                    setInContext(v);
                  }}
                />
              }
            />
          </TaGroup>
        ) : (
          <Labelled label="内容">
            <TaTextInput
              testID="memory-model-content"
              controller={content}
              boxed
              multiline
              numberOfLines={14}
              accessibilityLabel="内容"
              style={styles.contentField}
            />
          </Labelled>
        )}
      </ScrollView>
      <MemBottomAction>
        <TaButton
          label={creating ? '创建' : '保存'}
          size="large"
          expand
          loading={busy}
          onPressed={valid ? () => void submit() : undefined}
          testID="memory-model-submit"
        />
      </MemBottomAction>
    </View>
  );
}

// ---------------------------------------------------------------------------------------
// The history

export interface ModelHistoryPageProps {
  model: MemoryModel;
  layer: PageLayerControl<MemoryModel>;
  client?: ModelsClient;
}

export function ModelHistoryPage(props: ModelHistoryPageProps): React.JSX.Element {
  const { model, layer } = props;
  const services = useServices();
  const client = props.client ?? memoryApiOf(services.api);
  const { ta } = useTa();
  const mounted = useMountedRef();
  const [versions, setVersions] = useState<readonly MemoryModelVersion[] | null>(null);
  const [error, setError] = useState<unknown>(null);
  const [open, setOpen] = useState<number | null>(null);
  const [restoring, setRestoring] = useState(false);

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
    if (restoring) return;
    setRestoring(true);
    try {
      const result = await client.updateModel(model.id, { content: v.content });
      toast.success('已恢复');
      if (mounted.current) layer.close(result);
    } catch (err) {
      toast.fail(err, '恢复失败');
      if (mounted.current) setRestoring(false);
    }
  };

  let body: React.ReactNode;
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flex: 1, minWidth: 0 },
  fillCenter: { flex: 1, justifyContent: 'center' },
  list: { padding: 16, gap: 12 },
  emptyList: { paddingTop: 80, flexGrow: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  tagLine: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
  tags: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  gap8: { marginTop: 8 },
  folded: { maxHeight: 220, overflow: 'hidden' },
  fade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: '30%' },
  fold: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 8, alignSelf: 'flex-start' },
  form: { padding: 16, gap: 12 },
  field: { gap: 6 },
  fieldLabel: {},
  question: { minHeight: 56, maxHeight: 104, textAlignVertical: 'top' },
  contentField: { minHeight: 14 * 20, fontFamily: MONO_FONT_FAMILY, fontSize: 13, lineHeight: 20, textAlignVertical: 'top' },
  historyList: { paddingVertical: 16 },
  historyTitle: { alignItems: 'center' },
  versionRow: { minHeight: 48, flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 16 },
  versionNo: { width: 44 },
  versionBody: { marginLeft: 32, marginRight: 16, marginBottom: 12, paddingLeft: 12, borderLeftWidth: 2 },
});
