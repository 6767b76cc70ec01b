/**
 * The vocabulary the GEO tabs share: engine order and labels, the user's and the rivals'
 * brand names with the rule that matches a name, the class of an answer by whom it
 * mentions, the loading block of a tab, opening a web address, an expandable row, the
 * evidence screenshot of an answer and the button that asks the service to research an item.
 */
import React, { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Image, Linking, StyleSheet, View } from 'react-native';

import type { Swr } from '../../../core/cache';
import { useServices } from '../../../core/services';
import {
  AppIcon,
  LoadFailed,
  LoadingDots,
  TaPressable,
  TaText,
  externalHttpUrl,
  selectionClick,
  toast,
  useTa,
} from '../../../ui';
import { showPageLayer } from '../../../ui/page_layer';
import { useMountedRef } from '../../../ui/use_mounted';
import { sortGeoPlatforms } from './format';
import type { BrandNames } from './geo_ctx';
import { GeoApi } from './geo_api';
import { type GeoAnswer } from './models/answers';
import { type GeoResult } from './models/result';
import { type GeoSettings } from './models/settings';

// ---------------------------------------------------------------------------
// Engines

/** The known answer engines, in their display order. */
export const GEO_ENGINES: readonly string[] = ['doubao', 'yuanbao'];

const ENGINE_LABELS: Readonly<Record<string, string>> = { doubao: '豆包', yuanbao: '元宝' };

/** "豆包", "元宝", or the key itself for any other engine. */
export function platformLabel(key: string): string {
  return Object.prototype.hasOwnProperty.call(ENGINE_LABELS, key) ? ENGINE_LABELS[key] : key;
}

/** Engine keys without duplicates, the known engines first in their order, others after. */
export function sortPlatforms(keys: Iterable<string>): string[] {
  return sortGeoPlatforms(keys);
}

/** The GEO client over the app's `Api`. */
export function useGeoApi(): GeoApi {
  const { api } = useServices();
  return useMemo(() => new GeoApi(api), [api]);
}

// ---------------------------------------------------------------------------
// Brand names

function keepName(name: string): boolean {
  const chars = Array.from(name);
  if (chars.length > 1) return true;
  return chars.length === 1 && (chars[0].codePointAt(0) ?? 0) > 0x7f;
}

/** The user's names (brand, aliases, own leaderboard rows) and the rivals' names. */
export function brandNamesOf(settings: GeoSettings | null, result: GeoResult | null): BrandNames {
  const ours = new Set<string>();
  const rivals = new Set<string>();
  if (settings !== null) {
    if (settings.brand !== '') ours.add(settings.brand);
    for (const a of settings.aliases) ours.add(a);
    for (const c of settings.competitors) {
      if (c.name !== '') rivals.add(c.name);
      for (const a of c.aliases) rivals.add(a);
    }
  }
  if (result !== null) {
    for (const row of result.leaderboard) (row.isUs ? ours : rivals).add(row.name);
    for (const c of result.competitors) rivals.add(c.name);
  }
  for (const n of ours) rivals.delete(n);
  const clean = (set: Set<string>): string[] => [...set].map((n) => n.trim()).filter(keepName);
  return { ours: clean(ours), rivals: clean(rivals) };
}

/**
 * Whether the text names one of the names: compared trimmed and in lower case, equal texts
 * match; otherwise one must contain the other, and the shorter of the two must have at least
 * two characters (so a one-letter name or text never matches by containment).
 */
export function nameIn(names: readonly string[], text: string): boolean {
  const t = text.trim().toLowerCase();
  if (t === '') return false;
  const tLen = Array.from(t).length;
  for (const raw of names) {
    const n = raw.trim().toLowerCase();
    if (n === '') continue;
    if (n === t) return true;
    const shorter = Math.min(tLen, Array.from(n).length);
    if (shorter >= 2 && (n.includes(t) || t.includes(n))) return true;
  }
  return false;
}

export type AnswerClass = 'us' | 'rivals' | 'none' | 'failed';

/** Whom an answer speaks of: the user's brand, only other brands, none, or it failed. */
export function classifyAnswer(answer: GeoAnswer, brands: BrandNames): AnswerClass {
  if (answer.status === 'refused') return 'none';
  if (answer.status !== 'ok') return 'failed';
  if (answer.mentioned) return 'us';
  if (answer.order.some((b) => !nameIn(brands.ours, b))) return 'rivals';
  return 'none';
}

