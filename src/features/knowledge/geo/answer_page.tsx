/**
 * The full page of one engine answer. It is opened by the ids of the check and of the answer
 * (and, from the GEO view, of the knowledge base) and reads the answer from the check held in
 * the view cache, fetching the check only when the cache does not hold it, so it never
 * depends on the screen that opened it. The base's cached settings and questions give the
 * brand names that are marked and the question's tags.
 *
 * Top to bottom: the question with its engine and tags, the outcome, the brands the answer
 * lists, the answer text with superscript citation marks, the core points judged against it,
 * the statements about brands (or, without them, the sentences about ours), the engine's
 * search queries, the pages it retrieved (or its citations) and the evidence screenshot.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { ViewCache } from '../../../core/cache';
import {
  AppIcon,
  EmptyState,
  TaAppBar,
  TaCard,
  TaListTile,
  TaMarkdown,
  TaPressable,
  TaTag,
  TaText,
  useTa,
  type TaTone,
} from '../../../ui';
import { showPageLayer } from '../../../ui/page_layer';
import { useSwr } from '../../../ui/swr';
import { GeoBlock, GeoQuote, GeoRows, HighlightText, OwnerBadge, SourceChip, citationRe, rankLabel, rankStyle, sentimentColor, sentimentLabel, stripCitations } from './display_kit';
import type { BrandNames } from './geo_ctx';
import { geoCheckKey, geoQuestionsKey, geoSettingsKey } from './geo_api';
import { type GeoAnswer, type GeoAnswerSource } from './models/answers';
import { type GeoCheckDetail } from './models/checks';
import { type GeoQuestion, type GeoSettings } from './models/settings';
import { GeoEvidence, brandNamesOf, geoLoading, nameIn, openGeoUrl, platformLabel, useGeoApi } from './shared';

/** How an answer treats one core point. */
const POINT_STATUS: Readonly<Record<string, { label: string; tone: TaTone }>> = {
  adopted: { label: '采用', tone: 'success' },
  contradicted: { label: '说反', tone: 'danger' },
  missing: { label: '未提', tone: 'neutral' },
};

/** The tag of a point status: the known ones with their label and tone, any other as it is, neutral. */
export function pointStatusTag(status: string): { label: string; tone: TaTone } {
  return Object.prototype.hasOwnProperty.call(POINT_STATUS, status) ? POINT_STATUS[status] : { label: status, tone: 'neutral' };
}

/** Pushes the page of one answer of a check; with the base id its brand names and tags are shown. */
export function openGeoAnswerPage(checkId: string, answerId: string, baseId?: string): void {
  void showPageLayer<true>((layer) => <GeoAnswerPage checkId={checkId} answerId={answerId} baseId={baseId} onBack={() => layer.close(null)} />, {
    testID: 'geo-answer-layer',
  });
}

/** The answer with that id in a check's detail (the first one counts), or null. */
export function answerIn(detail: GeoCheckDetail | null, answerId: string): GeoAnswer | null {
  return detail?.answers.find((a) => a.id === answerId) ?? null;
}

const SUPERSCRIPT = ['⁰', '¹', '²', '³', '⁴', '⁵', '⁶', '⁷', '⁸', '⁹'];

/** The text with every citation mark ("[citation:12]") written as superscript digits ("¹²"). */
export function _supCitations(text: string): string {
  return text.replace(new RegExp(citationRe.source, 'g'), (_m, digits: string) => Array.from(digits, (d) => SUPERSCRIPT[Number(d)]).join(''));
}

/** The sources by their index number; a later source with the same number replaces an earlier one. */
export function sourceIndex(sources: readonly GeoAnswerSource[]): Map<number, GeoAnswerSource> {
  const out = new Map<number, GeoAnswerSource>();
  for (const s of sources) out.set(s.index, s);
  return out;
}

/** What a source chip shows and opens, for each number that has a source, in the numbers' order. */
export function sourceChipsOf(numbers: readonly number[], index: ReadonlyMap<number, GeoAnswerSource>): { index: number; label: string; url: string }[] {
  const out: { index: number; label: string; url: string }[] = [];
  for (const n of numbers) {
    const s = index.get(n);
    if (s === undefined) continue;
    out.push({ index: n, label: s.site !== '' ? s.site : s.domain, url: s.url });
  }
  return out;
}

