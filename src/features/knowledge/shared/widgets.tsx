/**
 * The small kit the knowledge screens are built from: page header, titled section, grouped
 * list, score line, card row, compact text action, tinted block, source name, bottom action
 * bar, the gap row and the fill-all action with their progress, and `openKnowledgeSource`,
 * which opens the document or web page behind a source in the browser.
 */
import React, { Fragment, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useServices } from '../../../core/services';
import { AppIcon } from '../../../ui/icon';
import { LoadingDots } from '../../../ui/loading';
import { externalHttpUrl } from '../../../ui/markdown';
import { useKeyboardHeight } from '../../../ui/mobile';
import { TaPressable } from '../../../ui/pressable';
import { SectionLabel, TaCard, TaIconTile, TaListDivider, TaListTile } from '../../../ui/surfaces';
import { TaText, plainLabel } from '../../../ui/text';
import { useTa } from '../../../ui/theme_provider';
import { toast } from '../../../ui/toast';
import { useMountedRef } from '../../../ui/use_mounted';
import type { KbController } from '../data/controller';
import { KnowledgeApi } from '../data/knowledge_api';
import { openLinkWindow } from './link_window';
import type { KnowledgeCard, KnowledgeSourceRef } from '../data/base_records';
import { scoreColor, shownScore, sourceIcon } from '../data/display';

/** The knowledge client over the app's HTTP client. */
export function useKnowledgeApi(): KnowledgeApi {
  const { api } = useServices();
  return useMemo(() => new KnowledgeApi(api), [api]);
}

/** Rounds to the nearest whole number, halves away from zero (-0.5 gives -1). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * Asks the service to research gaps of the controller's base: the given items, or every
 * open gap without a list; then tells the controller, so that the new jobs show soon. A
 * failure reaches the caller.
 */
export async function researchGaps(api: KnowledgeApi, controller: KbController, items?: readonly string[]): Promise<void> {
  await api.research(controller.baseId, items);
  controller.changed();
}

// ---------------------------------------------------------------------------
// Opening a source

/**
 * The address a source may be opened at: a web address with the scheme http or https and a
 * host, without blanks or control characters (trimmed); null for anything else, such as
 * "javascript:", "intent:", "file:" or an app's own scheme.
 */
export function openableAddress(address: string): string | null {
  return externalHttpUrl(address);
}

/** Why a source did not open (shown only through its title). */
class OpenFailure extends Error {}

/**
 * Opens the document or web page behind a source outside the app: the given web address of
 * a "url" source, else the address the service gives for the source. Only http and https
 * addresses open. Call it within the tap: on the web the browser window is opened at once
 * and pointed at the address when it is known. Never throws; a failure shows "打开失败".
 */
export async function openKnowledgeSource(api: KnowledgeApi, id: string, kind: string, options: { url?: string | null } = {}): Promise<void> {
  const target = openLinkWindow();
  if (target === null) {
    toast.fail(new OpenFailure('no window'), '打开失败');
    return;
  }
  try {
    const given = options.url ?? '';
    const address = kind === 'url' && given !== '' ? given : await api.sourceUrl(id);
    const url = openableAddress(address);
    if (url === null) throw new OpenFailure('not a web address');
    if (!(await target.show(url))) throw new OpenFailure('not opened');
  } catch (err) {
    target.abandon();
    toast.fail(err, '打开失败');
  }
}

// ---------------------------------------------------------------------------
// Layout pieces

/** The head block of a detail page: a tinted icon tile, the title and an optional subtitle. */
export function KbHeader(props: { icon: string; color: string; title: string; subtitle?: string | null; testID?: string }): React.JSX.Element {
  return (
    <View testID={props.testID} style={styles.header}>
      <TaIconTile icon={props.icon} color={props.color} size={44} />
      <View style={styles.headerText}>
        <TaText variant="titleStyle" weight="600" numberOfLines={2} ellipsizeMode="tail">
          {props.title}
        </TaText>
        {props.subtitle ? (
          <TaText variant="smallStyle" tone="textMuted" numberOfLines={1} ellipsizeMode="tail">
            {props.subtitle}
          </TaText>
        ) : null}
      </View>
    </View>
  );
}

/** A section caption with an optional trailing view, then the children at full width. */
export function KbSection(props: { title: string; trailing?: ReactNode; children?: ReactNode; testID?: string }): React.JSX.Element {
  return (
    <View testID={props.testID}>
      <SectionLabel text={props.title} trailing={props.trailing} />
      <View style={styles.sectionBody}>{props.children}</View>
    </View>
  );
}

