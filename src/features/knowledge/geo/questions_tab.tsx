/**
 * The second tab of the GEO view: the monitored question set, with the way into the
 * question editor.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { TaTag } from '../../../ui/surfaces';
import { TaText } from '../../../ui/text';
import { GeoBlock, GeoRows, GeoTabList } from './display_kit';
import type { GeoCtx } from './geo_ctx';
import { openGeoQuestionEditor } from './question_editor';
import { GeoSmallAction, geoLoading } from './shared';

export function QuestionsTab(props: { ctx: GeoCtx }): React.JSX.Element {
  const { ctx } = props;
  const questions = ctx.questions.data;
  const edit =
    questions === null ? undefined : (
      <GeoSmallAction
        icon="solar:pen-line-duotone"
        label="编辑"
        onTap={() => void openGeoQuestionEditor(ctx.kbId, { filterTag: ctx.filter.tag, knownTags: ctx.tags })}
        testID="geo-questions-edit"
      />
    );
  let body: React.JSX.Element;
  if (questions === null) {
    body = geoLoading(ctx.questions);
  } else if (questions.length === 0) {
    body = (
      <TaText tone="textMuted" align="center" testID="geo-questions-none">
        还没有问题，点“编辑”添加
      </TaText>
    );
  } else {
    body = (
      <GeoRows testID="geo-questions-rows">
        {questions.map((q, i) => (
          <View key={q.id ?? `new-${i}`} style={styles.row}>
            <TaText>{q.text}</TaText>
            {q.tags.length > 0 ? (
              <View style={styles.tags}>
                {q.tags.map((t) => (
                  <TaTag key={t} label={t} />
                ))}
              </View>
            ) : null}
          </View>
        ))}
      </GeoRows>
    );
  }
  return (
    <GeoTabList ctx={ctx} testID="geo-questions-list">
      {[
        <GeoBlock key="set" title="问题集" trailing={edit} testID="geo-questions-block">
          {body}
        </GeoBlock>,
      ]}
    </GeoTabList>
  );
}

const styles = StyleSheet.create({
  row: { paddingVertical: 10, gap: 6 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
});
