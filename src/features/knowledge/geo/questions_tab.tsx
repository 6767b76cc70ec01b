/**
 * The second tab of the GEO view: how each question of the latest check fared on each
 * engine (a question × engine matrix whose cells open the answer), and the monitored
 * question set with the way into the question editor. When the newest check ended without a
 * result, or while a check runs, the matrix is the previous check's, under a line that says so.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { EmptyState, TaPressable, TaTag, TaText } from '../../../ui';
import { openGeoAnswer } from './answers_tab';
import { GeoBlock, GeoRows, GeoTabList, RankLabel, ShownResultNote } from './display_kit';
import { shownResult, type GeoCtx, type GeoFilter } from './geo_ctx';
import { type GeoAnswer } from './models/answers';
import { type GeoQuestion } from './models/settings';
import { openGeoQuestionEditor } from './question_editor';
import { GeoSmallAction, geoLoading, platformLabel, sortPlatforms } from './shared';

// ---------------------------------------------------------------------------
// The matrix

/** The key of the untagged group (no tag can be this text). */
export const UNTAGGED = '\u0000';

/** One question of the matrix: its key, its text (of the first answer) and its tags. */
export interface MatrixRow {
  readonly key: string;
  readonly text: string;
  readonly tags: readonly string[];
}

export interface MatrixGroup {
  /** A tag, or `UNTAGGED`. */
  readonly key: string;
  readonly rows: readonly MatrixRow[];
}

export interface GeoMatrix {
  /** Engine keys, in engine order. */
  readonly columns: readonly string[];
  readonly groups: readonly MatrixGroup[];
  /** Whether group headings are shown: some group is a tag group. */
  readonly headings: boolean;
  /** The answer of a question key and an engine, or undefined. */
  cell(questionKey: string, platform: string): GeoAnswer | undefined;
}

/**
 * The matrix of a check's answers: one row per question key in order of first appearance,
 * the later answer winning where two share a question and an engine; rows grouped by their
 * first tag (untagged ones last), or only the rows of the filter's tag in one group; columns
 * the check's engines and the answers' engines, restricted to the filter's engine.
 */
export function buildMatrix(
  answers: readonly GeoAnswer[],
  checkPlatforms: readonly string[],
  filter: Pick<GeoFilter, 'platform' | 'tag'>,
  tagsOf: (questionId: string | null, questionText: string) => readonly string[],
): GeoMatrix {
  const rows: MatrixRow[] = [];
  const seen = new Set<string>();
  const cells = new Map<string, GeoAnswer>();
  for (const a of answers) {
    const key = a.questionKey;
    if (!seen.has(key)) {
      seen.add(key);
      rows.push({ key, text: a.question, tags: tagsOf(a.questionId, a.question) });
    }
    cells.set(`${key}\u0000${a.platform}`, a);
  }
  const groups = new Map<string, MatrixRow[]>();
  const add = (g: string, r: MatrixRow): void => {
    const list = groups.get(g);
    if (list === undefined) groups.set(g, [r]);
    else list.push(r);
  };
  for (const r of rows) {
    if (filter.tag !== '') {
      if (r.tags.includes(filter.tag)) add(filter.tag, r);
    } else {
      add(r.tags.length > 0 ? r.tags[0] : UNTAGGED, r);
    }
  }
  const ordered = [...groups.entries()].filter(([k]) => k !== UNTAGGED).map(([key, list]) => ({ key, rows: list }));
  const untagged = groups.get(UNTAGGED);
  if (untagged !== undefined) ordered.push({ key: UNTAGGED, rows: untagged });
  const columns = sortPlatforms([...checkPlatforms, ...answers.map((a) => a.platform)]).filter((p) => filter.platform === '' || p === filter.platform);
  return {
    columns,
    groups: ordered,
    headings: ordered.some((g) => g.key !== UNTAGGED),
    cell: (questionKey, platform) => cells.get(`${questionKey}\u0000${platform}`),
  };
}

const CELL_WIDTH = 64;

