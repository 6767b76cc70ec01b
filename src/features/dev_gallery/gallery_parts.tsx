/*
 * Stateless layout helpers for gallery examples: a titled section, a wrapping row, a small caption
 * and a bordered panel. Each renders the children it is given, so they can be nested. The panel
 * picks its colours from the current theme on render, while the fixed spacing sits in one shared
 * style sheet.
 */
import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { SectionLabel, TaText, useTa } from '../../ui';

/** A titled block of the gallery: the caption, then its content inset 16 from the edges. */
export function GallerySection(props: { title: string; note?: string; testID?: string; children: ReactNode }): React.JSX.Element {
  return (
    <View testID={props.testID} style={styles.section}>
      <SectionLabel
        text={props.title}
        trailing={
          props.note ? (
            <TaText variant="captionStyle" tone="textMuted">
              {props.note}
            </TaText>
          ) : undefined
        }
      />
      <View style={styles.body}>{props.children}</View>
    </View>
  );
}

/** A row of items that wraps, `gap` apart. */
export function Wrap(props: { gap?: number; children: ReactNode; align?: 'center' | 'flex-start' }): React.JSX.Element {
  // Nullish fallback, so an explicit gap of 0 stays 0 instead of turning into 10.
  const gap = props.gap ?? 10;
  return <View style={[styles.wrap, { gap, alignItems: props.align ?? 'center' }]}>{props.children}</View>;
}

/** A caption above an example. */
export function Caption(props: { children: string }): React.JSX.Element {
  return (
    <TaText variant="captionStyle" tone="textMuted" style={styles.caption}>
      {props.children}
    </TaText>
  );
}

/** A white panel holding examples, 16 inside. */
export function Panel(props: { children: ReactNode; gap?: number; padding?: number }): React.JSX.Element {
  // The border keeps its width in both themes and is only transparent in the light one, so a theme
  // change does not shift the content.
  const { ta, isDark } = useTa();
  return (
    <View
      style={[
        styles.panel,
        { backgroundColor: ta.card, borderColor: isDark ? ta.cardBorder : 'transparent', gap: props.gap ?? 12, padding: props.padding ?? 16 },
      ]}
    >
      {props.children}
    </View>
  );
}

/**
 * The caption's -4 eats into the panel's gap: with the default 12, an example starts 8 below its
 * caption.
 */
const styles = StyleSheet.create({
  section: { alignSelf: 'stretch' },
  body: { paddingHorizontal: 16, gap: 12 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap' },
  caption: { marginBottom: -4 },
  panel: { borderRadius: 12, borderWidth: 1 },
});