// ---------------------------------------------------------------------------
// Loading block

/** What a tab shows while its loader's data is missing: dots, or the failure with a retry. */
export function geoLoading(loader: Swr<unknown> | null): React.JSX.Element {
  if (loader !== null && loader.error !== null && loader.error !== undefined && !loader.loading) {
    return <LoadFailed error={loader.error} onRetry={() => void loader.refresh()} testID="geo-load-failed" />;
  }
  return (
    <View style={styles.loading} testID="geo-loading">
      <LoadingDots size={8} />
    </View>
  );
}

// ---------------------------------------------------------------------------
// Opening an address

/**
 * The address `openGeoUrl` opens for a text, or null: a bare site ("example.com",
 * "example.com:8080/a") gets "https://", any other scheme is refused, and so is user info
 * before the host ("evil.com@127.0.0.1" is the host 127.0.0.1 dressed as evil.com).
 */
export function geoAddress(text: string): string | null {
  const raw = text.trim();
  const http = /^https?:\/\//i.exec(raw);
  if (http === null && /^[a-z][a-z0-9+.-]*:(?!\d)/i.test(raw)) return null;
  const withScheme = http !== null ? raw : `https://${raw}`;
  const rest = withScheme.slice(withScheme.indexOf('//') + 2);
  // the authority ends at the first "/", "?" or "#" (Android's parser reads a backslash as part of it)
  const end = rest.search(/[/?#]/);
  if ((end < 0 ? rest : rest.slice(0, end)).includes('@')) return null;
  return externalHttpUrl(withScheme);
}

/**
 * Opens a web address in the browser; a text without a scheme gets "https://". Only http
 * and https addresses open (see `geoAddress`); anything else, and every failure, shows "打开失败".
 */
export async function openGeoUrl(text: string): Promise<void> {
  const url = geoAddress(text);
  if (url === null) {
    toast.fail(new Error('链接无效'), '打开失败');
    return;
  }
  try {
    const opened: unknown = await Linking.openURL(url);
    if (opened === false) toast.error('打开失败');
  } catch (err) {
    toast.fail(err, '打开失败');
  }
}

// ---------------------------------------------------------------------------
// Expandable row

export interface GeoExpandableProps {
  header: ReactNode;
  trailing?: ReactNode;
  children?: ReactNode;
  testID?: string;
}

/** A row with a chevron that shows or hides its children below it, indented. */
export function GeoExpandable(props: GeoExpandableProps): React.JSX.Element {
  const { ta } = useTa();
  const [open, setOpen] = useState(false);
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(turn, { toValue: open ? 1 : 0, duration: 150, easing: Easing.out(Easing.ease), useNativeDriver: false }).start();
  }, [open, turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '90deg'] });
  return (
    <View testID={props.testID}>
      <TaPressable
        testID={props.testID ? `${props.testID}-toggle` : undefined}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        onPress={() => {
          selectionClick();
          setOpen((o) => !o);
        }}
        style={styles.expRow}
      >
        <Animated.View style={{ transform: [{ rotate }] }}>
          <AppIcon name="solar:alt-arrow-right-line-duotone" size={16} color={ta.textMuted} />
        </Animated.View>
        <View style={styles.expHeader}>{props.header}</View>
        {props.trailing !== undefined && props.trailing !== null ? <View style={styles.expTrailing}>{props.trailing}</View> : null}
      </TaPressable>
      {open ? <View style={styles.expBody}>{props.children}</View> : null}
    </View>
  );
}

// ---------------------------------------------------------------------------
// Evidence screenshot

const EVIDENCE_BOX = 160;

