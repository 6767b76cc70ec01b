/**
 * The page of one card: its scores, content, evidence, versions with restore, and linked
 * cards. It reads the card from the knowledge page's `KbController`, redraws when it
 * notifies, and tells it of every change it makes.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Easing, Platform, ScrollView, StyleSheet, View } from 'react-native';

import { formatWhole, relativeTime } from '../../../core/format';
import { useListenable } from '../../../core/notifier';
import { TaButton, TaIconButton } from '../../../ui/button';
import { showActionSheet, showConfirm } from '../../../ui/dialogs';
import { AppIcon } from '../../../ui/icon';
import { EmptyState, LoadFailed, LoadingDots } from '../../../ui/loading';
import { TaMarkdown } from '../../../ui/markdown';
import { useReducedMotion } from '../../../ui/mobile';
import { showPageLayer, type PageLayerControl } from '../../../ui/page_layer';
import { TaPressable } from '../../../ui/pressable';
import { TaCard, TaGroup, TaTag } from '../../../ui/surfaces';
import { TaText } from '../../../ui/text';
import { useTa } from '../../../ui/theme_provider';
import { toast } from '../../../ui/toast';
import { useMountedRef } from '../../../ui/use_mounted';
import type { KnowledgeBaseDetail, KnowledgeCard } from '../data/base_records';
import type { KnowledgeCardVersion, KnowledgeEvidence } from '../data/card_records';
import type { KbController } from '../data/controller';
import { byLabel, dimensionColor, dimensionOf, scoreColor, shownScore } from '../data/display';
import { KbCardRow, KbHeader, KbListGroup, KbScore, KbSection, KbSourceName, KbTinted, useKnowledgeApi } from '../shared/widgets';
import { CardDetailLoader } from './card_detail_loader';
import { CardEditor } from './card_editor';
import { Page, rowIcon, usePull } from './page_frame';

/**
 * The cards linked to a card: its own links in their order, then every card that links to
 * it, in the detail's order; each once, without the card itself or cards that are gone.
 */
export function linkedCards(detail: KnowledgeBaseDetail, card: KnowledgeCard): KnowledgeCard[] {
  // Ids are collected in display order first and resolved to cards afterwards, so duplicates are
  // settled before any card is looked up.
  const ids: string[] = [];
  const seen = new Set<string>();
  // The first occurrence wins, so a card linked in both directions keeps its place among the own
  // links.
  const add = (id: string): void => {
    if (seen.has(id)) return;
    seen.add(id);
    ids.push(id);
  };
  // Must run before the scan below, or incoming links would come ahead of the card's own.
  card.links.forEach(add);
  // For a card `c1` with links c1, gone, c2 and another card `c3` linking to `c1`, the ids are now
  // c1, gone, c2, c3; the loop below keeps c2 and c3.
  for (const c of detail.cards) if (c.links.includes(card.id)) add(c.id);
  const out: KnowledgeCard[] = [];
  for (const id of ids) {
    if (id === card.id) continue;
    // A link can outlive its target, so an id without a card in the detail is skipped.
    const linked = detail.card(id);
    if (linked !== null) out.push(linked);
  }
  return out;
}


/**
 * Draws from two sources: the card, its dimension and its links come from the controller's detail,
 * its evidence and versions from a `CardDetailLoader` owned by this page. Both are listened to, so
 * a change in either redraws it. Restore, delete and edit go to the service first and then call
 * `controller.changed()`. The layer closes with `true` after a deletion and with `null` when the
 * user simply goes back.
 */