/** The outcome of a failed answer: its error text, else "未登录" for "login" and "失败" otherwise. */
export function failureText(answer: GeoAnswer): string {
  if (answer.error !== null) return answer.error;
  return answer.status === 'login' ? '未登录' : '失败';
}

/** The brand names of a base as the view cache holds them, with those of the check's result. */
function cachedBrands(baseId: string | undefined, detail: GeoCheckDetail | null): BrandNames {
  const settings = baseId === undefined ? null : ViewCache.read<GeoSettings>(geoSettingsKey(baseId));
  return brandNamesOf(settings, detail?.check?.result ?? null);
}

/** The tags of the answer's question among the base's cached questions: by id, else by trimmed text. */
export function questionTags(questions: readonly GeoQuestion[] | null, answer: GeoAnswer): readonly string[] {
  if (questions === null) return [];
  const byId = answer.questionId === null ? undefined : questions.find((q) => q.id === answer.questionId);
  const q = byId ?? questions.find((x) => x.text.trim() === answer.question.trim());
  return q?.tags ?? [];
}

/** The page of one answer. */
export function GeoAnswerPage(props: { checkId: string; answerId: string; baseId?: string; onBack: () => void }): React.JSX.Element {
  const { checkId, answerId, baseId } = props;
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
    const questions = baseId === undefined ? null : ViewCache.read<GeoQuestion[]>(geoQuestionsKey(baseId));
    body = <AnswerBody answer={answer} brands={cachedBrands(baseId, detail.data)} tags={questionTags(questions, answer)} />;
  }
  return (
    <View testID="geo-answer-page" style={[styles.page, { backgroundColor: ta.page }]}>
      <TaAppBar title={answer === null ? '回答' : platformLabel(answer.platform)} onBack={props.onBack} testID="geo-answer-page-bar" />
      {body}
    </View>
  );
}

function Outcome(props: { answer: GeoAnswer }): React.JSX.Element {
  const { answer } = props;
  const { ta } = useTa();
  if (answer.status === 'refused') {
    return (
      <TaText variant="smallStyle" tone="textMuted" testID="geo-answer-outcome">
        拒答
      </TaText>
    );
  }
  if (answer.status !== 'ok') {
    return (
      <TaText variant="smallStyle" color={ta.danger} testID="geo-answer-outcome">
        {failureText(answer)}
      </TaText>
    );
  }
  const style = rankStyle(answer);
  const rankColor = { muted: ta.textMuted, danger: ta.danger, accent: ta.accent, success: ta.success }[style.tone];
  return (
    <View style={styles.wrap} testID="geo-answer-outcome">
      <View style={styles.item}>
        <TaText variant="smallStyle" tone="textMuted">
          排名
        </TaText>
        <TaText variant="smallStyle" color={rankColor} weight={style.semiBold ? '600' : '400'} testID="geo-answer-rank">
          {rankLabel(answer)}
        </TaText>
      </View>
      {answer.kind !== '' ? (
        <View style={styles.item}>
          <TaText variant="smallStyle" tone="textMuted">
            类型
          </TaText>
          <TaText variant="smallStyle">{answer.kind === 'recommend' ? '推荐' : '知识'}</TaText>
        </View>
      ) : null}
      {answer.recommended ? (
        <View style={styles.item} testID="geo-answer-top">
          <AppIcon name="solar:star-line-duotone" size={14} color={ta.accent} />
          <TaText variant="smallStyle">首推</TaText>
        </View>
      ) : null}
      {answer.sentiment !== null ? (
        <View style={styles.item}>
          <TaText variant="smallStyle" tone="textMuted">
            语气
          </TaText>
          <TaText variant="smallStyle" color={sentimentColor(answer.sentiment, ta)}>
            {sentimentLabel(answer.sentiment)}
          </TaText>
        </View>
      ) : null}
    </View>
  );
}

/** One source chip per number that has a source in the index, in the numbers' order. */
function sourceChips(numbers: readonly number[], index: ReadonlyMap<number, GeoAnswerSource>, testID: string): React.JSX.Element[] {
  return sourceChipsOf(numbers, index).map((c, i) => <SourceChip key={`${c.index}:${i}`} index={c.index} label={c.label} url={c.url} testID={`${testID}-${i}`} />);
}

