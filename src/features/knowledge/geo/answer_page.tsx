/**
 * The full page of one engine answer. It is opened by the ids of the check and of the answer
 * and reads the answer from the check held in the view cache (fetching the check when the
 * cache does not hold it), so it never depends on the screen that opened it.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { TaAppBar } from '../../../ui/app_bar';
import { EmptyState } from '../../../ui/loading';
import { showPageLayer } from '../../../ui/page_layer';
import { SectionLabel, TaCard, TaTag, type TaTone } from '../../../ui/surfaces';
import { TaText } from '../../../ui/text';
import { useTa } from '../../../ui/theme_provider';
import { useSwr } from '../../../ui/swr';
import { GeoBlock, RankLabel, SourceChip, sentimentColor, sentimentLabel, stripCitations } from './display_kit';
import { geoCheckKey } from './geo_api';
import type { GeoAnswer, GeoCheckDetail } from './models';
import { GeoEvidence, geoLoading, platformLabel, useGeoApi } from './shared';

/** How an answer treats one core claim. */
const POINT_STATUS: Readonly<Record<string, { label: string; tone: TaTone }>> = {
  adopted: { label: '采用', tone: 'success' },
  contradicted: { label: '说反', tone: 'danger' },
  missing: { label: '未提', tone: 'neutral' },
};

/** Pushes the page of one answer of a check. */
export function openGeoAnswerPage(checkId: string, answerId: string): void {
  void showPageLayer<true>((layer) => <GeoAnswerPage checkId={checkId} answerId={answerId} onBack={() => layer.close(null)} />, { testID: 'geo-answer-layer' });
}

/** The answer with that id in a check's detail (the first one counts), or null. */
export function answerIn(detail: GeoCheckDetail | null, answerId: string): GeoAnswer | null {
  return detail?.answers.find((a) => a.id === answerId) ?? null;
}