export function CardPage(props: { controller: KbController; cardId: string; layer: PageLayerControl<true>; openCard: (cardId: string) => void }): React.JSX.Element {
  const { controller, cardId, layer } = props;
  useListenable(controller);
  const { ta } = useTa();
  const api = useKnowledgeApi();
  // Built once per mount with the first `cardId`, so another card needs a page of its own; that is
  // what `openCard` is used for in the links below.
  const [loader] = useState(() => new CardDetailLoader(api, controller, cardId));
  // Loading begins after the mount, not during a render. The cleanup drops answers still under
  // way, and `start` clears the stopped state, so running the effect again works.
  useEffect(() => {
    loader.start();
    return () => loader.stop();
  }, [loader]);
  useListenable(loader);
  // The loader changes its fields in place, so they are read anew on each render.
  const { detail: cardDetail, error } = loader;
  const reload = (): Promise<void> => loader.reload();
  // The version number of the open tile, or null when all are closed; one value is enough because
  // opening a tile closes the one before.
  const [expanded, setExpanded] = useState<number | null>(null);
  // Shared by all version tiles: while one restore runs, no other can start.
  const [busy, setBusy] = useState(false);
  const alive = useMountedRef();
  // A pull refreshes both sources together, and the combined promise fulfils only once both have
  // finished.
  const refresh = usePull(() => Promise.all([controller.load(), reload()]));
  const detail = controller.detail;
  const card = detail?.card(cardId) ?? null;
  const close = (): void => layer.close(null);

  // This return has to stay below the hooks above, since React needs the same hooks in the same
  // order on each render. A detail that is null and a card missing from it lead to the same empty
  // state; the page returns to the card by itself if a later detail contains it.
  if (detail === null || card === null) {
    return (
      <Page testID="kb-card-page" title="" onBack={close}>
        <EmptyState testID="kb-card-gone" icon="solar:notes-line-duotone" title="这张认知卡已删除" />
      </Page>
    );
  }

  // Makes an earlier version current again. On success the open tile closes, on failure it stays
  // open for another try; in both cases the buttons are released at the end, provided the page is
  // still mounted.
  const restore = async (version: number): Promise<void> => {
    if (busy) return;
    setBusy(true);
    try {
      await api.restoreCard(card.id, version);
      if (alive.current) setExpanded(null);
      // Called even if the page was left meanwhile, because the card has changed on the service
      // either way. The answered card is not used here: the page shows the restored content when
      // the controller's detail brings it, and a new version number there makes the loader fetch
      // the version list again.
      controller.changed();
      toast.success('已恢复');
    } catch (err) {
      toast.fail(err, '恢复失败');
    }
    if (alive.current) setBusy(false);
  };

  // Asks, deletes and leaves. The request runs inside the confirmation, so the code after it is
  // reached only when the dialog has closed, by success or by cancel.
  const remove = async (): Promise<void> => {
    const done = await showConfirm('删除', '删除认知卡', {
      message: `删除「${card.title}」，不可恢复。`,
      danger: true,
      onConfirm: async () => {
        try {
          await api.removeCard(card.id);
        } catch (err) {
          // the dialog stays open for another try or a cancel
          toast.fail(err, '删除失败');
          // Swallowing the error here would make the confirmation look successful, and the page
          // would then report a deletion that did not happen.
          throw err;
        }
      },
    });
    // A cancel ends here with no toast and no refresh.
    if (!done || !alive.current) return;
    toast.success('已删除');
    controller.changed();
    layer.close(true);
  };

  const more = async (): Promise<void> => {
    const picked = await showActionSheet([{ value: 'delete', label: '删除', icon: 'solar:trash-bin-trash-line-duotone', danger: true, enabled: true }], {
      testID: 'kb-card-more-sheet',
    });
    // The sheet can stay open for any length of time, so the page is checked again before a second
    // dialog is raised.
    if (picked === 'delete' && alive.current) await remove();
  };

  // Opens the editor on a layer above this page. The editor works on the card as it was when the
  // button was pressed, so a poll that redraws this page does not disturb it.
  const edit = (): void => {
    // every save that lands refreshes the card, also one that lands after the editor was left
    const saved = (c: KnowledgeCard): void => {
      // `takeCard` puts the answered card into the controller's detail, so the page shows it
      // without waiting for a fetch. If its version went from 3 to 4, the loader notices the
      // difference and reloads evidence and versions. `changed` then reports the edit.
      controller.takeCard(c);
      controller.changed();
    };
    // The layer's result is ignored because the saved card travels through `saved`, which also
    // works after the layer has closed.
    void showPageLayer<true>((l) => <CardEditor api={api} card={card} layer={l} onSaved={saved} />, { testID: 'kb-card-editor-layer' });
  };

  // A card may name a dimension the base does not list; the header then has no subtitle.
  const dim = dimensionOf(detail.base.dimensions, card.dimension);
  const color = dimensionColor(detail.base.dimensions, card.dimension);
  // Without this check a card with no summary, no covers and a blank body would leave an empty
  // frame. The body is trimmed for the test only: one holding just line breaks counts as blank,
  // while the original text is what gets rendered.
  const hasContent = card.summary !== '' || card.covers.length > 0 || card.body.trim() !== '';
  // Worked out on each render from the current detail, so a link row disappears once its card is
  // gone.
  const links = linkedCards(detail, card);

  return (
    <Page
      testID="kb-card-page"
      title={card.title}
      onBack={close}
      actions={[
        <TaIconButton key="edit" testID="kb-card-edit" icon="solar:pen-line-duotone" size={22} tooltip="编辑" onPressed={edit} />,
        <TaIconButton key="more" testID="kb-card-more" icon="solar:menu-dots-bold" size={22} tooltip="更多" onPressed={() => void more()} />,
      ]}
    >
      <ScrollView style={styles.grow} contentContainerStyle={styles.list} refreshControl={refresh} alwaysBounceVertical>
        <KbHeader icon={rowIcon(detail, card.dimension)} color={color} title={card.title} subtitle={dim?.label ?? null} />
        <TaCard testID="kb-card-scores" style={styles.block}>
          <KbScore
            testID="kb-card-score"
            score={card.score}
            label="综合"
            trailing={
              <TaText testID="kb-card-version" variant="smallStyle" tone="textMuted">
                {`v${formatWhole(card.version)} · ${relativeTime(card.updatedAt)}`}
              </TaText>
            }
          />
          <View style={styles.tiles}>
            {(
              [
                ['完整度', card.completeness],
                ['可信度', card.confidence],
                ['新鲜度', card.freshness],
              ] as const
            ).map(([label, value], i) => (
              <View key={label} style={[styles.tile, { backgroundColor: ta.fill }, i > 0 ? styles.tileGap : null]}>
                <TaText variant="captionStyle" tone="textMuted">
                  {label}
                </TaText>
                <TaText variant="headingStyle" weight="600" color={scoreColor(ta, shownScore(value))} style={styles.tabular}>
                  {String(shownScore(value))}
                </TaText>
              </View>
            ))}
          </View>
        </TaCard>
        {hasContent ? (
          <TaCard testID="kb-card-content" style={styles.block}>
            {card.summary !== '' ? (
              <TaText testID="kb-card-summary" selectable>
                {card.summary}
              </TaText>
            ) : null}
            {card.covers.length > 0 ? (
              <View style={styles.covers}>
                {card.covers.map((c, i) => (
                  <View key={i} style={styles.cover}>
                    <TaTag label={c} tone="neutral" />
                  </View>
                ))}
              </View>
            ) : null}
            {card.body.trim() !== '' ? (
              <View style={styles.body}>
                <TaMarkdown testID="kb-card-body" data={card.body} selectable />
              </View>
            ) : null}
          </TaCard>
        ) : null}
        <KbSection title="出处" testID="kb-card-evidence">
          {cardDetail === null ? (
            error === null ? (
              <View style={styles.dots}>
                <LoadingDots testID="kb-card-loading" size={5} color={ta.textMuted} />
              </View>
            ) : (
              <LoadFailed testID="kb-card-failed" error={error} onRetry={() => void reload()} />
            )
          ) : cardDetail.evidence.length > 0 ? (
            cardDetail.evidence.map((e, i) => <EvidenceBlock key={e.id !== '' ? e.id : i} evidence={e} testID={`kb-evidence-${i}`} />)
          ) : (
            card.sources.map((s, i) => (
              <KbTinted key={i} testID={`kb-card-source-${i}`}>
                <KbSourceName source={s} />
              </KbTinted>
            ))
          )}
        </KbSection>
        {cardDetail !== null && cardDetail.versions.length > 0 ? (
          <KbSection title="版本" testID="kb-card-versions">
            <TaGroup>
              {cardDetail.versions.map((v, i) => (
                <VersionTile
                  key={`${v.version}:${i}`}
                  version={v}
                  current={card.version}
                  open={expanded === v.version}
                  busy={busy}
                  onToggle={() => setExpanded((e) => (e === v.version ? null : v.version))}
                  onRestore={() => void restore(v.version)}
                />
              ))}
            </TaGroup>
          </KbSection>
        ) : null}
        {links.length > 0 ? (
          <KbSection title="关联" testID="kb-card-links">
            <KbListGroup indent={72}>
              {links.map((c) => (
                <KbCardRow
                  key={c.id}
                  testID={`kb-link-${c.id}`}
                  card={c}
                  color={dimensionColor(detail.base.dimensions, c.dimension)}
                  icon={rowIcon(detail, c.dimension)}
                  onTap={() => props.openCard(c.id)}
                />
              ))}
            </KbListGroup>
          </KbSection>
        ) : null}
        <View style={styles.end} />
      </ScrollView>
    </Page>
  );
}

