/*
 * Draws two kinds of question cards and turns taps and typed text into answers. A delegated task's
 * question goes to the service through `answerAsk`, after which the owner is told to read the
 * questions again. The agent's own questions go out as an ordinary message through `onSend`: picks
 * are collected per question, `answerMessage` writes them as text, and `answeredLabels` later
 * reads that text back to mark the chosen options. Those two must therefore agree on the "：" and
 * "、" marks. Both cards share the answer row, which owns no text and reads it from the controller
 * it is given.
 */
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ApiError } from '../../../core/api';
import { formatClock } from '../../../core/format';
import { useListenable } from '../../../core/notifier';
import { useServices } from '../../../core/services';
import { TaButton } from '../../../ui/button';
import { AppIcon } from '../../../ui/icon';
import { selectionClick } from '../../../ui/mobile';
import { TaPressable } from '../../../ui/pressable';
import { TaCard } from '../../../ui/surfaces';
import { TaText, TaTextInput } from '../../../ui/text';
import { TextController } from '../../../ui/text_controller';
import { useTa } from '../../../ui/theme_provider';
import { toast } from '../../../ui/toast';
import { useMountedRef } from '../../../ui/use_mounted';
import { splitAttachments } from '../composer/attachments';
import type { ComposerAttach } from '../composer/composer_attach';
import { LibraryPickerHost, pickLibraryMedia } from '../composer/library_media_picker';
import type { AskQuestion, AskUserArgs, TaskAsk } from '../data/models';
import { tasksApiOf, type TasksApi } from '../data/tasks_api';
import { AttachmentChips } from './attachment_chips';
import { useKeyedState } from './keyed_state';
import { monoStyle } from './mono_block';
import { OpenDesktopButton } from './open_desktop_button';
import { ScreenshotCard } from './screenshot_card';

/**
 * Serves as the button's label and as the answer text that is sent, so changing it changes what
 * the waiting task receives.
 */
export const CONTINUE_ANSWER = '已处理，继续';

// ---- countdown -------------------------------------------------------------------

/** Whole seconds left until `expiresAt` (truncated, never below 0); none when it does not parse. */
export function remainingSeconds(expiresAt: string | null, now: number): number | null {
  if (expiresAt === null) return null;
  const t = Date.parse(expiresAt);
  if (Number.isNaN(t)) return null;
  // With 4,999 ms left this gives 4, and once the time has passed it stays at 0.
  return Math.max(0, Math.trunc((t - now) / 1000));
}

/** "mm:ss", minutes at least two digits (04:59, 00:00, 120:00); beyond 9999:59, "9999:59+". */
export function countdownText(seconds: number): string {
  return formatClock(seconds, 2);
}

/**
 * Each tick reads the clock again instead of subtracting one, so late or skipped ticks do not add
 * up to a wrong time. Reaching 00:00 does not close the question; that depends on `ask.pending`.
 */
function Countdown({ expiresAt }: { expiresAt: string }): React.JSX.Element {
  const { ta } = useTa();
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const t = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(t);
  }, []);
  const left = remainingSeconds(expiresAt, now) ?? 0;
  // At 60 seconds the text is "01:00" in the muted colour; from 59 down to 0 it takes the warning
  // colour.
  const warning = left < 60;
  return (
    <TaText testID={warning ? 'ask-countdown-warning' : 'ask-countdown'} style={monoStyle(ta, warning ? ta.warning : ta.textMuted, 12)}>
      {countdownText(left)}
    </TaText>
  );
}

/**
 * Empty names are left out together with their icons. The flexible spacer pushes the countdown to
 * the right edge, whichever names are present.
 */
function MetaLine({ employeeName, platformName, countdown }: { employeeName: string; platformName: string; countdown?: React.ReactNode }): React.JSX.Element {
  const { ta } = useTa();
  return (
    <View style={styles.meta}>
      {employeeName !== '' ? (
        <View style={styles.metaPart}>
          <AppIcon name="solar:user-circle-line-duotone" size={14} color={ta.textMuted} />
          <TaText variant="captionStyle" tone="textMuted" numberOfLines={1} style={styles.shrink}>
            {employeeName}
          </TaText>
        </View>
      ) : null}
      {platformName !== '' ? (
        <View style={styles.metaPart}>
          <AppIcon name="solar:global-line-duotone" size={14} color={ta.textMuted} />
          <TaText variant="captionStyle" tone="textMuted" numberOfLines={1} style={styles.shrink}>
            {platformName}
          </TaText>
        </View>
      ) : null}
      <View style={styles.flex} />
      {countdown ?? null}
    </View>
  );
}