/** The page of one answer: question, outcome, brands, text, statements, queries, pages, evidence. */
export function GeoAnswerPage(props: { checkId: string; answerId: string; onBack: () => void }): React.JSX.Element {
  const { checkId, answerId } = props;
  const { ta } = useTa();
  const api = useGeoApi();
  const detail = useSwr<GeoCheckDetail>(geoCheckKey(checkId), () => api.check(checkId));
  const answer = answerIn(detail.data, answerId);
  let body: React.JSX.Element;
  if (detail.data === null) {
    body = geoLoading(detail);
  } else if (answer === null) {
    body = <EmptyState icon="solar:chat-round-line-duotone" title="找不到这条回答" testID="geo-answer-missing" />;
  } else {
    body = (
      <ScrollView contentContainerStyle={styles.content} testID="geo-answer-body">
        <TaText variant="headingStyle" weight="600" style={styles.inset} testID="geo-answer-question">
          {answer.question}
        </TaText>
        <View style={[styles.outcome, styles.inset]}>
          <TaTag label={platformLabel(answer.platform)} />
          <RankLabel answer={answer} testID="geo-answer-rank" />
          {answer.kind !== '' ? <TaTag label={answer.kind === 'recommend' ? '推荐' : '知识'} /> : null}
          {answer.sentiment !== null ? (
            <TaText variant="smallStyle" color={sentimentColor(answer.sentiment, ta)}>
              {sentimentLabel(answer.sentiment)}
            </TaText>
          ) : null}
        </View>
        {answer.error !== null ? (
          <TaText variant="smallStyle" tone="dangerText" style={styles.inset} testID="geo-answer-error">
            {answer.error}
          </TaText>
        ) : null}
        {answer.order.length > 0 ? (
          <View style={[styles.wrap, styles.inset]}>
            {answer.order.map((b, i) => (
              <TaTag key={`${b}:${i}`} label={`${i + 1}. ${b}`} />
            ))}
          </View>
        ) : null}
        {answer.answer !== '' ? (
          <GeoBlock title="回答">
            <TaText selectable testID="geo-answer-text">
              {stripCitations(answer.answer)}
            </TaText>
          </GeoBlock>
        ) : null}
        {answer.points.length > 0 ? (
          <GeoBlock title="核心说法" testID="geo-answer-points">
            {[...answer.points]
              .sort((x, y) => x.index - y.index)
              .map((pt, i) => (
                <View key={i} style={styles.item}>
                  <View style={styles.pointLine}>
                    <TaTag label={POINT_STATUS[pt.status]?.label ?? pt.status} tone={POINT_STATUS[pt.status]?.tone ?? 'neutral'} />
                    <TaText variant="smallStyle" style={styles.shrink}>
                      {pt.claim}
                    </TaText>
                  </View>
                  {pt.text !== '' ? (
                    <TaText variant="captionStyle" tone="textMuted" selectable>
                      {stripCitations(pt.text)}
                    </TaText>
                  ) : null}
                </View>
              ))}
          </GeoBlock>
        ) : null}
        {answer.claims.length === 0 && answer.sentences.length > 0 ? (
          <GeoBlock title="品牌句子">
            {answer.sentences.map((st, i) => (
              <TaText key={i} variant="smallStyle" style={styles.item}>
                {stripCitations(st.text)}
              </TaText>
            ))}
          </GeoBlock>
        ) : null}
        {answer.claims.length > 0 ? (
          <GeoBlock title="说法">
            {answer.claims.map((c, i) => (
              <View key={i} style={styles.item}>
                <TaText variant="smallStyle">{c.text}</TaText>
                <TaText variant="captionStyle" tone="textMuted">
                  {[c.about, c.topic].filter((t) => t !== '').join(' · ')}
                </TaText>
              </View>
            ))}
          </GeoBlock>
        ) : null}
        {answer.queries.length > 0 ? (
          <>
            <SectionLabel text="搜索词" />
            <View style={[styles.wrap, styles.inset]}>
              {answer.queries.map((q, i) => (
                <TaTag key={`${q}:${i}`} label={q} />
              ))}
            </View>
          </>
        ) : null}
        <AnswerPages answer={answer} />
        {answer.evidenceKey !== null ? (
          <>
            <SectionLabel text="截图" />
            <TaCard padding={0} style={styles.inset}>
              <GeoEvidence evidenceKey={answer.evidenceKey} />
            </TaCard>
          </>
        ) : null}
      </ScrollView>
    );
  }
  return (
    <View testID="geo-answer-page" style={[styles.page, { backgroundColor: ta.page }]}>
      <TaAppBar title={answer === null ? '回答' : platformLabel(answer.platform)} onBack={props.onBack} testID="geo-answer-page-bar" />
      {body}
    </View>
  );
}

/** The pages the engine retrieved, or, without them, its citations; each opens its address. */
function AnswerPages(props: { answer: GeoAnswer }): React.JSX.Element | null {
  const { answer } = props;
  if (answer.sources.length > 0) {
    return (
      <>
        <SectionLabel text="检索到的网页" />
        <View style={[styles.wrap, styles.inset]}>
          {answer.sources.map((s, i) => (
            <SourceChip key={i} index={s.index} label={s.title || s.site || s.domain || s.url} url={s.url || s.domain} testID={`geo-answer-source-${i}`} />
          ))}
        </View>
      </>
    );
  }
  if (answer.citations.length > 0) {
    return (
      <>
        <SectionLabel text="引用" />
        <View style={[styles.wrap, styles.inset]}>
          {answer.citations.map((c, i) => (
            <SourceChip key={i} label={c.title || c.site || c.url} url={c.url} testID={`geo-answer-citation-${i}`} />
          ))}
        </View>
      </>
    );
  }
  return null;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingTop: 16, paddingBottom: 32, gap: 12 },
  inset: { marginHorizontal: 16 },
  outcome: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  item: { paddingVertical: 6 },
  pointLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  shrink: { flexShrink: 1 },
});
