/**
 * Paging under a panel list: the total and previous / next.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { TaIconButton } from '../../ui/button';
import { TaText } from '../../ui/text';

export interface PagerProps {
  total: number;
  /**
   * Counted from 1: the previous button has no action at page 1, the next button none at the last
   * page.
   */
  page: number;
  pageSize: number;
  /**
   * Receives the page to go to. The pager keeps no state, so the caller must pass that number back
   * as page.
   */
  onPage: (page: number) => void;
  /**
   * Shown beside the total even when there is only one page and the buttons are left out.
   */
  trailing?: React.ReactNode;
  testID?: string;
}

/** The total count and previous/next paging; it shows the page it is given as it is. */
export function Pager(props: PagerProps): React.JSX.Element {
  const { total, page, pageSize, onPage, trailing } = props;
  // 41 rows at 20 a page give 3 pages. A total of 0 still gives 1, and a page size below 1 is
  // taken as 1, which avoids dividing by zero.
  const count = Math.max(1, Math.ceil(total / Math.max(1, pageSize)));
  return (
    <View style={styles.pager} testID={props.testID ?? 'pager'}>
      <TaText variant="smallStyle" tone="textMuted">{`共 ${total} 条`}</TaText>
      <View style={styles.flex} />
      {trailing}
      {count > 1 ? (
        <>
          <TaIconButton icon="solar:alt-arrow-left-line-duotone" tooltip="上一页" onPressed={page > 1 ? () => onPage(page - 1) : undefined} />
          <TaText variant="smallStyle">{`${page}/${count}`}</TaText>
          <TaIconButton icon="solar:alt-arrow-right-line-duotone" tooltip="下一页" onPressed={page < count ? () => onPage(page + 1) : undefined} />
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  pager: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingTop: 8 },
  flex: { flex: 1 },
});