function Matrix(props: { ctx: GeoCtx }): React.JSX.Element {
  const { ctx } = props;
  const answers = ctx.answers;
  if (answers === null) {
    return (
      <GeoBlock title="逐题结果" testID="geo-matrix">
        {geoLoading(ctx.detail)}
      </GeoBlock>
    );
  }
  const m = buildMatrix(answers, ctx.latest?.platforms ?? [], ctx.filter, ctx.tagsOf);
  if (m.groups.length === 0) {
    return (
      <GeoBlock title="逐题结果" testID="geo-matrix">
        <EmptyState compact icon="solar:magnifer-line-duotone" title="没有符合筛选的问题" testID="geo-matrix-none" />
      </GeoBlock>
    );
  }
  let rowNo = 0;
  return (
    <GeoBlock title="逐题结果" padding={12} testID="geo-matrix">
      <View style={styles.matrixLine} testID="geo-matrix-head">
        <View style={styles.questionCol} />
        {m.columns.map((p) => (
          <View key={p} style={styles.cell}>
            <TaText variant="captionStyle" tone="textMuted" align="center" testID={`geo-matrix-col-${p}`}>
              {platformLabel(p)}
            </TaText>
          </View>
        ))}
      </View>
      {m.groups.map((g) => (
        <View key={g.key} testID="geo-matrix-group">
          {m.headings ? (
            <TaText variant="captionStyle" tone="textMuted" weight="600" style={styles.heading} testID="geo-matrix-heading">
              {g.key === UNTAGGED ? '未分组' : g.key}
            </TaText>
          ) : null}
          {g.rows.map((r) => {
            const n = rowNo++;
            return (
              <View key={r.key} style={styles.matrixLine} testID={`geo-matrix-row-${n}`}>
                <TaText variant="smallStyle" numberOfLines={2} style={styles.questionCol}>
                  {r.text}
                </TaText>
                {m.columns.map((p) => {
                  const a = m.cell(r.key, p);
                  if (a === undefined) {
                    return (
                      <View key={p} style={styles.cell} testID={`geo-matrix-cell-${n}-${p}-empty`}>
                        <TaText variant="smallStyle" tone="textMuted" align="center">
                          —
                        </TaText>
                      </View>
                    );
                  }
                  return (
                    <TaPressable
                      key={p}
                      accessibilityRole="button"
                      accessibilityLabel={`${platformLabel(p)} ${r.text}`}
                      onPress={() => openGeoAnswer(ctx, a.id)}
                      style={styles.cell}
                      testID={`geo-matrix-cell-${n}-${p}`}
                    >
                      <RankLabel answer={a} />
                    </TaPressable>
                  );
                })}
              </View>
            );
          })}
        </View>
      ))}
    </GeoBlock>
  );
}

// ---------------------------------------------------------------------------
// The question set

/** The questions the set lists: all of them, or those carrying the tag when one is chosen. */
export function shownQuestions(questions: readonly GeoQuestion[], tag: string): GeoQuestion[] {
  return tag === '' ? [...questions] : questions.filter((q) => q.tags.includes(tag));
}

function QuestionSet(props: { ctx: GeoCtx }): React.JSX.Element {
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
    body = <EmptyState compact icon="solar:chat-round-dots-line-duotone" title="还没有问题" testID="geo-questions-none" />;
  } else {
    body = (
      <GeoRows testID="geo-questions-rows">
        {shownQuestions(questions, ctx.filter.tag).map((q, i) => (
          <View key={q.id ?? `new-${i}`} style={styles.qRow} testID={`geo-question-${i}`}>
            <TaText variant="smallStyle" tone="textMuted" style={styles.qNo}>
              {String(i + 1)}
            </TaText>
            <View style={styles.qBody}>
              <TaText>{q.text}</TaText>
              {q.tags.length > 0 ? (
                <View style={styles.tags}>
                  {q.tags.map((t) => (
                    <TaTag key={t} label={t} />
                  ))}
                </View>
              ) : null}
            </View>
          </View>
        ))}
      </GeoRows>
    );
  }
  return (
    <GeoBlock title="问题集" trailing={edit} testID="geo-questions-block">
      {body}
    </GeoBlock>
  );
}

export function QuestionsTab(props: { ctx: GeoCtx }): React.JSX.Element {
  const { ctx } = props;
  const shown = shownResult(ctx);
  // the matrix of the latest ended check, or of the check whose result is shown in its place
  const view = shown?.ctx ?? ctx;
  return (
    <GeoTabList ctx={view} showFilter testID="geo-questions-list">
      <ShownResultNote ctx={ctx} shown={shown} />
      {view.latest !== null ? <Matrix ctx={view} /> : null}
      <QuestionSet ctx={ctx} />
    </GeoTabList>
  );
}

const styles = StyleSheet.create({
  matrixLine: { flexDirection: 'row', alignItems: 'center', minHeight: 40 },
  questionCol: { flex: 1, minWidth: 0, paddingRight: 8 },
  cell: { width: CELL_WIDTH, minHeight: 36, alignItems: 'center', justifyContent: 'center' },
  heading: { marginTop: 8, marginBottom: 2 },
  qRow: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 10, gap: 10 },
  qNo: { minWidth: 16 },
  qBody: { flex: 1, minWidth: 0, gap: 6 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
});
