import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { TaAppBar, TaTabAppBar } from './app_bar';
import { EmptyState } from './loading';
import { SectionLabel, TaGroup, TaRow } from './surfaces';
import { TaText } from './text';
import { useTa } from './theme_provider';

/** A line under the heading: muted by default, in the accent colour for what the page was asked to open. */
export interface PlaceholderLine {
  text: string;
  accent?: boolean;
  testID?: string;
}

/** One thing the page will offer; with `onTap` it already leads somewhere. */
export interface PlaceholderRow {
  icon: string;
  label: string;
  onTap?: () => void;
  testID?: string;
}

export interface PlaceholderPageProps {
  testID: string;
  title: string;
  /** With a back action the page sits above the tabs and has a back arrow; without, it is a tab. */
  onBack?: () => void;
  barTestID?: string;
  icon: string;
  heading: string;
  lines?: readonly PlaceholderLine[];
  /** The rows under "即将提供"; without them the page shows only its heading. */
  soon?: readonly PlaceholderRow[];
}

/** A page whose area has not landed yet: what it is, what it will offer, and where it already leads. */
export function PlaceholderPage(props: PlaceholderPageProps): React.JSX.Element {
  const { ta } = useTa();
  const bar = props.onBack ? (
    <TaAppBar title={props.title} onBack={props.onBack} testID={props.barTestID} />
  ) : (
    <TaTabAppBar title={props.title} testID={props.barTestID} />
  );
  const empty = <EmptyState icon={props.icon} title={props.heading} />;
  return (
    <View style={[styles.page, { backgroundColor: ta.page }]} testID={props.testID}>
      {bar}
      {props.soon ? (
        <ScrollView contentContainerStyle={styles.content}>
          {empty}
          {(props.lines ?? []).map((line, i) => (
            <TaText key={i} variant="smallStyle" tone={line.accent ? 'accent' : 'textMuted'} align="center" style={styles.note} testID={line.testID}>
              {line.text}
            </TaText>
          ))}
          <SectionLabel text="即将提供" />
          <TaGroup margin={{ horizontal: 16 }}>
            {props.soon.map((row) => (
              <TaRow key={row.label} icon={row.icon} label={row.label} onTap={row.onTap} chevron={row.onTap !== undefined} testID={row.testID} />
            ))}
          </TaGroup>
        </ScrollView>
      ) : (
        empty
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingBottom: 24 },
  note: { marginHorizontal: 32, marginTop: 4 },
});
