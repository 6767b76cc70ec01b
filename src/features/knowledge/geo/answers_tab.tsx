/**
 * The "回答" tab of the GEO view: every engine answer of the latest check, in question
 * order, sliced by the view's engine and tag filter and by who the answer mentions, and
 * `openGeoAnswer`, which opens the page of one answer by its id. When the newest check ended
 * without a result, or while a check runs, the previous check's answers are listed under a
 * line that says so.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { EmptyState } from '../../../ui/loading';
import { selectionClick } from '../../../ui/mobile';
import { TaPressable } from '../../../ui/pressable';
import { TaChip, TaChipBar, TaGroup } from '../../../ui/surfaces';
import { TaText } from '../../../ui/text';
import { openGeoAnswerPage } from './answer_page';
import { shownResult, type GeoCtx } from './geo_ctx';
import { type GeoAnswer } from './models/answers';
import { GeoEmpty, GeoTabList, RankLabel, ShownResultNote } from './display_kit';
import { classifyAnswer, geoLoading, platformLabel, sortPlatforms } from './shared';

/** The answer classes of the filter chips, in chip order. */
export type AnswerClass = 'all' | 'us' | 'rivals' | 'none' | 'failed';

const CLASSES: readonly { value: AnswerClass; label: string }[] = [
  { value: 'all', label: '全部' },
  { value: 'us', label: '提到我们' },
  { value: 'rivals', label: '只提到竞品' },
  { value: 'none', label: '都没提到' },
  { value: 'failed', label: '失败' },
];

/**
 * A copy ordered by question (in the order the questions first appear; answers without a
 * question id are grouped by their text) and, within a question, by engine order.
 */
export function sortedAnswers(answers: readonly GeoAnswer[]): GeoAnswer[] {
  const questionAt = new Map<string, number>();
  for (const a of answers) if (!questionAt.has(a.questionKey)) questionAt.set(a.questionKey, questionAt.size);
  const engineAt = new Map<string, number>();
  sortPlatforms(answers.map((a) => a.platform)).forEach((p, i) => engineAt.set(p, i));
  return [...answers].sort(
    (x, y) => (questionAt.get(x.questionKey) ?? 0) - (questionAt.get(y.questionKey) ?? 0) || (engineAt.get(x.platform) ?? 0) - (engineAt.get(y.platform) ?? 0),
  );
}

/** The answers the tab lists: sorted, then sliced by engine, tag and answer class. */
export function visibleAnswers(answers: readonly GeoAnswer[], ctx: Pick<GeoCtx, 'filter' | 'tagsOf' | 'brands'>, classFilter: AnswerClass): GeoAnswer[] {
  let shown = sortedAnswers(answers);
  const { platform, tag } = ctx.filter;
  if (platform !== '') shown = shown.filter((a) => a.platform === platform);
  if (tag !== '') shown = shown.filter((a) => ctx.tagsOf(a.questionId, a.question).includes(tag));
  if (classFilter !== 'all') shown = shown.filter((a) => classifyAnswer(a, ctx.brands) === classFilter);
  return shown;
}

/**
 * Opens the page of one answer of the latest check. Nothing happens while the check's detail
 * is not loaded or when it holds no answer with that id.
 */
export function openGeoAnswer(ctx: Pick<GeoCtx, 'detail' | 'latest' | 'kbId'>, answerId: string): void {
  const detail = ctx.detail?.data ?? null;
  if (detail === null) return;
  if (!detail.answers.some((a) => a.id === answerId)) return;
  const checkId = ctx.latest?.id ?? detail.check?.id ?? null;
  if (checkId === null) return;
  openGeoAnswerPage(checkId, answerId, ctx.kbId);
}

/** The "回答" tab. */
export function AnswersTab(props: { ctx: GeoCtx }): React.JSX.Element {
  const [classFilter, setClassFilter] = useState<AnswerClass>('all');
  const shown = shownResult(props.ctx);
  // the answers of the latest ended check, or of the check whose result is shown in its place
  const ctx = shown?.ctx ?? props.ctx;
  const note = <ShownResultNote ctx={props.ctx} shown={shown} />;
  if (ctx.latest === null) {
    return (
      <GeoTabList ctx={ctx} showFilter={false} testID="geo-answers">
        <GeoEmpty icon="solar:chat-round-line-duotone" text="还没有回答" />
      </GeoTabList>
    );
  }
  const answers = ctx.detail?.data?.answers ?? null;
  if (answers === null) {
    return (
      <GeoTabList ctx={ctx} showFilter testID="geo-answers">
        {note}
        {geoLoading(ctx.detail)}
      </GeoTabList>
    );
  }
  const listed = visibleAnswers(answers, ctx, classFilter);
  const chips = CLASSES.map((c) => (
    <TaChip
      key={c.value}
      label={c.label}
      selected={classFilter === c.value}
      testID={`geo-answers-class-${c.value}`}
      onTap={() => {
        selectionClick();
        setClassFilter(c.value);
      }}
    />
  ));
  return (
    <GeoTabList ctx={ctx} showFilter testID="geo-answers">
      {note}
      <TaChipBar chips={chips} padding={{ left: 16, right: 16, top: 8 }} testID="geo-answers-classes" />
      {listed.length === 0 ? (
        <EmptyState icon="solar:magnifer-line-duotone" title="没有符合筛选的回答" testID="geo-answers-none" />
      ) : (
        <TaGroup testID="geo-answers-list" margin={{ left: 16, right: 16, top: 12 }}>
          {listed.map((a, i) => (
            <AnswerRow key={`${a.id}:${i}`} answer={a} onTap={() => openGeoAnswer(ctx, a.id)} />
          ))}
        </TaGroup>
      )}
    </GeoTabList>
  );
}

function AnswerRow(props: { answer: GeoAnswer; onTap: () => void }): React.JSX.Element {
  const { answer } = props;
  return (
    <TaPressable testID={`geo-answer-${answer.id}`} accessibilityLabel={answer.question} onPress={props.onTap} style={styles.row}>
      <View style={styles.body}>
        <TaText numberOfLines={2} ellipsizeMode="tail">
          {answer.question}
        </TaText>
        <TaText variant="smallStyle" tone="textMuted" numberOfLines={1} style={styles.engine}>
          {platformLabel(answer.platform)}
        </TaText>
      </View>
      <RankLabel answer={answer} />
    </TaPressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  body: { flex: 1, minWidth: 0, marginRight: 12 },
  engine: { marginTop: 4 },
});