function AnswerBody(props: { answer: GeoAnswer; brands: BrandNames; tags: readonly string[] }): React.JSX.Element {
  const { answer, brands, tags } = props;
  const { ta } = useTa();
  const index = sourceIndex(answer.sources);
  const points = [...answer.points].sort((a, b) => a.index - b.index);
  return (
    <ScrollView contentContainerStyle={styles.content} testID="geo-answer-body">
      <View style={[styles.inset, styles.header]}>
        <TaText variant="headingStyle" weight="600" selectable testID="geo-answer-question">
          {answer.question}
        </TaText>
        <View style={styles.wrap} testID="geo-answer-tags">
          <TaTag label={platformLabel(answer.platform)} />
          {tags.map((t) => (
            <TaTag key={t} label={t} />
          ))}
        </View>
        <Outcome answer={answer} />
        {answer.order.length > 0 ? (
          <View style={styles.wrap} testID="geo-answer-brands">
            {answer.order.map((b, i) => {
              const ours = nameIn(brands.ours, b);
              return (
                <View
                  key={`${b}:${i}`}
                  testID={`geo-answer-brand-${i}${ours ? '-ours' : ''}`}
                  style={[styles.brand, ours ? { backgroundColor: ta.accentSoft, borderColor: ta.accent } : { backgroundColor: ta.fill, borderColor: 'transparent' }]}
                >
                  <TaText variant="captionStyle" tone="textMuted">
                    {String(i + 1)}
                  </TaText>
                  <TaText variant="captionStyle">{b}</TaText>
                </View>
              );
            })}
          </View>
        ) : null}
      </View>
      {answer.answer.trim() !== '' ? (
        <TaCard style={styles.inset} testID="geo-answer-card">
          <TaMarkdown data={_supCitations(answer.answer)} selectable testID="geo-answer-text" />
        </TaCard>
      ) : null}
      {points.length > 0 ? (
        <GeoBlock title="核心说法" testID="geo-answer-points">
          <View style={styles.gap10}>
            {points.map((pt, i) => {
              const tag = pointStatusTag(pt.status);
              return (
                <View key={i} style={styles.gap4} testID={`geo-answer-point-${i}`}>
                  <View style={styles.pointLine}>
                    <TaTag label={tag.label} tone={tag.tone} />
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
              );
            })}
          </View>
        </GeoBlock>
      ) : null}
      {answer.claims.length > 0 ? (
        <GeoBlock title="说法" testID="geo-answer-claims">
          <View style={styles.gap8}>
            {answer.claims.map((c, i) => (
              <GeoQuote key={i} testID={`geo-answer-claim-${i}`}>
                <HighlightText text={stripCitations(c.text)} brands={brands} />
                <View style={styles.wrap}>
                  <TaTag label={c.about} tone={nameIn(brands.ours, c.about) ? 'accent' : 'warning'} testID={`geo-answer-claim-${i}-about`} />
                  {c.topic !== '' ? <TaTag label={c.topic} /> : null}
                  {c.sentiment !== '' ? (
                    <TaText variant="captionStyle" color={sentimentColor(c.sentiment, ta)}>
                      {sentimentLabel(c.sentiment)}
                    </TaText>
                  ) : null}
                  {sourceChips(c.sources, index, `geo-answer-claim-${i}-source`)}
                </View>
              </GeoQuote>
            ))}
          </View>
        </GeoBlock>
      ) : null}
      {answer.claims.length === 0 && answer.sentences.length > 0 ? (
        <GeoBlock title="品牌句子" testID="geo-answer-sentences">
          <View style={styles.gap8}>
            {answer.sentences.map((st, i) => (
              <GeoQuote key={i} testID={`geo-answer-sentence-${i}`}>
                <HighlightText text={stripCitations(st.text)} brands={brands} />
                {st.sources.length > 0 || st.sentiment !== null ? (
                  <View style={styles.wrap}>
                    {st.sentiment !== null ? (
                      <TaText variant="captionStyle" color={sentimentColor(st.sentiment, ta)}>
                        {sentimentLabel(st.sentiment)}
                      </TaText>
                    ) : null}
                    {sourceChips(st.sources, index, `geo-answer-sentence-${i}-source`)}
                  </View>
                ) : null}
              </GeoQuote>
            ))}
          </View>
        </GeoBlock>
      ) : null}
      {answer.queries.length > 0 ? (
        <GeoBlock title="搜索词" testID="geo-answer-queries">
          <View style={styles.wrap}>
            {answer.queries.map((q, i) => (
              <View key={`${q}:${i}`} style={[styles.query, { backgroundColor: ta.fill }]}>
                <AppIcon name="solar:magnifer-line-duotone" size={12} color={ta.textMuted} />
                <TaText variant="captionStyle">{q}</TaText>
              </View>
            ))}
          </View>
        </GeoBlock>
      ) : null}
      {answer.sources.length > 0 ? (
        <GeoBlock title="检索到的网页" padding={0} testID="geo-answer-sources">
          <GeoRows>
            {answer.sources.map((s, i) => (
              <SourceRow key={i} source={s} testID={`geo-answer-source-${i}`} />
            ))}
          </GeoRows>
        </GeoBlock>
      ) : answer.citations.length > 0 ? (
        <GeoBlock title="引用" padding={0} testID="geo-answer-citations">
          {answer.citations.map((c, i) => (
            <TaListTile
              key={i}
              title={c.title !== '' ? c.title : c.url}
              subtitle={c.site}
              trailing={<AppIcon name="solar:square-top-down-line-duotone" size={16} color={ta.textMuted} />}
              onTap={() => void openGeoUrl(c.url)}
              testID={`geo-answer-citation-${i}`}
            />
          ))}
        </GeoBlock>
      ) : null}
      {answer.evidenceKey !== null ? (
        <GeoBlock title="截图" padding={0} testID="geo-answer-evidence">
          <GeoEvidence evidenceKey={answer.evidenceKey} />
        </GeoBlock>
      ) : null}
    </ScrollView>
  );
}