/** Rows on one rounded surface with dividers starting at `indent` between neighbours. */
export function KbListGroup(props: { children: ReactNode[]; indent: number; testID?: string }): React.JSX.Element {
  const { ta, isDark } = useTa();
  return (
    <View testID={props.testID} style={[styles.group, { backgroundColor: ta.card, borderColor: isDark ? ta.cardBorder : 'transparent' }]}>
      {props.children.map((row, i) => (
        <Fragment key={React.isValidElement(row) && row.key !== null ? row.key : i}>
          {i > 0 ? <TaListDivider indent={props.indent} /> : null}
          {row}
        </Fragment>
      ))}
    </View>
  );
}

/** A bottom bar for a page's main action, clear of the bottom system inset and the keyboard. */
export function KbBottomAction(props: { children: ReactNode; testID?: string }): React.JSX.Element {
  const { ta, theme } = useTa();
  const bottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const keyboard = useKeyboardHeight();
  return (
    <View testID={props.testID} style={[styles.bottomBar, { paddingBottom: 12 + Math.max(bottom, keyboard), backgroundColor: ta.page, borderTopColor: theme.appBar.borderColor }]}>
      {props.children}
    </View>
  );
}

/** A score as a large number in its colour, the label after it, a trailing view at the end. */
export function KbScore(props: { score: number; label: string; trailing?: ReactNode; testID?: string }): React.JSX.Element {
  const { ta } = useTa();
  return (
    <View testID={props.testID} style={styles.scoreLine}>
      <TaText
        variant="displayStyle"
        weight="600"
        color={scoreColor(ta, shownScore(props.score))}
        style={styles.tabular}
        testID={props.testID ? `${props.testID}-value` : undefined}
      >
        {String(shownScore(props.score))}
      </TaText>
      <TaText variant="smallStyle" tone="textMuted" style={styles.scoreLabel}>
        {props.label}
      </TaText>
      <View style={styles.grow} />
      {props.trailing ?? null}
    </View>
  );
}

/** One card in a list: its dimension's icon tile, title, summary and score. */
export function KbCardRow(props: { card: KnowledgeCard; color: string; icon: string; onTap: () => void; meta?: string | null; testID?: string }): React.JSX.Element {
  const { ta } = useTa();
  const { card } = props;
  return (
    <TaListTile
      testID={props.testID}
      leading={<TaIconTile icon={props.icon} color={props.color} size={44} />}
      title={card.title}
      subtitle={card.summary}
      subtitleMaxLines={1}
      meta={props.meta ?? undefined}
      trailing={
        <TaText variant="bodyStyle" weight="600" color={scoreColor(ta, shownScore(card.score))} style={styles.tabular}>
          {String(shownScore(card.score))}
        </TaText>
      }
      onTap={props.onTap}
    />
  );
}

/**
 * A compact accent text button. While busy it ignores taps and shows dots over its content,
 * which keeps its room; without a tap action it does nothing.
 */
export function KbTextAction(props: { icon: string; label: string; busy: boolean; onTap?: () => void; testID?: string }): React.JSX.Element {
  const { ta } = useTa();
  const { busy } = props;
  return (
    <TaPressable
      testID={props.testID}
      accessibilityLabel={props.label}
      accessibilityState={{ busy, disabled: busy || !props.onTap }}
      disabled={busy || !props.onTap}
      onPress={busy ? undefined : props.onTap}
      style={styles.textAction}
    >
      <View style={[styles.textActionContent, { opacity: busy ? 0 : 1 }]}>
        <AppIcon name={props.icon} size={16} color={ta.accent} style={styles.textActionIcon} />
        <TaText variant="smallStyle" weight="500" color={ta.accent} numberOfLines={1}>
          {props.label}
        </TaText>
      </View>
      {busy ? (
        <View style={styles.textActionDots} pointerEvents="none">
          <LoadingDots size={4} color={ta.accent} />
        </View>
      ) : null}
    </TaPressable>
  );
}

/** One block (a piece of evidence, a source entry) on a card at full width. */
export function KbTinted(props: { children: ReactNode; testID?: string }): React.JSX.Element {
  return (
    <TaCard testID={props.testID} style={styles.tinted}>
      {props.children}
    </TaCard>
  );
}

/**
 * The name of a source with its kind's icon; a source that can be opened ("file", "url") is
 * in the accent colour and opens on a tap. Without a source: "已删除的资料".
 */
