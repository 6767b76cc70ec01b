/**
 * The controls of the motion-graphics looks: the strip of theme cards, the theme preview
 * sheet, the palette picker, the brand-colour picker and the small colour bar of a palette.
 * Every setting is kept by name (theme, palette) or by colour text; null means automatic
 * (theme, palette) or no brand colour.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { withOpacity } from '../../../ui/colors';
import { showTaSheet } from '../../../ui/dialogs';
import { AppIcon } from '../../../ui/icon';
import { selectionClick } from '../../../ui/mobile';
import { TaPressable } from '../../../ui/pressable';
import { TaText } from '../../../ui/text';
import { useTa } from '../../../ui/theme_provider';
import { hexColor, type MgPalette, type MgTheme } from './generation_models';
import type { JsonMap } from '../shared/models';
import { NetImage, thumbBg } from '../shared/widgets';

const WHITE = '#ffffff';
/**
 * Card compares its label with this text to decide which icon replaces a missing picture, so the
 * label is part of the logic and not just wording.
 */
const AUTO_LABEL = '自动';

/** The brand colours offered, in order. */
export const BRAND_COLORS: readonly string[] = ['#2F6BFF', '#5C2D91', '#0F7F95', '#15803D', '#C2410C', '#B91C3C', '#BE185D', '#D4A017', '#111827', '#475569'];

/**
 * A picker's answer: the choice, null standing for automatic (palette) or none (brand
 * colour). A dismissed picker answers no choice at all.
 */
export interface LookChoice {
  /**
   * Wrapping the value keeps two nulls apart: `{ value: null }` is a deliberate choice of
   * automatic or none, while a null in place of the object means that the sheet was dismissed.
   */
  readonly value: string | null;
}

/**
 * Applies a picker's answer: nothing for a dismissed sheet (null); otherwise a selection
 * haptic when the choice differs from `current`, then `set`. True when `set` ran.
 */
export function applyLookChoice(current: string | null, choice: LookChoice | null, set: (value: string | null) => void): boolean {
  // This test must look at the answer itself and not at its value; otherwise choosing automatic
  // would be taken for a dismissal and a set palette could not be cleared.
  if (choice === null) return false;
  // Comes before `set` and affects the haptic alone. With "暖阳" current, answering "暖阳" again gives
  // no haptic, yet `set` still runs and the result is true.
  if (choice.value !== current) selectionClick();
  set(choice.value);
  return true;
}

/**
 * The "mg" object of a request, members in this order and each only when set: "theme";
 * "palette" unless a brand colour is set (it takes the palette's place); "accent".
 */
export function mgLooks(theme: string | null, palette: string | null, accent: string | null): JsonMap {
  // String keys such as these keep the order in which they are added, so the order of the three
  // tests below is the order of the members in the JSON. With nothing chosen the object stays
  // empty.
  const out: JsonMap = {};
  if (theme !== null) out.theme = theme;
  // With the palette "暖阳" and the accent "#15803D", the result holds the accent alone. The
  // caller's palette is not altered and is used again once the accent is null.
  if (palette !== null && accent === null) out.palette = palette;
  if (accent !== null) out.accent = accent;
  return out;
}

// ---------------------------------------------------------------------------
// Palette chip

/** The first five colours of a palette as bars of 6 × 14. */
export function PaletteChip(props: { colors: readonly string[]; testID?: string }): React.JSX.Element {
  // The bars share one test id derived from this one, so a test can count them without knowing the
  // colours.
  const testID = props.testID ?? 'palette-chip';
  return (
    <View testID={testID} style={styles.chip}>
      {props.colors.slice(0, 5).map((c, i) => (
        <View key={i} testID={`${testID}-bar`} style={[styles.bar, { backgroundColor: c }]} />
      ))}
    </View>
  );
}

// ---------------------------------------------------------------------------
// Theme cards

interface CardProps {
  label: string;
  /**
   * Null makes the card show an icon in place of a picture.
   */
  preview: string | null;
  selected: boolean;
  onTap: () => void;
  testID: string;
}

/**
 * One card of the strip, used for "自动" and for the themes alike. It does not know what a tap leads
 * to: MgThemeCards supplies an action that either chooses or opens the preview. The magnifier
 * appears when the card is selected and has a picture.
 */
