import React from 'react';
import { StyleSheet, View } from 'react-native';

import { TaSearchField } from './search_field';
import { TaFilterChips, type FilterChoice } from './surfaces';
import type { TextController } from './text_controller';

export interface TaSearchFilterHeaderProps<K extends string> {
  /** The search text, owned by the caller. */
  controller: TextController;
  hint: string;
  onChanged: (text: string) => void;
  /** The filter chips after the "全部" chip. */
  choices: readonly FilterChoice<K>[];
  selected: K | 'all';
  onPick: (key: K | 'all') => void;
  /** Room above the field, for a header under a tab bar. */
  gapAbove?: boolean;
  /** Test ids: `${testID}-search` for the field, `${testID}-chips` for the row, `${testID}-chip-…` for its chips. */
  testID: string;
}

/** A list's header: a search field above a row of filter chips led by "全部". */
export function TaSearchFilterHeader<K extends string>(props: TaSearchFilterHeaderProps<K>): React.JSX.Element {
  const { testID } = props;
  return (
    <>
      <View style={[styles.search, props.gapAbove === true && styles.gapAbove]}>
        <TaSearchField controller={props.controller} hint={props.hint} onChanged={props.onChanged} testID={`${testID}-search`} />
      </View>
      <View>
        <TaFilterChips
          testID={`${testID}-chips`}
          chipTestID={`${testID}-chip`}
          padding={{ left: 16, right: 16, bottom: 8 }}
          allLabel="全部"
          choices={props.choices}
          selected={props.selected}
          onPick={props.onPick}
        />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  search: { paddingHorizontal: 16, paddingBottom: 8 },
  gapAbove: { paddingTop: 8 },
});
