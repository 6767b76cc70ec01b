/**
 * The report mode of the knowledge page: one scrolling dashboard of the shown base (overview,
 * dimension coverage, GEO summary, card quality, growth, sources, gaps and stale cards), each
 * section only when it has data, with pull to refresh. It loads the base's report statistics
 * and, for a base with a "geo" dimension, its GEO summary and the finished check before the
 * latest. The page reaches `export` and `exporting` through the view's ref: the export draws
 * the whole report once more with a title, a watermark and a footer, renders it to one PNG and
 * saves it to downloads or hands it to the share sheet.
 */
import React, { memo, useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import Svg, { G, Text as SvgText } from '../../../ui/svg';

import { Swr, type Guard } from '../../../core/cache';
import { saveToDownloads } from '../../../core/downloads';
import { formatDateTime } from '../../../core/format';
import { ValueNotifier, useListenable } from '../../../core/notifier';
import { useServices } from '../../../core/services';
import { tempFiles } from '../../../platform/temp_files';
import { joinPath } from '../../../platform/temp_files_types';
import { withOpacity } from '../../../ui/colors';
import { showActionSheet, type SheetAction } from '../../../ui/dialogs';
import { useSwr } from '../../../ui/swr';
import { TaText } from '../../../ui/text';
import { useTa } from '../../../ui/theme_provider';
import { toast } from '../../../ui/toast';
import type { KbController } from '../data/controller';
import { openDimensionPage } from '../nodes/openers';
import { KnowledgeApi, geoBriefCheckKey, geoBriefKey, reportKey } from '../data/knowledge_api';
import type { KnowledgeBaseDetail } from '../data/base_records';
import { KbGeoCheck, KbGeoOverview } from '../data/geo_records';
import { KbReportStats } from '../data/report_records';
import { researchGaps, useKnowledgeApi } from '../shared/widgets';
import { reportCapture } from './capture';
import type { ReportCapture, ViewSize } from './capture_types';
import { GeoReportSection, geoCheckScore } from './sections/report_geo';
import { cappedPixelRatio, estimateTextWidth, exportPixelRatio, reportFileName, watermarkMarks, MARK_ANGLE } from './report_export';
import { ReportCoverageSection } from './sections/coverage_section';
import { ReportGapsSection } from './sections/gaps_section';
import { ReportGrowthSection } from './sections/growth_section';
import { ReportOverviewSection } from './sections/overview_section';
import { ReportQualitySection } from './sections/quality_section';
import { reportCardsOf } from './sections/report_parts';
import { ReportSourcesSection } from './sections/sources_section';

/** What the page holds of the report view. */
export interface KnowledgeReportHandle {
  /** True from the moment an export starts rendering until it has finished or failed. */
  readonly exporting: ValueNotifier<boolean>;
  /** Asks where the image goes, then exports; never fails (failures end in a toast); nothing while exporting. */
  export(): Promise<void>;
}

export interface KnowledgeReportViewProps {
  controller: KbController;
  /** The detail the page shows. */
  detail: KnowledgeBaseDetail;
  /** The client of the knowledge endpoints; the app's own when absent. */
  api?: KnowledgeApi;
  /** Renders and shares the image; the platform's when absent. */
  capture?: ReportCapture;
  ref?: React.Ref<KnowledgeReportHandle>;
}

type ExportChoice = 'save' | 'share';

const EXPORT_ACTIONS: readonly SheetAction<ExportChoice>[] = [
  { value: 'save', label: '保存到下载', icon: 'solar:download-minimalistic-line-duotone' },
  { value: 'share', label: '分享', icon: 'solar:share-line-duotone' },
];

const isStats: Guard<KbReportStats> = (v): v is KbReportStats => v instanceof KbReportStats;
const isGeoOverview: Guard<KbGeoOverview> = (v): v is KbGeoOverview => v instanceof KbGeoOverview;
const isGeoCheck: Guard<KbGeoCheck> = (v): v is KbGeoCheck => v instanceof KbGeoCheck;

/** Resolves at the end of the next frame. */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/*
 * The sections drawn again only when what they show changes: the export's layout (title,
 * footer, watermark, the gaps without their actions) then redraws only what it changes.
 */
const OverviewSection = memo(ReportOverviewSection);
const CoverageSection = memo(ReportCoverageSection);
const GeoSection = memo(GeoReportSection);
const QualitySection = memo(ReportQualitySection);
const GrowthSection = memo(ReportGrowthSection);
const SourcesSection = memo(ReportSourcesSection);
const GapsSection = memo(ReportGapsSection);

const NO_HISTORY: readonly never[] = [];

/** A base has GEO monitoring when one of its dimensions has the key "geo". */
function hasGeo(detail: KnowledgeBaseDetail): boolean {
  return detail.base.dimensions.some((d) => d.key === 'geo');
}

/**
 * A loader that exists only while it has a key: none without one, a new one for another key,
 * the same one for the same key (cached value at once, one fetch when shown, refetched when
 * its key is invalidated).
 */
function useOptionalSwr<T>(cacheKey: string | null, fetcher: () => Promise<T>, guard: Guard<T>): Swr<T> | null {
  const make = (key: string | null): Swr<T> | null => (key === null ? null : new Swr<T>(key, fetcher, { guard, deferStart: true }));
  const [held, setHeld] = useState(() => make(cacheKey));
  let current = held;
  if ((current?.cacheKey ?? null) !== cacheKey) {
    current = make(cacheKey);
    setHeld(current);
  }
  useEffect(() => {
    if (current === null) return undefined;
    current.start();
    return () => current.stop();
  }, [current]);
  useListenable(current);
  return current;
}

/** What an export needs of the view as it was last committed. */
interface ExportInputs {
  readonly detail: KnowledgeBaseDetail;
  readonly capture: ReportCapture;
  /** The page background colour the report stands on. */
  readonly background: string;
  /** The view that wraps the whole report content. */
  readonly target: () => unknown;
  /** Shows the watermark over that size, or none. */
  readonly setMarkSize: (size: ViewSize | null) => void;
}

/**
 * The export of one report view: one at a time, from the choice of where the image goes to
 * the toast at the end. It learns of every commit of the view, so that it can wait until the
 * export layout has been laid out and painted.
 */
class ReportExporter {
  readonly exporting = new ValueNotifier(false);
  private inputs: ExportInputs | null = null;
  private waiting: (() => void)[] = [];
  private alive = true;

  /** The view has committed with these inputs. */
  committed(inputs: ExportInputs): void {
    this.inputs = inputs;
    this.release();
  }

  private release(): void {
    const w = this.waiting;
    this.waiting = [];
    for (const resolve of w) resolve();
  }

  mounted(): void {
    this.alive = true;
  }

  /** The view is gone: a running export stops waiting and ends. */
  unmounted(): void {
    this.alive = false;
    this.release();
  }

  private nextCommit(): Promise<void> {
    if (!this.alive) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Until the next commit and two frames after it: laid out and painted. */
  private async settled(): Promise<ExportInputs> {
    await this.nextCommit();
    await nextFrame();
    await nextFrame();
    if (!this.alive || this.inputs === null) throw new Error('report not shown');
    return this.inputs;
  }

  async run(): Promise<void> {
    if (this.exporting.value) return;
    const choice = await showActionSheet(EXPORT_ACTIONS, { testID: 'report-export-sheet' });
    if (choice === null || !this.alive || this.exporting.value) return;
    this.exporting.value = true;
    try {
      // the export layout: title, footer, and the gaps without their actions
      const shown = await this.settled();
      const target = shown.target();
      if (target === null || target === undefined) throw new Error('report not shown');
      const platform = shown.capture;
      const size = await platform.measure(target);
      // then the watermark over exactly the painted size
      shown.setMarkSize(size);
      await this.settled();
      const ratio = cappedPixelRatio(size.width, size.height, exportPixelRatio(size.height), platform.limits);
      const bytes = await platform.capture(target, size, ratio, shown.background);
      if (bytes.length === 0) throw new Error('empty capture');
      const name = reportFileName(shown.detail.base.name, new Date());
      const path = joinPath(tempFiles.root, name);
      await tempFiles.writeFile(path, bytes);
      const save = (): Promise<string> => saveToDownloads(path, name, 'image/png');
      if (choice === 'save') {
        toast.success('已保存到下载目录', await save());
      } else {
        const outcome = await platform.share({ path, name, bytes }, save);
        if (outcome.kind === 'saved') toast.success('已保存到下载目录', outcome.location);
      }
    } catch (err) {
      toast.fail(err, '导出失败');
    } finally {
      this.exporting.value = false;
      if (this.alive) this.inputs?.setMarkSize(null);
    }
  }
}

export function KnowledgeReportView({ controller, detail, api: givenApi, capture: givenCapture, ref }: KnowledgeReportViewProps): React.JSX.Element {
  const { ta } = useTa();
  const ownApi = useKnowledgeApi();
  const api = givenApi ?? ownApi;
  const capture = givenCapture ?? reportCapture;
  const baseId = detail.base.id;

  // ---- loaders
  const stats = useSwr<KbReportStats>(reportKey(baseId), () => api.report(baseId), { guard: isStats });
  // the GEO loader starts once the base has a "geo" dimension and stays for the base after that
  const [geoBase, setGeoBase] = useState<string | null>(() => (hasGeo(detail) ? baseId : null));
  if (hasGeo(detail) && geoBase !== baseId) setGeoBase(baseId);
  const geoKey = geoBase === baseId ? geoBriefKey(baseId) : null;
  const geo = useOptionalSwr<KbGeoOverview>(geoKey, () => api.geoOverview(baseId), isGeoOverview);
  const prevId = geo?.data?.prevId ?? null;
  const prev = useOptionalSwr<KbGeoCheck>(prevId === null ? null : geoBriefCheckKey(prevId), () => api.geoCheck(prevId ?? ''), isGeoCheck);

  // a new revision of the same base refreshes the statistics
  const rev = detail.base.rev;
  const seen = useRef({ baseId, rev });
  useEffect(() => {
    const before = seen.current;
    seen.current = { baseId, rev };
    if (before.baseId === baseId && before.rev !== rev) void stats.refresh();
  }, [baseId, rev, stats]);

  // ---- export state
  const [exporter] = useState(() => new ReportExporter());
  const isExporting = useListenable(exporter.exporting).value;
  const [markSize, setMarkSize] = useState<ViewSize | null>(null);
  const boundary = useRef<View>(null);
  // every commit that an export waits for: the export layout, then the watermark
  useEffect(() => {
    exporter.committed({ detail, capture, background: ta.page, target: () => boundary.current, setMarkSize });
  }, [exporter, detail, capture, ta.page, isExporting, markSize]);
  useEffect(() => {
    exporter.mounted();
    return () => exporter.unmounted();
  }, [exporter]);
  useImperativeHandle(ref, () => ({ exporting: exporter.exporting, export: () => exporter.run() }), [exporter]);

  // ---- derived values
  const cards = useMemo(() => reportCardsOf(detail), [detail]);
  const done = geo?.data?.done ?? null;
  const geoScore = geoCheckScore(done);
  const previous = prev?.data ?? null;
  const prevGeoScore = geoCheckScore(previous);
  const statsNow = stats.data;
  const lastUpdate = detail.activity.length > 0 ? detail.activity[0].at : detail.base.updatedAt;
  const openGeo = useCallback((): void => openDimensionPage(controller, 'geo'), [controller]);
  const research = useCallback((items?: readonly string[]): Promise<void> => researchGaps(api, controller, items), [api, controller]);

  const [pulling, setPulling] = useState(false);
  const refresh = async (): Promise<void> => {
    setPulling(true);
    try {
      await Promise.all([controller.load(), stats.refresh(), geo?.refresh()]);
    } finally {
      setPulling(false);
    }
  };

  return (
    <ScrollView
      testID="knowledge-report"
      alwaysBounceVertical
      contentContainerStyle={styles.scroll}
      refreshControl={<RefreshControl refreshing={pulling} onRefresh={() => void refresh()} testID="knowledge-report-refresh" />}
    >
      <View
        ref={boundary}
        collapsable={false}
        testID="knowledge-report-content"
        style={[styles.content, { backgroundColor: ta.page }, isExporting ? styles.contentExporting : styles.contentIdle]}
      >
        {isExporting ? (
          <TaText testID="report-export-title" variant="titleStyle" weight="600" color={ta.text} align="center" style={styles.title}>
            {detail.base.name}
          </TaText>
        ) : null}
        <OverviewSection detail={detail} cards={cards} stats={statsNow} geoScore={geoScore} prevGeoScore={prevGeoScore} lastUpdate={lastUpdate} />
        <CoverageSection controller={controller} detail={detail} cards={cards} geoScore={geoScore} onOpenGeo={openGeo} />
        {done !== null && done.result !== null ? (
          <GeoSection check={done} result={done.result} previous={previous} history={geo?.data?.history ?? NO_HISTORY} onOpen={openGeo} />
        ) : null}
        {cards.length > 0 ? <QualitySection controller={controller} detail={detail} cards={cards} /> : null}
        {statsNow !== null && statsNow.growth.length > 0 ? <GrowthSection growth={statsNow.growth} /> : null}
        {statsNow !== null && statsNow.sourcesByKind.length > 0 ? <SourcesSection stats={statsNow} api={api} /> : null}
        {detail.gaps.length > 0 || detail.stale.length > 0 ? (
          <GapsSection controller={controller} detail={detail} exporting={isExporting} onResearch={research} />
        ) : null}
        {isExporting ? <ExportFooter baseName={detail.base.name} /> : null}
        {isExporting && markSize !== null ? <Watermark size={markSize} /> : null}
      </View>
    </ScrollView>
  );
}

/** The band under an exported report: brand, base name, the brand's website and the time of the export. */
function ExportFooter(props: { baseName: string }): React.JSX.Element {
  const { ta } = useTa();
  const brand = useListenable(useServices().brand).value;
  return (
    <View testID="report-export-footer" style={[styles.footer, { backgroundColor: ta.fill }]}>
      <TaText variant="captionStyle" weight="600" color={ta.text}>
        {brand.name}
      </TaText>
      <TaText variant="captionStyle" color={ta.textMuted}>
        {props.baseName}
      </TaText>
      {brand.website !== null && brand.website !== '' ? (
        <TaText variant="captionStyle" color={ta.textMuted}>
          {brand.website}
        </TaText>
      ) : null}
      <TaText variant="captionStyle" color={ta.textMuted}>
        {formatDateTime(new Date().toISOString())}
      </TaText>
    </View>
  );
}

const MARK_FONT_SIZE = 22;

/**
 * The brand name tiled across the painted area, turned by -28 degrees, at 7% of the primary text colour;
 * only the marks that show on the area are drawn.
 */
function Watermark(props: { size: ViewSize }): React.JSX.Element {
  const { ta } = useTa();
  const text = useListenable(useServices().brand).value.name;
  const { width, height } = props.size;
  const markWidth = estimateTextWidth(text, MARK_FONT_SIZE);
  const markHeight = MARK_FONT_SIZE * 1.3;
  const marks = watermarkMarks(width, height, markWidth, markHeight);
  const degrees = (MARK_ANGLE * 180) / Math.PI;
  return (
    <View testID="report-watermark" pointerEvents="none" style={StyleSheet.absoluteFill}>
      <Svg width={width} height={height}>
        <G transform={`translate(${width / 2} ${height / 2}) rotate(${degrees})`}>
          {marks.map((m, i) => (
            <SvgText
              key={i}
              x={m.x}
              // the baseline a little below the centre puts the line's middle on it
              y={m.y + MARK_FONT_SIZE * 0.35}
              textAnchor="middle"
              fontSize={MARK_FONT_SIZE}
              fontWeight="600"
              fill={withOpacity(ta.text, 0.07)}
            >
              {text}
            </SvgText>
          ))}
        </G>
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1 },
  // the sections keep the page's 16 px inset and stand 20 px apart
  content: { alignItems: 'stretch', paddingHorizontal: 16, paddingTop: 4, gap: 20 },
  contentIdle: { paddingBottom: 24 },
  contentExporting: { paddingTop: 20 },
  title: { marginBottom: -8 },
  // the band runs from edge to edge
  footer: { marginHorizontal: -16, paddingHorizontal: 16, paddingVertical: 12, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 12, rowGap: 4 },
});