function AnswerRow(props: {
  controller: TextController;
  enabled: boolean;
  busy: boolean;
  canSend: (text: string) => boolean;
  onSubmit: (text: string) => void;
  testID?: string;
}): React.JSX.Element {
  const { controller, enabled, busy, canSend, onSubmit, testID } = props;
  // Redraws the row when the controller's text changes. Without it `ok` would keep its old value
  // and the button would not follow the typing.
  useListenable(controller);
  const ok = canSend(controller.text);
  // The field is multiline, so `submitBehavior="submit"` is what makes the return key send the
  // answer instead of adding a line.
  return (
    <View style={styles.answerRow}>
      <TaTextInput
        testID={testID ? `${testID}-input` : 'answer-input'}
        controller={controller}
        editable={enabled}
        placeholder="输入回答"
        multiline
        numberOfLines={1}
        returnKeyType="send"
        submitBehavior="submit"
        onSubmitEditing={() => {
          // The return key works independently of the button's disabled state, so the condition
          // has to be checked here as well.
          if (canSend(controller.text)) onSubmit(controller.text);
        }}
        boxed
        variant="bodyStyle"
        style={styles.answerInput}
      />
      <TaButton
        testID={testID ? `${testID}-send` : 'answer-send'}
        label="回答"
        loading={busy}
        onPressed={ok ? () => onSubmit(controller.text) : undefined}
      />
    </View>
  );
}

// ---- a delegated task's question --------------------------------------------------

export interface TaskAskCardProps {
  ask: TaskAsk;
  /** Reads the questions again after every answer attempt. */
  onAsksChanged: () => void;
}

/**
 * Limited to the one call that `answerAsk` makes, so any object with `answerTask` will do.
 */
export type AnswerApi = Pick<TasksApi, 'answerTask'>;

/** Sends an answer to a delegated task; a 409 means the question has expired. */
export async function answerAsk(api: AnswerApi, taskId: string, text: string): Promise<boolean> {
  // A failure becomes a toast and `false`, not a rejection. `submit` relies on this: it resets its
  // busy state after the await without a `finally`.
  try {
    await api.answerTask(taskId, text);
    return true;
  } catch (err) {
    if (err instanceof ApiError && err.statusCode === 409) toast.warning('这个提问已过期');
    else toast.fail(err, '回答失败');
    return false;
  }
}

/** The status line of a question that is no longer open. */
export function closedAskText(ask: Pick<TaskAsk, 'answer' | 'taskStatus'>): string {
  // The answer is tested first, so an answered question shows its answer even when the task has
  // ended since. Any status other than the three below, including one still running, reads as
  // timed out.
  if (ask.answer !== null) return `回答：${ask.answer}`;
  if (ask.taskStatus === 'succeeded' || ask.taskStatus === 'failed' || ask.taskStatus === 'needs_human') return '没有回答，任务已结束';
  return '超时未回答';
}

