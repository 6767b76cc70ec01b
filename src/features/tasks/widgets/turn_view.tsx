/*
 * Draws one agent turn as a column of parts. `layoutTurn` decides what the turn has to show, and
 * `TurnView` turns that layout into elements from top to bottom, so the order of the pushes is the
 * order on screen. Whether the process is unfolded is kept under a key with the turn's id, and the
 * footer's copy mark is tied to that id too, because a mounted row may be given another turn.
 * Texts still shortened by the service carry flags down to the error card and the footer, which
 * withhold copy, retry and rerun until the whole text is there.
 */
import { clipboard as Clipboard } from '../../../platform/clipboard';
import React, { Suspense, memo, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { formatSpentCredits } from '../../../core/format';
import { AppIcon, LoadingDots, TaButton, TaIconButton, TaMarkdown, TaPressable, TaText, toast, useTa } from '../../../ui';
import { asAskUserArgs, toolErrorOf, type ChatStep, type LiveTurn, type TurnError } from '../conversation/chat_model';
import type { ComposerAttach } from '../composer/composer_attach';
import { layoutTurn, type TurnBlock, type TurnCard } from '../conversation/message_blocks';
import type { TurnPhase } from '../data/models';
import { AskUserCard, TaskAskCard } from './ask_cards';
import { AssetGridLoading } from './asset_grid_frame';
import { loadAssetGridCard } from './asset_grid_loader';
import { GuideButton, ErrorAction } from './guide_button';
import { useKeyedState } from './keyed_state';
import { monoStyle } from './mono_block';
import { PipelineCard } from './pipeline_card';
import { ScreenshotCard } from './screenshot_card';
import { ExpandChevron, StepCard } from './step_card';
import { TaskCard } from './task_card';
import { useMountedRef } from '../../../ui/use_mounted';

/** The asset card and the asset views it draws load with the first "show_assets" card shown. */
const AssetGridCard = React.lazy(loadAssetGridCard);

export interface TurnViewProps {
  turn: TurnBlock;
  /** The live turn, given only to the turn it belongs to. */
  live: LiveTurn | null;
  /**
   * `waiting` and `phase` are not read by the view itself; they only feed `layoutTurn`.
   */
  waiting: boolean;
  phase: TurnPhase | null;
  canAnswer: boolean;
  /**
   * Passed to the question card as the answer given; null when there is no such text.
   */
  nextUserText: string | null;
  /**
   * The message that led to this turn; `layoutTurn` gets it for the texts that retry and rerun
   * send again.
   */
  prevUserText: string | null;
  /** The message before the turn is still the service's shortened text. */
  prevUserCut?: boolean;
  sessionId: string;
  /**
   * Shared by three senders: retry on an error, the question card and the footer's rerun.
   */
  onSend: (text: string) => void;
  onAsksChanged: () => void;
  /**
   * With null the question card is left out, even if the turn has an open question.
   */
  attach: ComposerAttach | null;
  /** The turn's own view carries it (the list's gap below a row), so that a row is one view less. */
  style?: StyleProp<ViewStyle>;
}

/** One agent turn: the foldable process, the tools' cards, the answer, errors and the footer. */
export const TurnView = memo(function TurnView(props: TurnViewProps): React.JSX.Element {
  const { turn, live, waiting, phase, sessionId, onSend } = props;
  const { ta } = useTa();
  // The turn's id is part of the key, so a row given another turn shows that turn's own fold state
  // instead of the last one's. A turn starts folded.
  const [open, setOpen] = useKeyedState(`turn:${turn.id}:open`, false);
  // Worked out on each render without a memo; `memo` around the component is what spares turns
  // whose props stay the same.
  const layout = layoutTurn(turn, { live, waiting, phase, prevUserText: props.prevUserText, prevUserCut: props.prevUserCut });

  // Gets a new identity only when `open` or its setter changes. An inline function would defeat
  // the `memo` of `TurnHeader` on each frame of a live turn.
  const toggle = useCallback(() => setOpen(!open), [setOpen, open]);

  // Parts come and go while a turn runs, so each has a key of its own: a card keeps its state
  // when, say, the dots above or below it disappear.
  const parts: React.ReactNode[] = [];
  if (layout.hasHeader) {
    parts.push(<TurnHeader key="header" turnId={turn.id} open={open} label={layout.headerLabel} color={ta.textMuted} onToggle={toggle} />);
  }
  if (open) {
    // Text lines and tool steps stay in the order of the layout; the pending tool and the thinking
    // text, if present, go after them.
    const lines: React.ReactNode[] = layout.process.map((line) =>
      line.kind === 'text' ? (
        <TaText key={line.key} selectable variant="smallStyle" tone="textMuted">
          {line.text}
          {line.cut ? <CutMark /> : null}
        </TaText>
      ) : (
        <StepCard key={line.key} step={line.step} result={line.step.result} sessionId={sessionId} />
      ),
    );
    if (layout.pendingTool !== null) {
      lines.push(
        <View key="pending-tool" style={styles.pendingTool}>
          <LoadingDots size={4} color={ta.textMuted} />
          <TaText numberOfLines={1} style={[monoStyle(ta, ta.textMuted), styles.oneLine]}>
            {layout.pendingTool}
          </TaText>
        </View>,
      );
    }
    if (layout.thinking !== null) {
      lines.push(
        <TaText key="thinking" variant="smallStyle" tone="textMuted" style={styles.thinking}>
          {layout.thinking}
        </TaText>,
      );
    }
    // An unfolded turn without lines draws no empty frame with its left border.
    if (lines.length > 0) {
      parts.push(
        <View key="process" testID={`turn-process:${turn.id}`} style={[styles.process, { borderLeftColor: ta.listDivider }]}>
          {lines}
        </View>,
      );
    }
  } else if (layout.notice !== null) {
    // Only a folded turn shows the notice; once unfolded, the process takes its place.
    parts.push(<ToolNotice key="notice" step={layout.notice} />);
  }
  // Cards lie outside the fold, so the tools' results stay visible when the process is folded.
  for (const card of layout.cards) parts.push(<CardOf key={card.key} card={card} onAsksChanged={props.onAsksChanged} />);
  if (layout.answer !== '') {
    parts.push(<TaMarkdown key="answer" testID={`turn-answer:${turn.id}`} data={layout.answer} selectable />);
    // A line of its own under the answer, since the answer is a markdown block and not a text that
    // `CutMark` could be nested in.
    if (layout.answerCut) {
      parts.push(
        <TaText key="answer-cut" variant="smallStyle" tone="textMuted" testID={`turn-answer-cut:${turn.id}`} style={styles.cutLine}>
          …
        </TaText>,
      );
    }
  }
  for (const e of layout.errors) {
    // Held in a constant so that the null check still counts inside the callback, which runs
    // later.
    const retry = e.retry;
    // Three cases: nothing to send again gives no button, a shortened message gives "waiting", and
    // otherwise the button sends `retry`. Without the middle case a press could send the message
    // without its end.
    parts.push(<TurnErrorCard key={e.key} error={e.error} retry={retry === null ? null : layout.prevUserCut ? 'waiting' : () => onSend(retry)} />);
  }
  if (layout.showDots) {
    parts.push(
      <View key="dots" style={styles.dots} testID="turn-working">
        <LoadingDots size={5} color={ta.textMuted} />
      </View>,
    );
  }
  if (layout.ask !== null && props.attach !== null) {
    // The arguments come from the agent's tool call; when they don't parse as questions the card
    // is skipped and the rest of the turn still shows.
    const args = asAskUserArgs(layout.ask.step.args);
    if (args !== null) {
      parts.push(
        <AskUserCard
          key={layout.ask.key}
          args={args}
          canAnswer={props.canAnswer}
          answer={props.nextUserText}
          onSend={onSend}
          attach={props.attach}
          stateKey={layout.ask.step.callId}
        />,
      );
    }
  }
  if (layout.footer !== null) {
    // The layout supplies the credits and the two texts. The ready flags come after the spread, so
    // they would win over fields of the same name.
    parts.push(<TurnFooter key="footer" turnId={turn.id} {...layout.footer} copyReady={!layout.answerCut} rerunReady={!layout.prevUserCut} onSend={onSend} />);
  }

  // The list's style comes last in the array and so overrides the turn's own values.
  return (
    <View testID={`turn:${turn.id}`} style={props.style === undefined ? styles.turn : [styles.turn, props.style]}>
      {parts}
    </View>
  );
});

interface TurnHeaderProps {
  turnId: string;
  open: boolean;
  label: string;
  color: string;
  onToggle: () => void;
}

/** The header that folds the process; the turn in progress redraws each frame, its header only when it changes. */
const TurnHeader = memo(function TurnHeader({ turnId, open, label, color, onToggle }: TurnHeaderProps): React.JSX.Element {
  return (
    <TaPressable testID={`turn-header:${turnId}`} accessibilityRole="button" accessibilityState={{ expanded: open }} onPress={onToggle} style={styles.header}>
      {/* keyed by its turn: a recycled row never turns the arrow of the turn it drew before */}
      <ExpandChevron key={turnId} open={open} color={color} />
      <TaText variant="smallStyle" tone="textMuted" numberOfLines={1} style={styles.oneLine}>
        {label}
      </TaText>
    </TaPressable>
  );
});

/**
 * Picks the view for a card by its `kind`, which also narrows the fields each branch may read.
 * Just the "taskAsk" branch needs `onAsksChanged`.
 */
function CardOf({ card, onAsksChanged }: { card: TurnCard; onAsksChanged: () => void }): React.JSX.Element | null {
  switch (card.kind) {
    case 'taskAsk':
      return <TaskAskCard ask={card.ask} onAsksChanged={onAsksChanged} />;
    case 'task':
      return <TaskCard taskId={card.taskId} />;
    case 'pipeline':
      return <PipelineCard pipelineId={card.pipelineId} />;
    // The boundary sits around this one card, so while the grid's code loads only the card shows a
    // placeholder with its caption; a boundary higher up would hide the whole turn.
    case 'assets':
      return (
        <Suspense fallback={<AssetGridLoading caption={card.assets.caption} />}>
          <AssetGridCard shown={card.assets} stateKey={card.key} />
        </Suspense>
      );
    case 'shot':
      return <ScreenshotCard shot={card.shot} showDesktop={card.showDesktop} />;
  }
}

function ToolNotice({ step }: { step: ChatStep }): React.JSX.Element | null {
  const { ta } = useTa();
  // The step may carry no readable error, and then the notice draws nothing.
  const err = toolErrorOf(step);
  if (err === null) return null;
  return (
    <View style={styles.notice} testID={`notice:${step.callId}`}>
      <AppIcon name="solar:danger-triangle-line-duotone" size={16} color={ta.dangerText} />
      <TaText variant="smallStyle" tone="dangerText" numberOfLines={2} style={styles.flex}>
        {err.message}
      </TaText>
      <ErrorAction code={err.code} employeeId={err.employeeId} />
    </View>
  );
}

/**
 * The quiet mark after a text the service shortened, while its whole content loads: nested
 * in a text, it follows the last character.
 */
export function CutMark(): React.JSX.Element {
  // The leading space belongs to the mark and keeps it off the last character. The label has a
  // screen reader say that the full text is loading instead of reading out the dots.
  return (
    <TaText tone="textMuted" accessibilityLabel="正在加载全文">
      {' …'}
    </TaText>
  );
}

/** `retry` is the action, "waiting" while the text it would send is still loading, or none. */
function TurnErrorCard({ error, retry }: { error: TurnError; retry: (() => void) | 'waiting' | null }): React.JSX.Element {
  const { ta } = useTa();
  // The code "no_credits" wins over `retry`: sending the same message again wouldn't help there,
  // so the guide button takes the place of the retry button. For "waiting" the retry button is
  // drawn without a handler.
  return (
    <View style={[styles.errorCard, { backgroundColor: ta.dangerSoft }]} testID="turn-error">
      <AppIcon name="solar:danger-circle-line-duotone" size={18} color={ta.dangerText} />
      <TaText selectable variant="smallStyle" tone="dangerText" style={styles.flex}>
        {error.message}
      </TaText>
      {error.code === 'no_credits' ? (
        <GuideButton code={error.code} />
      ) : retry !== null ? (
        <TaButton label="重试" variant="secondary" size="small" onPressed={retry === 'waiting' ? undefined : retry} />
      ) : null}
    </View>
  );
}

interface TurnFooterProps {
  /** The turn shown: "已复制" belongs to the turn it was copied from, also in a recycled row. */
  turnId: string;
  /**
   * Null leaves the amount out, while 0 is still shown.
   */
  credits: number | null;
  /**
   * An empty string leaves out the copy button and its mark.
   */
  copyText: string;
  /** False while the answer is the service's shortened text: nothing cut is copied. */
  copyReady: boolean;
  /**
   * Null leaves out the rerun button.
   */
  rerunText: string | null;
  /** False while the message to send again is the service's shortened text. */
  rerunReady: boolean;
  onSend: (text: string) => void;
}

function TurnFooter(props: TurnFooterProps): React.JSX.Element {
  const { ta } = useTa();
  // Holds the id of the copied turn, not a boolean: the footer may be given another turn while the
  // mark is up, and a boolean would mark that one as copied.
  const [copiedTurn, setCopiedTurn] = useState<string | null>(null);
  const copied = copiedTurn === props.turnId;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const shown = useMountedRef();
  // Stops the running timer when the footer goes away; the empty dependency list keeps it from
  // being stopped by a mere redraw.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  // Writes the text first and shows the mark only after the write has succeeded. On failure a
  // toast appears and the state of the mark is left alone.
  const copy = async (): Promise<void> => {
    try {
      await Clipboard.setStringAsync(props.copyText);
    } catch {
      toast.error('复制失败');
      return;
    }
    // The row may have been unmounted while the write was awaited; no state is set or timer
    // started then.
    if (!shown.current) return;
    // `props` is the one of the render in which the button was pressed. If the row got another
    // turn during the write, the mark still goes to the turn whose text was copied.
    setCopiedTurn(props.turnId);
    // A second copy starts the 1.5 seconds afresh: pressed 1 second after the first, the mark
    // stays until about 2.5 seconds, where the old timer would have removed it at 1.5.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      if (shown.current) setCopiedTurn(null);
    }, 1500);
  };
  // A constant, so that the null check below also holds inside the press callback.
  const rerun = props.rerunText;
  // A text that isn't ready takes away the handler and not the button, so the footer's layout
  // doesn't jump when the full text arrives.
  return (
    <View style={styles.footer} testID="turn-footer">
      {props.copyText !== '' ? (
        <TaIconButton
          icon={copied ? 'solar:check-read-line-duotone' : 'solar:copy-line-duotone'}
          size={18}
          color={ta.textMuted}
          tooltip={copied ? '已复制' : '复制'}
          onPressed={props.copyReady ? () => void copy() : undefined}
          testID="turn-copy"
        />
      ) : null}
      {props.copyText !== '' && copied ? (
        <TaText variant="captionStyle" tone="textMuted" style={styles.copied}>
          已复制
        </TaText>
      ) : null}
      {rerun !== null ? (
        <TaIconButton
          icon="solar:restart-line-duotone"
          size={18}
          color={ta.textMuted}
          tooltip="重新执行"
          onPressed={props.rerunReady ? () => props.onSend(rerun) : undefined}
          testID="turn-rerun"
        />
      ) : null}
      {props.credits !== null ? (
        <View style={styles.credits}>
          <AppIcon name="solar:bolt-circle-line-duotone" size={16} color={ta.textMuted} />
          <TaText variant="captionStyle" tone="textMuted">
            {`${formatSpentCredits(props.credits)} 积分`}
          </TaText>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The negative margins work against the spacing around them: `cutLine` takes 6 off the turn's gap
 * of 10, which leaves the mark 4 below the answer it belongs to.
 */
const styles = StyleSheet.create({
  turn: { gap: 10, alignItems: 'stretch' },
  header: { minHeight: 36, maxWidth: '100%', flexDirection: 'row', alignItems: 'center', gap: 6, alignSelf: 'flex-start', paddingRight: 8, borderRadius: 8 },
  // a tool name of any length stays on the line, cut with an ellipsis
  oneLine: { flexShrink: 1 },
  process: { borderLeftWidth: 2, paddingLeft: 12, marginLeft: 6, gap: 6 },
  pendingTool: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  thinking: { opacity: 0.8 },
  notice: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  errorCard: { minHeight: 44, borderRadius: 12, flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 12, paddingVertical: 8 },
  dots: { alignSelf: 'flex-start', paddingVertical: 6, paddingLeft: 2 },
  footer: { flexDirection: 'row', alignItems: 'center', marginLeft: -10 },
  copied: { marginLeft: -6, marginRight: 6 },
  cutLine: { marginTop: -6 },
  credits: { flexDirection: 'row', alignItems: 'center', gap: 4, marginLeft: 6 },
  flex: { flex: 1 },
});