function Card(props: CardProps): React.JSX.Element {
  const { label, preview, selected, onTap, testID } = props;
  const { ta } = useTa();
  return (
    <TaPressable
      testID={testID}
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={() => {
        // The haptic marks a change of choice, so a tap on the selected card gives none. The
        // action runs in both cases, because for a selected theme it opens the preview sheet.
        if (!selected) selectionClick();
        onTap();
      }}
      style={[
        styles.card,
        selected ? { borderWidth: 1.5, borderColor: ta.accent, backgroundColor: ta.accentSoft } : { borderWidth: StyleSheet.hairlineWidth, borderColor: ta.border },
      ]}
    >
      <View style={[styles.cardPicture, { backgroundColor: thumbBg(ta) }]}>
        {preview !== null ? (
          <NetImage url={preview} fit="cover" testID={`${testID}-preview`} />
        ) : (
          <View style={[StyleSheet.absoluteFill, styles.center]}>
            {label === AUTO_LABEL ? (
              <AppIcon name="solar:magic-stick-3-line-duotone" size={22} color={ta.accent} testID={`${testID}-auto-icon`} />
            ) : (
              <AppIcon name="solar:posts-carousel-vertical-line-duotone" size={22} color={ta.textMuted} testID={`${testID}-icon`} />
            )}
          </View>
        )}
        {selected && preview !== null ? (
          <View testID={`${testID}-zoom`} style={styles.zoom}>
            <AppIcon name="solar:magnifer-zoom-in-line-duotone" size={14} color={WHITE} />
          </View>
        ) : null}
      </View>
      <TaText variant="captionStyle" numberOfLines={1} style={[styles.cardLabel, { color: selected ? ta.text : ta.textMuted }]}>
        {label}
      </TaText>
    </TaPressable>
  );
}

/**
 * The strip keeps no choice of its own: a tap is reported through the callbacks, and the marks
 * move when the caller passes new values. `onPalette` is not called by the strip itself but handed
 * on to the preview sheet.
 */
export interface MgThemeCardsProps {
  themes: readonly MgTheme[];
  palettes: readonly MgPalette[];
  /** The theme chosen; null = automatic. */
  theme: string | null;
  /** The palette chosen; null = automatic. */
  palette: string | null;
  /** The brand colour chosen; null = none. */
  accent: string | null;
  onTheme: (name: string | null) => void;
  onPalette: (name: string | null) => void;
  testID?: string;
}

/**
 * The strip of theme cards: "自动", then each theme with its preview in the current
 * palette. Tapping the selected theme opens its preview sheet.
 */
export function MgThemeCards(props: MgThemeCardsProps): React.JSX.Element {
  const { themes, palettes, theme, palette, accent, onTheme, onPalette } = props;
  const testID = props.testID ?? 'mg-theme-cards';
  return (
    <ScrollView testID={testID} horizontal showsHorizontalScrollIndicator={false} style={styles.strip} contentContainerStyle={styles.stripContent}>
      <Card testID={`${testID}-auto`} label={AUTO_LABEL} preview={null} selected={theme === null} onTap={() => onTheme(null)} />
      {themes.map((t, i) => {
        // Selection goes by name, as the choice is kept by name. The key adds the index, so two
        // themes with the same name would still have distinct keys. A tap on a selected theme
        // opens the sheet with the current palette as its start and does not wait for it to close.
        const selected = theme === t.name;
        return (
          <Card
            key={`${i}-${t.name}`}
            testID={`${testID}-${i}`}
            label={t.name}
            preview={t.previewFor(palette)}
            selected={selected}
            onTap={() => (selected ? void showMgPreview(accent !== null, onPalette, palette, palettes, t) : onTheme(t.name))}
          />
        );
      })}
    </ScrollView>
  );
}

// ---------------------------------------------------------------------------
// Theme preview sheet

interface PaletteOption {
  /**
   * Both members are null for the automatic option, and both are set for a real palette.
   */
  readonly name: string | null;
  readonly palette: MgPalette | null;
}

/**
 * Shared by the preview sheet and the palette picker, so both list the options in the same order.
 * Automatic takes index 0 and the palettes follow one place later: two palettes give the indexes 0
 * to 2, and an empty list still leaves the automatic option.
 */
function paletteOptions(palettes: readonly MgPalette[]): PaletteOption[] {
  return [{ name: null, palette: null }, ...palettes.map((p) => ({ name: p.name, palette: p }))];
}

/**
 * The content of the preview sheet. It receives its values when the sheet opens and from then on
 * follows its own `current`, so a palette can be tried while the sheet stays open. With a brand
 * colour set the strip of palettes is left out, matching `mgLooks`, which then sends no palette.
 */