/** A question an employee's browser task raised while it waits: screenshot, countdown, answer row. */
export function TaskAskCard({ ask, onAsksChanged }: TaskAskCardProps): React.JSX.Element {
  const { ta } = useTa();
  const { api } = useServices();
  const answers: AnswerApi = tasksApiOf(api);
  // The initialiser runs once, so the same controller, and the text in it, survives each redraw of
  // the card.
  const [controller] = useState(() => new TextController());
  const [busy, setBusy] = useState(false);
  // State changes only with the next render, so two quick taps could both see `busy` as false. The
  // ref changes at once and stops the second one; the state is there for drawing.
  const busyRef = useRef(false);
  const shown = useMountedRef();
  useEffect(
    () => () => {
      controller.dispose();
    },
    [controller],
  );

  // Shared by the typed answer and the continue button, so neither can be sent while the other is
  // on its way. Text made up of spaces is ignored.
  const submit = async (raw: string): Promise<void> => {
    const text = raw.trim();
    if (text === '' || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    const ok = await answerAsk(answers, ask.taskId, text);
    // The text is cleared only after success, so a failed answer can be sent again without
    // retyping. The mounted check matters because unmounting disposes of the controller.
    if (ok && shown.current) controller.clear();
    busyRef.current = false;
    if (shown.current) setBusy(false);
    // Runs after failures as well: a 409 means that the question on screen is out of date and
    // should be replaced by its current state.
    onAsksChanged();
  };

  // `Countdown` would show 00:00 for a date that does not parse, so it is mounted only for an open
  // question whose expiry can be read.
  const countdown = ask.pending && ask.expiresAt !== null && !Number.isNaN(Date.parse(ask.expiresAt)) ? <Countdown expiresAt={ask.expiresAt} /> : null;
  const hasMeta = ask.employeeName !== '' || ask.platformName !== '' || countdown !== null;
  // Shared by both frames below. The upper part is the same for open and closed questions; the
  // lower part holds either the answer controls or one closing line.
  const content = (
    <>
      {ask.shotKey !== '' ? (
        <View style={styles.shot}>
          <ScreenshotCard shot={{ evidenceKey: ask.shotKey, caption: '', employeeName: '', employeeId: null }} showDesktop={false} />
        </View>
      ) : null}
      <View style={styles.upper}>
        {hasMeta ? <MetaLine employeeName={ask.employeeName} platformName={ask.platformName} countdown={countdown} /> : null}
        <TaText selectable variant="bodyStyle" testID="ask-question">
          {ask.question}
        </TaText>
      </View>
      <View style={[styles.lower, { borderTopColor: ta.listDivider }]}>
        {ask.pending ? (
          <>
            <AnswerRow
              testID="ask-answer"
              controller={controller}
              enabled={!busy}
              busy={busy}
              canSend={(t) => t.trim() !== '' && !busy}
              onSubmit={(t) => void submit(t)}
            />
            <View style={styles.wrapRow}>
              {ask.snapshotId !== null ? <OpenDesktopButton snapshotId={ask.snapshotId} title={ask.label !== '' ? ask.label : '远程桌面'} /> : null}
              <TaButton
                testID="ask-continue"
                label={CONTINUE_ANSWER}
                variant="secondary"
                size="small"
                onPressed={busy ? undefined : () => void submit(CONTINUE_ANSWER)}
              />
            </View>
          </>
        ) : (
          <TaText variant="smallStyle" tone="textMuted" testID="ask-closed">
            {closedAskText(ask)}
          </TaText>
        )}
      </View>
    </>
  );
  // An open question gets the warning-coloured border so that it stands out; a closed one falls
  // back to the ordinary card.
  if (ask.pending) {
    return (
      <View testID="task-ask-card" style={[styles.highlight, { backgroundColor: ta.card, borderColor: ta.warning }]}>
        {content}
      </View>
    );
  }
  return (
    <TaCard testID="task-ask-card" padding={0} style={styles.plain}>
      {content}
    </TaCard>
  );
}

// ---- the agent's ask_user question ------------------------------------------------

export type Picks = ReadonlyMap<number, readonly string[]>;

/** A question that already ends in a question mark or a colon takes no "：" before its picks. */
const ENDS_ASKING = /[？?：:]$/u;

/** The start of a question's answer line: the question, then "：" unless it already ends in "？", "?" or "：". */
export function answerPrefix(question: string): string {
  // "选颜色" becomes "选颜色：", while "选哪个？" stays as it is.
  return ENDS_ASKING.test(question) ? question : `${question}：`;
}

/**
 * The labels an answer text names. A line that starts with one of the questions names the
 * picks after it (a "：" right after the question is skipped, as older answers wrote one);
 * any other line names what follows its last "：" (the whole line without one). The picks
 * are split at "、".
 */
export function answeredLabels(answer: string | null, questions: readonly AskQuestion[] = []): Set<string> {
  const out = new Set<string>();
  // Longest first, because one question may begin with another. With "颜色" and "颜色搭配", the line
  // "颜色搭配：红" would otherwise match "颜色" and leave "搭配：红" as the pick. `filter` has already made a
  // new array, so sorting does not reorder the caller's questions.
  const prefixes = questions
    .map((q) => q.question)
    .filter((q) => q !== '')
    .sort((a, b) => b.length - a.length);
  for (const line of (answer ?? '').split(/\r?\n/)) {
    const question = prefixes.find((q) => line.startsWith(q));
    let rest: string;
    if (question !== undefined) {
      // For the question "选哪个？", both "选哪个？红、蓝" and "选哪个？：红、蓝" leave "红、蓝".
      rest = line.slice(question.length);
      if (rest.startsWith('：')) rest = rest.slice(1);
    } else {
      // A line that matches no question, such as "颜色：红、蓝", gives "红、蓝". A bare "红" has no colon
      // and is taken whole, which is how an answer sent by a single tap is recognised.
      const at = line.lastIndexOf('：');
      rest = at >= 0 ? line.slice(at + 1) : line;
    }
    // A null answer ends up here as one empty piece, so the set holds the empty string and matches
    // no option that has text.
    for (const piece of rest.split('、')) out.add(piece.trim());
  }
  return out;
}

/** One single-choice question with options: a tap answers at once. */
export function isQuickMode(args: AskUserArgs): boolean {
  // The length is tested first, so `questions[0]` is not read when there are no questions.
  return args.questions.length === 1 && !args.questions[0].multi && args.questions[0].options.length > 0;
}

/** A tap on an option outside quick mode: multi-choice toggles it, single-choice makes it the one pick. */
export function togglePick(picks: Picks, index: number, option: string, multi: boolean): Map<number, string[]> {
  // Copies the map and each list in it, so the picks already held in state are not changed and the
  // caller gets a new object to store.
  const next = new Map<number, string[]>([...picks].map(([k, v]) => [k, [...v]]));
  const set = next.get(index) ?? [];
  // With "红" picked, a tap on "蓝" gives both, and another tap on "红" leaves "蓝". In single choice,
  // tapping the picked option again keeps it picked.
  if (multi) {
    next.set(index, set.includes(option) ? set.filter((o) => o !== option) : [...set, option]);
  } else {
    next.set(index, [option]);
  }
  return next;
}

/** Whether the answer can go: typed text, or (outside quick mode) every question with options picked. */
export function canSendAnswer(args: AskUserArgs, picks: Picks, text: string): boolean {
  // Typed text is enough by itself, even when questions with options are still unpicked.
  if (text.trim() !== '') return true;
  // In quick mode a tap sends at once and stores no pick, so without text there is nothing to
  // send.
  if (isQuickMode(args)) return false;
  const anyPicked = [...picks.values()].some((p) => p.length > 0);
  // Questions without options count as complete, since they have nothing to pick. If none has
  // options this is true with no picks at all, which is why `anyPicked` is required too. With two
  // questions that both have options, picking in one is not enough.
  const complete = args.questions.every((q, i) => q.options.length === 0 || (picks.get(i)?.length ?? 0) > 0);
  return anyPicked && complete;
}

/** The message of an answer: "问题：选项、选项" lines in question order (no second mark after "？"), then the free text. */
export function answerMessage(questions: readonly AskQuestion[], picks: Picks, text: string): string {
  const free = text.trim();
  const anyPicked = [...picks.values()].some((p) => p.length > 0);
  // Without picks the text goes out bare, with no question in front of it.
  if (!anyPicked) return free;
  const lines: string[] = [];
  questions.forEach((q, i) => {
    // A question without picks adds no line. Picks "红" and "蓝" for "选颜色" with the text "尽快" give
    // "选颜色：红、蓝", then "尽快" on a line of its own.
    const p = picks.get(i) ?? [];
    if (p.length > 0) lines.push(`${answerPrefix(q.question)}${p.join('、')}`);
  });
  if (free !== '') lines.push(free);
  return lines.join('\n');
}

/**
 * Counts up for the life of the module, so two cards without a key from their owner do not share
 * picks.
 */
let localKeys = 0;

export interface AskUserCardProps {
  args: AskUserArgs;
  /** The card takes answers (the last turn, the agent not working). */
  canAnswer: boolean;
  /** The text of the user message that followed this turn. */
  answer: string | null;
  onSend: (text: string) => unknown;
  attach: ComposerAttach;
  /** Keeps the picks under this key while the list recycles the card (the step's call id). */
  stateKey?: string;
}

/** The agent's questions: options to pick (a tap answers a single question), free text, media and desktop buttons. */
export function AskUserCard({ args, canAnswer, answer, onSend, attach, stateKey }: AskUserCardProps): React.JSX.Element {
  const { api } = useServices();
  const names: Pick<TasksApi, 'employeeName'> = tasksApiOf(api);
  // without a key from the owner the picks stay with this view alone
  const [ownKey] = useState(() => `local-${++localKeys}`);
  const [picks, setPicks] = useKeyedState<Picks>(`askuser:${stateKey ?? ownKey}:picks`, new Map());
  const [controller] = useState(() => new TextController());
  // Empty until the lookup answers, and it stays empty if that fails. The name line is then left
  // out and the desktop button uses its general title.
  const [employeeName, setEmployeeName] = useState('');
  const employeeId = args.employeeId;

  useEffect(() => () => controller.dispose(), [controller]);
  useEffect(() => {
    if (employeeId === null) return undefined;
    // Set to false on unmount or when the employee changes, so a late reply cannot put an earlier
    // employee's name on the card.
    let shown = true;
    names
      .employeeName(employeeId)
      .then((n) => {
        if (shown) setEmployeeName(n);
      })
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [names, employeeId]);

  const quick = isQuickMode(args);
  // media sent with the answer come as the message's attachment block: shown as chips, as under a bubble
  const given = splitAttachments(answer ?? '');
  // Works on the text without the attachment block, so media lines are not mistaken for picked
  // labels.
  const answered = answeredLabels(given.text, args.questions);
  const anyAnswered = args.questions.some((q) => q.options.some((o) => answered.has(o)));
  // The answer is written out only if it matches no option. With options "红" and "蓝", the answer
  // "红" just marks that option, while "都不要" appears as "回答：都不要".
  const showAnswer = !canAnswer && given.text.trim() !== '' && !anyAnswered;

  const toggle = (index: number, option: string, multi: boolean): void => {
    if (!canAnswer) return;
    // Sends the bare label without the question in front. `answeredLabels` can still find it,
    // because a line without a colon is taken whole.
    if (quick) {
      onSend(option);
      return;
    }
    setPicks(togglePick(picks, index, option, multi));
  };

  const submit = (raw: string): void => {
    // Checks again with the picks of the current render, so picks alone, text alone or both
    // together follow the same rule as the send button.
    if (!canSendAnswer(args, picks, raw)) return;
    onSend(answerMessage(args.questions, picks, raw));
  };

  const pickLibrary = async (): Promise<void> => {
    const picked = await pickLibraryMedia();
    // Does nothing when the picker gives no result or an empty one, or when the composer offers no
    // way to add assets.
    if (picked && picked.length > 0 && attach.addAssets) attach.addAssets(picked);
  };

  // Options are drawn from two sources: while the card takes answers the picks decide what is
  // selected, afterwards the labels read from the sent answer do. Numbers appear only in quick
  // mode. The row's `busy` is fixed at false because `onSend` is not awaited here.
  return (
    <TaCard testID="ask-user-card" padding={14} style={styles.askUser}>
      {employeeName !== '' ? <MetaLine employeeName={employeeName} platformName="" /> : null}
      {args.questions.map((q, qi) => (
        <View key={qi} style={styles.question}>
          <TaText variant="bodyStyle" weight="500">
            {q.question}
          </TaText>
          {q.options.length > 0 ? (
            <View style={styles.options}>
              {q.options.map((o, oi) => (
                <OptionButton
                  key={`${oi}-${o}`}
                  label={o}
                  number={quick ? oi + 1 : null}
                  selected={canAnswer ? (picks.get(qi) ?? []).includes(o) : answered.has(o)}
                  enabled={canAnswer}
                  onTap={() => toggle(qi, o, q.multi)}
                />
              ))}
            </View>
          ) : null}
        </View>
      ))}
      {canAnswer ? (
        <AnswerRow testID="ask-user-answer" controller={controller} enabled busy={false} canSend={(t) => canSendAnswer(args, picks, t)} onSubmit={submit} />
      ) : null}
      {showAnswer ? (
        <TaText selectable variant="smallStyle" tone="textMuted" testID="ask-user-answered">
          {`回答：${given.text}`}
        </TaText>
      ) : null}
      {!canAnswer && given.attachments.length > 0 ? <AttachmentChips attachments={given.attachments} align="start" testID="ask-user-attachments" /> : null}
      {canAnswer && args.media && attach.ready ? (
        <View style={styles.wrapRow}>
          <TaButton label="本地上传" icon="solar:upload-minimalistic-line-duotone" variant="secondary" size="small" onPressed={() => attach.pickMedia?.()} testID="ask-media-local" />
          <TaButton label="从素材库选择" icon="solar:gallery-wide-line-duotone" variant="secondary" size="small" onPressed={() => void pickLibrary()} testID="ask-media-library" />
        </View>
      ) : null}
      {employeeId !== null ? (
        <View style={styles.desktopRow}>
          <OpenDesktopButton employeeId={employeeId} title={employeeName !== '' ? employeeName : '远程桌面'} />
        </View>
      ) : null}
      <LibraryPickerHost />
    </TaCard>
  );
}

function OptionButton(props: { label: string; number: number | null; selected: boolean; enabled: boolean; onTap: () => void }): React.JSX.Element {
  const { label, number, selected, enabled, onTap } = props;
  const { ta } = useTa();
  // The check mark takes the place of the number, so a selected option does not show both. When
  // the card is closed, options that were not chosen fade to 0.75 and the chosen one keeps full
  // opacity.
  return (
    <TaPressable
      testID={selected ? 'ask-option-selected' : 'ask-option'}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected, disabled: !enabled }}
      disabled={!enabled}
      onPress={() => {
        selectionClick();
        onTap();
      }}
      style={[
        styles.option,
        selected ? { backgroundColor: ta.accentSoft, borderColor: ta.accentBorder } : { backgroundColor: ta.fill, borderColor: 'transparent' },
        { opacity: enabled || selected ? 1 : 0.75 },
      ]}
    >
      <View style={styles.mark}>
        {selected ? (
          <AppIcon name="solar:check-circle-bold" size={18} color={ta.accent} />
        ) : number !== null ? (
          <TaText style={monoStyle(ta, ta.textMuted, 13)}>{String(number)}</TaText>
        ) : null}
      </View>
      <TaText variant="bodyStyle" style={styles.optionLabel}>
        {label}
      </TaText>
    </TaPressable>
  );
}