/**
 * One piece of evidence on a tinted block. Point and quote are each left out when empty, so no
 * blank line or bare quote border remains; the source and the age are drawn in either case.
 */
function EvidenceBlock(props: { evidence: KnowledgeEvidence; testID: string }): React.JSX.Element {
  const { ta } = useTa();
  const e = props.evidence;
  return (
    <KbTinted testID={props.testID}>
      {e.point !== '' ? <TaText selectable>{e.point}</TaText> : null}
      {e.quote !== '' ? (
        <View style={[styles.quote, { borderLeftColor: ta.border }]}>
          <TaText variant="smallStyle" tone="textMuted" selectable>
            {e.quote}
          </TaText>
        </View>
      ) : null}
      <View style={styles.evidenceFoot}>
        <View style={styles.shrink}>
          <KbSourceName source={e.source} testID={`${props.testID}-source`} />
        </View>
        <TaText variant="captionStyle" tone="textMuted" style={styles.evidenceTime}>
          {relativeTime(e.createdAt)}
        </TaText>
      </View>
    </KbTinted>
  );
}

/**
 * One row of the version list, with its content below while open. It keeps no open state of its
 * own: the header press only calls `onToggle`, and the page decides which version is expanded. The
 * content is mounted only while open, so closed versions cost no Markdown rendering.
 */