export function KbSourceName(props: { source: KnowledgeSourceRef | null; testID?: string }): React.JSX.Element {
  const { ta } = useTa();
  const api = useKnowledgeApi();
  const { source } = props;
  if (source === null) {
    return (
      <TaText testID={props.testID} variant="smallStyle" tone="textMuted">
        已删除的资料
      </TaText>
    );
  }
  const openable = source.openable;
  const content = (
    <>
      <AppIcon name={sourceIcon(source.kind)} size={14} color={ta.textMuted} style={styles.sourceIcon} />
      <TaText variant="smallStyle" color={openable ? ta.accent : ta.text} numberOfLines={1} ellipsizeMode="tail" style={styles.shrink}>
        {source.name}
      </TaText>
    </>
  );
  if (!openable) {
    return (
      <View testID={props.testID} style={styles.sourceName}>
        {content}
      </View>
    );
  }
  return (
    <TaPressable
      testID={props.testID}
      accessibilityRole="link"
      accessibilityLabel={source.name}
      onPress={() => void openKnowledgeSource(api, source.id, source.kind)}
      style={[styles.sourceName, styles.sourceNameTappable]}
    >
      {content}
    </TaPressable>
  );
}

// ---------------------------------------------------------------------------
// Gap rows

type Sent = 'idle' | 'busy' | 'sent';

/** idle → busy → sent, or back to idle on failure ("补齐失败"); changes after unmounting are dropped. */
function useResearchState(run: () => Promise<unknown>): [Sent, () => void] {
  const [state, setState] = useState<Sent>('idle');
  const mounted = useMountedRef();
  const running = useRef(false);
  const go = (): void => {
    if (running.current) return;
    running.current = true;
    setState('busy');
    run().then(
      () => {
        if (mounted.current) setState('sent');
      },
      (err: unknown) => {
        toast.fail(err, '补齐失败');
        running.current = false;
        if (mounted.current) setState('idle');
      },
    );
  };
  return [state, go];
}

/** One missing checklist item with "让 AI 去补", which turns into a check once sent. */
export function KbGapRow(props: { item: string; onResearch: (item: string) => Promise<unknown>; testID?: string }): React.JSX.Element {
  const { ta } = useTa();
  const [state, go] = useResearchState(() => props.onResearch(props.item));
  const id = props.testID;
  return (
    <View testID={id} accessibilityLabel={plainLabel(props.item)} style={styles.gapRow}>
      <View style={[styles.gapDot, { backgroundColor: ta.warning }]} />
      <TaText variant="bodyStyle" numberOfLines={2} ellipsizeMode="tail" style={styles.grow}>
        {props.item}
      </TaText>
      {state === 'sent' ? (
        <AppIcon name="solar:check-circle-line-duotone" size={20} color={ta.success} style={styles.gapCheck} testID={id ? `${id}-sent` : undefined} />
      ) : (
        <KbTextAction
          icon="solar:magic-stick-3-line-duotone"
          label="让 AI 去补"
          busy={state === 'busy'}
          onTap={go}
          testID={id ? `${id}-research` : undefined}
        />
      )}
    </View>
  );
}

/** "全部补齐": asks the AI to fill every gap; a check and no more taps once sent. */
export function KbResearchAll(props: { onResearch: () => Promise<unknown>; testID?: string }): React.JSX.Element {
  const [state, go] = useResearchState(props.onResearch);
  return (
    <KbTextAction
      testID={props.testID}
      icon={state === 'sent' ? 'solar:check-circle-line-duotone' : 'solar:magic-stick-3-line-duotone'}
      label="全部补齐"
      busy={state === 'busy'}
      onTap={state === 'idle' ? go : undefined}
    />
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  shrink: { flexShrink: 1 },
  tabular: { fontVariant: ['tabular-nums'] },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 16, paddingBottom: 4 },
  headerText: { flex: 1, minWidth: 0, marginLeft: 12 },
  sectionBody: { paddingHorizontal: 16 },
  group: { borderRadius: 12, borderWidth: 1, overflow: 'hidden' },
  bottomBar: { paddingHorizontal: 16, paddingTop: 12, borderTopWidth: 0.5 },
  scoreLine: { flexDirection: 'row', alignItems: 'baseline' },
  scoreLabel: { marginLeft: 6 },
  textAction: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 8, borderRadius: 8, overflow: 'hidden' },
  textActionContent: { flexDirection: 'row', alignItems: 'center' },
  textActionIcon: { marginRight: 4 },
  textActionDots: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
  tinted: { alignSelf: 'stretch', marginBottom: 8 },
  sourceName: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', maxWidth: '100%' },
  sourceNameTappable: { paddingVertical: 6 },
  sourceIcon: { marginRight: 4 },
  gapRow: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingLeft: 16, paddingRight: 8 },
  gapDot: { width: 6, height: 6, borderRadius: 3, marginRight: 10 },
  gapCheck: { marginHorizontal: 12 },
});