/**
 * An option's border keeps its width and merely turns transparent when unselected, so selecting it
 * does not shift the layout. The answer field grows with its text from 44 up to 112. The hidden
 * overflow clips the dividing line and other content to the card's rounded corners.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  shrink: { flexShrink: 1 },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 18 },
  metaPart: { flexDirection: 'row', alignItems: 'center', gap: 4, flexShrink: 1 },
  answerRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  answerInput: { flex: 1, minHeight: 44, maxHeight: 112, paddingHorizontal: 12, paddingVertical: 10 },
  highlight: { borderRadius: 12, borderWidth: 1.5, overflow: 'hidden' },
  plain: { overflow: 'hidden' },
  shot: { paddingHorizontal: 12, paddingTop: 12 },
  upper: { paddingHorizontal: 14, paddingTop: 12, paddingBottom: 12, gap: 8 },
  lower: { borderTopWidth: StyleSheet.hairlineWidth, paddingHorizontal: 14, paddingVertical: 12, gap: 10 },
  wrapRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  askUser: { gap: 12 },
  question: { gap: 8 },
  options: { gap: 8 },
  option: { minHeight: 44, flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 12, paddingVertical: 10, borderRadius: 10, borderWidth: 1 },
  mark: { width: 20, alignItems: 'center' },
  optionLabel: { flex: 1 },
  desktopRow: { alignItems: 'flex-start' },
});