/** One retrieved page: its number, title (or address), site, kind, owner and citation count; a tap opens it. */
function SourceRow(props: { source: GeoAnswerSource; testID?: string }): React.JSX.Element {
  const { source: s } = props;
  const { ta } = useTa();
  return (
    <TaPressable testID={props.testID} accessibilityRole="link" onPress={() => void openGeoUrl(s.url)} style={styles.sourceRow}>
      <TaText variant="smallStyle" tone="textMuted" style={styles.sourceNo}>
        {String(s.index)}
      </TaText>
      <View style={styles.sourceBody}>
        <TaText variant="smallStyle" numberOfLines={2}>
          {s.title !== '' ? s.title : s.url}
        </TaText>
        <View style={styles.wrap}>
          <TaText variant="captionStyle" tone="textMuted">
            {s.site !== '' ? s.site : s.domain}
          </TaText>
          {s.kind !== '' ? (
            <TaText variant="captionStyle" tone="textMuted">
              {s.kind}
            </TaText>
          ) : null}
          <OwnerBadge owner={s.owner} />
          {s.cited > 0 ? (
            <TaText variant="captionStyle" tone="textMuted">
              {`引用 ${s.cited}`}
            </TaText>
          ) : null}
        </View>
      </View>
      <AppIcon name="solar:square-top-down-line-duotone" size={16} color={ta.textMuted} />
    </TaPressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingTop: 16, paddingBottom: 32, gap: 12 },
  inset: { marginHorizontal: 16 },
  header: { gap: 10 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  item: { flexDirection: 'row', alignItems: 'center', gap: 4, marginRight: 8 },
  brand: { flexDirection: 'row', alignItems: 'center', gap: 4, borderRadius: 12, borderWidth: 1, paddingHorizontal: 8, paddingVertical: 3 },
  gap4: { gap: 4 },
  gap8: { gap: 8 },
  gap10: { gap: 10 },
  pointLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  shrink: { flexShrink: 1 },
  query: { flexDirection: 'row', alignItems: 'center', gap: 4, borderRadius: 12, paddingHorizontal: 8, paddingVertical: 4 },
  sourceRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 16, paddingVertical: 10 },
  sourceNo: { minWidth: 16 },
  sourceBody: { flex: 1, minWidth: 0, gap: 4 },
});