function PreviewBody(props: { accentSet: boolean; onPalette: (name: string | null) => void; start: string | null; palettes: readonly MgPalette[]; theme: MgTheme }): React.JSX.Element {
  const { accentSet, onPalette, palettes, theme } = props;
  const { ta } = useTa();
  // `start` is read on the first render alone; after that the taps below decide the value.
  const [current, setCurrent] = useState<string | null>(props.start);
  // Worked out again on each draw, so changing `current` is all it takes to change the picture.
  // Null leads to the placeholder icon.
  const preview = theme.previewFor(current);
  return (
    <View testID="mg-preview" style={styles.previewBody}>
      <View style={[styles.previewBox, { backgroundColor: thumbBg(ta) }]}>
        {preview !== null ? (
          <NetImage url={preview} fit="contain" testID="mg-preview-image" />
        ) : (
          <View style={[StyleSheet.absoluteFill, styles.center]}>
            <AppIcon name="solar:gallery-remove-line-duotone" size={32} color={ta.textMuted} testID="mg-preview-empty" />
          </View>
        )}
      </View>
      {accentSet ? null : (
        <ScrollView testID="mg-preview-palettes" horizontal showsHorizontalScrollIndicator={false} style={styles.paletteStrip} contentContainerStyle={styles.paletteStripContent}>
          {paletteOptions(palettes).map((o, i) => {
            // Comparing names also marks the automatic pill, whose name is null just as `current`
            // is while no palette is chosen.
            const on = o.name === current;
            return (
              <TaPressable
                key={i}
                testID={`mg-preview-palette-${i}`}
                accessibilityLabel={o.name ?? '配色自动'}
                accessibilityState={{ selected: on }}
                onPress={() => {
                  // Leaving early for the current pill spares the caller a report without a change
                  // and gives no haptic.
                  if (on) return;
                  selectionClick();
                  // The sheet's own state and the caller are both told: the first changes the
                  // picture and the marked pill here, the second keeps the choice after the sheet
                  // has closed.
                  setCurrent(o.name);
                  onPalette(o.name);
                }}
                style={[styles.pill, on ? { borderColor: ta.accent, backgroundColor: ta.accentSoft } : { borderColor: ta.border }]}
              >
                {o.palette === null ? <AppIcon name="solar:pallete-2-line-duotone" size={14} color={on ? ta.accent : ta.textMuted} /> : <PaletteChip colors={o.palette.colors} />}
                <TaText numberOfLines={1} style={[styles.pillLabel, { color: on ? ta.accent : ta.text }]}>
                  {o.name ?? '配色自动'}
                </TaText>
              </TaPressable>
            );
          })}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The theme's preview in a full-height sheet, with the palettes to try (unless a brand
 * colour is set). Each palette tapped goes to `onPalette` at once.
 */
export async function showMgPreview(accentSet: boolean, onPalette: (name: string | null) => void, palette: string | null, palettes: readonly MgPalette[], theme: MgTheme): Promise<void> {
  // The sheet gives no answer, so its content ignores the close function. Whatever was tapped has
  // already gone to `onPalette`, and closing the sheet does not take it back.
  await showTaSheet<true>(() => <PreviewBody accentSet={accentSet} onPalette={onPalette} start={palette} palettes={palettes} theme={theme} />, {
    title: theme.name,
    fullHeight: true,
    testID: 'mg-preview-sheet',
  });
}

// ---------------------------------------------------------------------------
// Palette picker

function PaletteList(props: { palettes: readonly MgPalette[]; current: string | null; onPick: (name: string | null) => void }): React.JSX.Element {
  // One row per option, with the current one marked by colour, weight and a check. A tap on any
  // row answers, including the current one, and gives no haptic here: `applyLookChoice` gives it
  // when the answer differs.
  const { palettes, current, onPick } = props;
  const { ta } = useTa();
  // The list may take up to 60 % of the window and scrolls beyond that: a window 800 high allows
  // 480. A short list stays as low as its rows.
  const { height } = useWindowDimensions();
  return (
    <ScrollView testID="palette-list" bounces={false} style={{ maxHeight: height * 0.6 }}>
      {paletteOptions(palettes).map((o, i) => {
        // With no palette chosen, null equals the name of the automatic row, so that row carries
        // the check mark.
        const on = o.name === current;
        return (
          <TaPressable key={i} testID={`palette-row-${i}`} accessibilityLabel={o.name ?? '配色自动'} accessibilityState={{ selected: on }} onPress={() => onPick(o.name)} style={styles.listRow}>
            <View style={styles.listSlot}>
              {o.palette === null ? <AppIcon name="solar:pallete-2-line-duotone" size={18} color={ta.textMuted} /> : <PaletteChip colors={o.palette.colors} />}
            </View>
            <TaText numberOfLines={1} weight={on ? '500' : '400'} style={[styles.listLabel, { color: on ? ta.accent : ta.text }]}>
              {o.name ?? '配色自动'}
            </TaText>
            {on ? <AppIcon name="solar:check-read-line-duotone" size={20} color={ta.accent} testID="palette-row-current" /> : null}
          </TaPressable>
        );
      })}
      <View style={styles.listEnd} />
    </ScrollView>
  );
}

/** The sheet "配色": answers the palette chosen (null = automatic), or null when dismissed. */
export function pickPalette(palettes: readonly MgPalette[], current: string | null): Promise<LookChoice | null> {
  // The name is wrapped before closing, so the automatic row answers `{ value: null }` and stays
  // distinct from the null of a dismissed sheet.
  return showTaSheet<LookChoice>((close) => <PaletteList palettes={palettes} current={current} onPick={(value) => close({ value })} />, {
    title: '配色',
    testID: 'palette-sheet',
  });
}

// ---------------------------------------------------------------------------
// Brand-colour picker

function AccentSwatches(props: { current: string | null; onPick: (value: string | null) => void }): React.JSX.Element {
  // A circle for "不用", then the offered colours. A tap answers at once, so no confirmation
  // follows; the sheet closes with that value.
  const { current, onPick } = props;
  const { ta } = useTa();
  return (
    <View testID="accent-swatches" style={styles.swatches}>
      <TaPressable
        testID="accent-none"
        accessibilityLabel="不用"
        accessibilityState={{ selected: current === null }}
        onPress={() => onPick(null)}
        style={[styles.swatch, styles.center, { borderWidth: 2, borderColor: current === null ? ta.accent : ta.border }]}
      >
        <TaText variant="captionStyle" tone="textMuted">
          不用
        </TaText>
      </TaPressable>
      {BRAND_COLORS.map((c) => {
        // Only the current colour is turned to upper case, so the entries of BRAND_COLORS must be
        // written in upper case to be found: "#15803d" rings "#15803D". A colour outside the list
        // rings nothing, and "不用" is not marked either, because the value is not null.
        const on = current !== null && current.toUpperCase() === c;
        return (
          <TaPressable
            key={c}
            testID={`accent-${c}`}
            accessibilityLabel={c}
            accessibilityState={{ selected: on }}
            onPress={() => onPick(c)}
            style={[styles.swatch, { backgroundColor: hexColor(c) ?? c }, on ? { borderWidth: 3, borderColor: ta.text } : { borderWidth: 1, borderColor: ta.border }]}
          />
        );
      })}
    </View>
  );
}

/** The sheet "品牌色": answers the colour chosen (null for "不用"), or null when dismissed. */
export function pickAccent(current: string | null): Promise<LookChoice | null> {
  // Wrapped as in `pickPalette`: "不用" answers `{ value: null }`, which clears the colour, while
  // dismissing answers null and leaves it as it was.
  return showTaSheet<LookChoice>((close) => <AccentSwatches current={current} onPick={(value) => close({ value })} />, {
    title: '品牌色',
    testID: 'accent-sheet',
  });
}

/**
 * Several sizes depend on one another. The slot of a palette row is 30 wide, the room that five
 * bars of 6 need. The strip is as high as its cards, 160. The strip of pills is 64 high, enough
 * for a pill of 34 with 14 above and below, 62 in all. The swatches and the zoom badge are circles
 * because their radius is half their width, so both must change together.
 */
const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  chip: { flexDirection: 'row', borderRadius: 3, overflow: 'hidden', alignSelf: 'center' },
  bar: { width: 6, height: 14 },
  strip: { height: 160, flexGrow: 0 },
  stripContent: { gap: 10, alignItems: 'stretch' },
  card: { width: 96, height: 160, borderRadius: 12, padding: 6, overflow: 'hidden' },
  cardPicture: { flex: 1, borderRadius: 9, overflow: 'hidden' },
  cardLabel: { marginTop: 6, textAlign: 'center' },
  zoom: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 22,
    height: 22,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity('#000000', 0.45),
  },
  previewBody: { flex: 1, paddingHorizontal: 16, paddingBottom: 12 },
  previewBox: { flex: 1, borderRadius: 12, overflow: 'hidden' },
  paletteStrip: { height: 64, flexGrow: 0 },
  paletteStripContent: { alignItems: 'center', gap: 8, paddingVertical: 14 },
  pill: { flexDirection: 'row', alignItems: 'center', height: 34, borderRadius: 16, borderWidth: 1, paddingHorizontal: 12, gap: 6 },
  pillLabel: { fontSize: 13, lineHeight: 18 },
  listRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingVertical: 14 },
  listSlot: { width: 30, alignItems: 'flex-start', justifyContent: 'center' },
  listLabel: { flex: 1, minWidth: 0, marginLeft: 12, fontSize: 15, lineHeight: 21 },
  listEnd: { height: 8 },
  swatches: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 14, paddingHorizontal: 24, paddingBottom: 20 },
  swatch: { width: 44, height: 44, borderRadius: 22 },
});