/** The screenshot of an answer: loaded by its key, tap to view full screen with zoom. */
export function GeoEvidence(props: { evidenceKey: string; testID?: string }): React.JSX.Element {
  const { evidenceKey } = props;
  const testID = props.testID ?? 'geo-evidence';
  const api = useGeoApi();
  const { ta } = useTa();
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const retried = useRef(false);
  const imageBroken = useRef(false);
  const [broken, setBroken] = useState(false);

  useEffect(() => {
    let live = true;
    api.evidenceUrl(evidenceKey).then(
      (u) => {
        if (!live) return;
        if (u === '') setFailed(true);
        else {
          imageBroken.current = false;
          setBroken(false);
          setUrl(u);
        }
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [api, evidenceKey, attempt]);

  const onImageError = (): void => {
    if (imageBroken.current) return;
    imageBroken.current = true;
    setBroken(true);
    if (!retried.current) {
      retried.current = true;
      setTimeout(() => setAttempt((a) => a + 1), 0);
    } else {
      setTimeout(() => setFailed(true), 0);
    }
  };

  if (failed) {
    return (
      <View testID={`${testID}-failed`} style={[styles.evidenceBox, { backgroundColor: ta.fill }]}>
        <TaText variant="smallStyle" tone="textMuted">
          图片加载失败
        </TaText>
      </View>
    );
  }
  const loadingBox = (
    <View testID={`${testID}-loading`} style={[styles.evidenceBox, { backgroundColor: ta.fill }]}>
      <LoadingDots size={8} />
    </View>
  );
  if (url === null) return loadingBox;
  const shown = url;
  return (
    <View>
      {broken ? loadingBox : null}
      <TaPressable
        testID={testID}
        accessibilityRole="imagebutton"
        accessibilityLabel="查看截图"
        onPress={() => void openEvidencePage(shown)}
        style={broken ? styles.hidden : null}
      >
        <Image testID={`${testID}-image`} source={{ uri: shown }} resizeMode="contain" style={styles.evidenceImage} onError={onImageError} />
      </TaPressable>
    </View>
  );
}

/**
 * The screenshot full screen on black, pinch to zoom up to five times. The zooming page is
 * loaded on first use: it brings the gesture libraries, which lists and tabs do not need.
 */
async function openEvidencePage(url: string): Promise<void> {
  const { EvidencePage } = await import('./evidence_page');
  await showPageLayer<null>((control) => <EvidencePage url={url} onBack={() => control.close(null)} />, { testID: 'geo-evidence-layer' });
}

// ---------------------------------------------------------------------------
// Research button and small action

export interface GeoSmallActionProps {
  icon: string;
  label: string;
  onTap: () => void;
  busy?: boolean;
  testID?: string;
}

/** A compact link-style action in the accent colour; loading dots while busy. */
export function GeoSmallAction(props: GeoSmallActionProps): React.JSX.Element {
  const { ta } = useTa();
  const busy = props.busy === true;
  return (
    <TaPressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ busy, disabled: busy }}
      onPress={busy ? undefined : props.onTap}
      style={styles.smallAction}
    >
      {busy ? (
        <LoadingDots size={5} color={ta.accent} />
      ) : (
        <>
          <AppIcon name={props.icon} size={16} color={ta.accent} />
          <TaText variant="smallStyle" color={ta.accent} style={styles.smallActionLabel} numberOfLines={1}>
            {props.label}
          </TaText>
        </>
      )}
    </TaPressable>
  );
}

/** "让 AI 去补": asks the service to research the item; a check once accepted. */
export function ResearchButton(props: { item: string; onResearch: (item: string) => Promise<void>; testID?: string }): React.JSX.Element {
  const { ta } = useTa();
  const [state, setState] = useState<'idle' | 'busy' | 'done'>('idle');
  const live = useMountedRef();
  const testID = props.testID ?? 'geo-research';
  if (state === 'done') {
    return (
      <View testID={`${testID}-done`} style={styles.smallAction}>
        <AppIcon name="solar:check-circle-line-duotone" size={16} color={ta.success} />
      </View>
    );
  }
  const run = async (): Promise<void> => {
    setState('busy');
    try {
      await props.onResearch(props.item);
      if (live.current) setState('done');
    } catch (err) {
      toast.fail(err, '补齐失败');
      if (live.current) setState('idle');
    }
  };
  return <GeoSmallAction testID={testID} icon="solar:magic-stick-3-line-duotone" label="让 AI 去补" busy={state === 'busy'} onTap={() => void run()} />;
}

const styles = StyleSheet.create({
  loading: { paddingVertical: 48, alignItems: 'center', justifyContent: 'center' },
  expRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, gap: 8 },
  expHeader: { flex: 1, minWidth: 0 },
  expTrailing: { flexShrink: 1, alignItems: 'flex-end' },
  expBody: { paddingLeft: 24, paddingBottom: 8, gap: 8 },
  evidenceBox: { height: EVIDENCE_BOX, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  evidenceImage: { width: '100%', height: 360, maxHeight: 360 },
  hidden: { position: 'absolute', opacity: 0, width: 1, height: 1 },
  smallAction: { minWidth: 44, minHeight: 32, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  smallActionLabel: { marginLeft: 4 },
});