function VersionTile(props: {
  version: KnowledgeCardVersion;
  /**
   * The card's current version number; the tile with the same number gets no restore button, as
   * restoring it would change nothing.
   */
  current: number;
  open: boolean;
  /**
   * True while any restore of this card runs, so the button spins in whichever tile is open, not
   * just in the one that was pressed.
   */
  busy: boolean;
  onToggle: () => void;
  onRestore: () => void;
}): React.JSX.Element {
  const { version: v, open } = props;
  const { ta } = useTa();
  const reduced = useReducedMotion();
  // Starts at the end position that matches `open`, so a tile mounted open shows its arrow already
  // turned.
  const [turn] = useState(() => new Animated.Value(open ? 1 : 0));
  // Turns the arrow whenever `open` changes. The cleanup stops a turn under way, so a quick second
  // press continues from the angle reached instead of competing with the first animation.
  useEffect(() => {
    // With reduced motion the duration is 0 and the arrow jumps to its end position. The native
    // driver can be used because only a transform is animated; it is switched off on the web,
    // which has no native animation module.
    const run = Animated.timing(turn, { toValue: open ? 1 : 0, duration: reduced ? 0 : 150, easing: Easing.out(Easing.quad), useNativeDriver: Platform.OS !== 'web' });
    run.start();
    return () => run.stop();
  }, [turn, open, reduced]);
  // The value maps linearly to the angle: 0 points down, 0.5 is a quarter turn, 1 points up.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] });
  // The prefix for the test ids in this tile; version 2 gives `kb-version-2-header`,
  // `kb-version-2-body` and `kb-version-2-restore`.
  const id = `kb-version-${v.version}`;
  return (
    <View testID={id}>
      <TaPressable testID={`${id}-header`} accessibilityLabel={`v${v.version}`} accessibilityState={{ expanded: open }} onPress={props.onToggle} style={styles.versionHead}>
        <TaText style={styles.versionNo}>{`v${v.version}`}</TaText>
        <TaText variant="smallStyle" tone="textMuted">
          {byLabel(v.by)}
        </TaText>
        <TaText variant="smallStyle" tone="textMuted" numberOfLines={1} ellipsizeMode="tail" style={styles.versionSource}>
          {v.sourceName ?? ''}
        </TaText>
        <TaText variant="smallStyle" tone="textMuted">
          {relativeTime(v.createdAt)}
        </TaText>
        <Animated.View style={[styles.chevron, { transform: [{ rotate }] }]}>
          <AppIcon name="solar:alt-arrow-down-line-duotone" size={16} color={ta.textMuted} />
        </Animated.View>
      </TaPressable>
      {open ? (
        <View testID={`${id}-body`} style={[styles.versionBody, { borderLeftColor: ta.border }]}>
          <TaText weight="600">{v.title}</TaText>
          {v.summary !== '' ? (
            <TaText selectable style={styles.versionText}>
              {v.summary}
            </TaText>
          ) : null}
          {v.body.trim() !== '' ? (
            <View style={styles.versionText}>
              <TaMarkdown data={v.body} selectable style={{ ...styles.versionMarkdown, color: ta.textMuted }} />
            </View>
          ) : null}
          {v.version !== props.current ? (
            <View style={styles.restore}>
              <TaButton testID={`${id}-restore`} label="恢复到这一版" size="small" variant="secondary" loading={props.busy} onPressed={props.onRestore} />
            </View>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Some entries matter beyond looks. `shrink` needs `minWidth: 0` so that a long source name can
 * give way to the time beside it. `versionSource` takes the free width, which keeps time and arrow
 * at the right edge even when the name is empty. `tabular` gives all digits the same width, so the
 * scores do not shift as they change. `end` and the list's padding leave 48 below the last
 * section.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  shrink: { flexShrink: 1, minWidth: 0 },
  list: { paddingBottom: 16, flexGrow: 1 },
  tabular: { fontVariant: ['tabular-nums'] },
  block: { marginHorizontal: 16, marginTop: 12 },
  tiles: { flexDirection: 'row', marginTop: 12 },
  tile: { flex: 1, borderRadius: 10, paddingVertical: 8, paddingHorizontal: 10 },
  tileGap: { marginLeft: 8 },
  covers: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8 },
  cover: { marginRight: 6, marginBottom: 6 },
  body: { marginTop: 8 },
  dots: { alignItems: 'flex-start', paddingVertical: 8 },
  quote: { borderLeftWidth: 2, paddingLeft: 10, marginTop: 6 },
  evidenceFoot: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  evidenceTime: { marginLeft: 8 },
  versionHead: { flexDirection: 'row', alignItems: 'center', minHeight: 44, paddingHorizontal: 16 },
  versionNo: { width: 40 },
  versionSource: { flex: 1, marginHorizontal: 8 },
  chevron: { marginLeft: 8 },
  versionBody: { marginLeft: 24, marginRight: 16, marginBottom: 12, paddingLeft: 12, borderLeftWidth: 2 },
  versionText: { marginTop: 6 },
  versionMarkdown: { fontSize: 13, lineHeight: 19 },
  restore: { marginTop: 10, alignItems: 'flex-start' },
  end: { height: 32 },
});
