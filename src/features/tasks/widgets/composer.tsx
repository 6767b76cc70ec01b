/*
 * Draws the message box and turns what is typed and attached into one string for `onSend`. The
 * text lives in local state, seeded from `draft` and replaced when a draft with another `at`
 * arrives, while the attachments live in one object shared by the strip, the attach chip and
 * `submit`. On each render the flags from the props and that local state go through the rule
 * functions, which choose the action circle and decide whether `submit` may run. Ask mode and
 * model belong to the owner: a sheet resolves with a choice and only a change is reported.
 */
import React, { memo, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useGrowingHeight } from '../../../platform/text_input_growth';
import { showTaSheet } from '../../../ui/dialogs';
import { AppIcon } from '../../../ui/icon';
import { LoadingDots } from '../../../ui/loading_dots';
import { selectionClick } from '../../../ui/mobile';
import { TaPressable } from '../../../ui/pressable';
import { TaText, TaTextInput } from '../../../ui/text';
import { useTa } from '../../../ui/theme_provider';
import { useComposerAttachments, type ComposerAttach } from '../composer/composer_attach';
import {
  ASK_MODES,
  actionButtonOf,
  askModeLabel,
  canSend as canSendOf,
  modelChipLabel,
  modelRowsOf,
  queueRowOf,
  type ActionButton,
} from '../composer/composer_rules';
import type { Draft, LlmModelOption, QueuedMessage } from '../data/models';
import { AttachmentStrip } from './attachment_strip';
import { GuideButton } from './guide_button';

export { askModeLabel };

export interface ComposerProps {
  onSend: (text: string) => void;
  /**
   * Its presence matters as well as its effect: `canStop` is computed as `onStop !== undefined`,
   * so the button rules know whether a stop can be offered.
   */
  onStop?: () => void;
  hasLiveTasks: boolean;
  /**
   * Locks the field, the attach chip and the ask mode chip, but not the model chip. The frame is
   * dimmed to 0.6 only when `sending` is off, so a message on its way keeps the box at full
   * strength.
   */
  disabled: boolean;
  busy: boolean;
  sending: boolean;
  stopping: boolean;
  /**
   * Told apart by `at`, not by text: the same text with a new `at` is put into the field again,
   * while a new object carrying the old `at` leaves the text alone.
   */
  draft?: Draft | null;
  /**
   * Null or an empty list hides the model chip, and `pickModel` returns early for both.
   */
  models?: readonly LlmModelOption[] | null;
  autoModelId?: string | null;
  modelId?: string | null;
  /**
   * Receives null when the row without an id is picked, the one keyed 'auto' in the sheet.
   */
  onModelChanged: (modelId: string | null) => void;
  queue: readonly QueuedMessage[];
  /**
   * Leaving this or `onRemoveQueued` out removes the matching button from the queue rows.
   */
  onSteer?: (id: string) => void;
  onRemoveQueued?: (id: string) => void;
  askMode: string;
  onAskModeChanged: (mode: string) => void;
  attach?: ComposerAttach | null;
  /** Told the field's text whenever it changes (typed, restored from a draft, cleared by a send). */
  onTextChange?: (text: string) => void;
}

/**
 * Also used as the input's `lineHeight`, so the growth limits land on whole lines of text.
 * Changing one without the other would cut a line.
 */
const LINE_HEIGHT = 22;
const MAX_LINES = 6;
/** The field's vertical padding, together. */
const INPUT_PADDING = 16;
/**
 * One line gives 22 + 16 = 38 and six lines give 22 * 6 + 16 = 148. The minimum is computed again
 * in `styles.input`, from the same constants.
 */
const INPUT_HEIGHTS = { min: LINE_HEIGHT + INPUT_PADDING, max: LINE_HEIGHT * MAX_LINES + INPUT_PADDING };

/**
 * The message box: text, attachments, ask mode, model and the round action button that
 * sends, or stops the agent while it works. Messages the session queued are listed above.
 */
export const Composer = memo(function Composer(props: ComposerProps): React.JSX.Element {
  const { ta } = useTa();
  const insets = useSafeAreaInsets();
  const { disabled, sending, busy, stopping, hasLiveTasks, onStop, draft, models, modelId, autoModelId, attach } = props;
  const attachments = useComposerAttachments(attach ?? null, disabled);
  // The initial value counts at mount only; later drafts reach the field through the effect below.
  const [text, setText] = useState(draft?.text ?? '');
  const [focused, setFocused] = useState(false);
  const input = useRef<React.ComponentRef<typeof TaTextInput>>(null);
  // Null until a draft has been taken, so a draft present at mount passes through the effect too:
  // its text is set once more, with no visible change, and focus is requested.
  const lastDraftAt = useRef<number | null>(null);
  // one to six lines, scrolling beyond
  useGrowingHeight(input, text, INPUT_HEIGHTS);
  const onTextChange = props.onTextChange;
  // Runs after mount as well, so the owner also learns the starting text. An owner that passes a
  // new function on each render is told the same text again each time, so the callback should be
  // stable.
  useEffect(() => {
    onTextChange?.(text);
  }, [text, onTextChange]);

  // a newer draft (a failed send, a picked idea) replaces the field's text and, once the
  // field can be typed in, takes the focus with the cursor at its end
  const focusPending = useRef(false);
  // Taking the text and taking the focus are separate steps because a draft may arrive while the
  // field is locked. Say one with `at` 5 comes while `disabled` is true: the text is replaced, the
  // flag is raised and the effect returns. When `disabled` turns false the effect runs again,
  // skips the text because `at` is still 5, and goes on to focus. Anything typed in between is
  // therefore not overwritten.
  useEffect(() => {
    if (draft && draft.at !== lastDraftAt.current) {
      lastDraftAt.current = draft.at;
      setText(draft.text);
      focusPending.current = true;
    }
    // A ref holds the flag, so raising or lowering it causes no render.
    if (!focusPending.current || disabled || !draft) return;
    focusPending.current = false;
    // Measured on the draft, since `text` in this closure is still the value from before
    // `setText`.
    const end = draft.text.length;
    // Waits a frame so that the new text can reach the native field first; a cursor position past
    // the end of the old text would have nowhere to go.
    const frame = requestAnimationFrame(() => {
      input.current?.focus();
      input.current?.setSelection?.(end, end);
    });
    // Keeps a composer that has gone away, or an older draft, from taking the focus late.
    return () => cancelAnimationFrame(frame);
  }, [draft, disabled]);

  // Used both to choose the circle and to guard `submit`, so what the button shows and what a
  // press does rest on the same values.
  const canSend = canSendOf({
    disabled,
    sending,
    uploading: attachments.uploading,
    text,
    readyCount: attachments.ready.length,
  });
  // Several of these flags can be true at once; the rule reduces them to the single kind that
  // `ActionCircle` draws.
  const button = actionButtonOf({ sending, stopping, busy, hasLiveTasks, canStop: onStop !== undefined, canSend });

  // The message is composed before the attachments are cleared, because clearing first would leave
  // nothing of them to include. The field empties at once, without waiting for a result, as
  // `onSend` returns nothing.
  const submit = (): void => {
    if (!canSend) return;
    const message = attachments.compose(text);
    props.onSend(message);
    setText('');
    attachments.clear();
  };

  const pickAskMode = async (): Promise<void> => {
    const picked = await showTaSheet<string>((close) => <AskModeSheet current={props.askMode} onPick={close} />, { testID: 'ask-mode-sheet' });
    // Null means that the sheet closed without a choice. `props` are those of the render that
    // opened the sheet, so the pick is compared with the mode that was ticked in it.
    if (picked === null || picked === props.askMode) return;
    selectionClick();
    props.onAskModeChanged(picked);
  };

  // The id travels inside an object because null is itself a valid pick. Choosing the row without
  // an id resolves to `{ id: null }`, whereas closing the sheet resolves to null; with a bare id
  // the two would look alike.
  const pickModel = async (): Promise<void> => {
    if (!models || models.length === 0) return;
    const rows = modelRowsOf(models, modelId, autoModelId);
    // Taken from the ticked row rather than from `modelId`, so tapping the row that already shows
    // the tick reports nothing.
    const chosen = rows.find((r) => r.checked)?.id ?? null;
    const picked = await showTaSheet<{ id: string | null }>((close) => <ModelSheet rows={rows} onPick={(id) => close({ id })} />, {
      testID: 'model-sheet',
    });
    if (picked === null || picked.id === chosen) return;
    selectionClick();
    props.onModelChanged(picked.id);
  };

  const borderColor = focused ? ta.accent : ta.inputBorder;
  const showModels = !!models && models.length > 0;

  return (
    <View style={[styles.wrap, { paddingBottom: 8 + insets.bottom }]} testID="composer">
      {props.queue.length > 0 ? <QueueList queue={props.queue} onSteer={props.onSteer} onRemove={props.onRemoveQueued} /> : null}
      <View
        style={[
          styles.frame,
          { backgroundColor: ta.card, borderColor, opacity: disabled && !sending ? 0.6 : 1 },
        ]}
      >
        <AttachmentStrip attachments={attachments} />
        <TaTextInput
          ref={input}
          testID="composer-input"
          accessibilityLabel="输入消息"
          value={text}
          onChangeText={setText}
          placeholder="输入消息"
          multiline
          editable={!disabled}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          submitBehavior="newline"
          style={[styles.input, { maxHeight: INPUT_HEIGHTS.max }]}
        />
        <View style={styles.bottom}>
          <IconChip
            icon="solar:paperclip-line-duotone"
            label="添加附件"
            disabled={disabled}
            onPress={() => void attachments.pickAttachments()}
            testID="composer-attach"
          />
          <View style={styles.flex} />
          <Chip
            testID="ask-mode-chip"
            icon="solar:chat-round-dots-line-duotone"
            label={askModeLabel(props.askMode)}
            disabled={disabled}
            onPress={() => void pickAskMode()}
          />
          {showModels ? (
            <Chip
              testID="model-chip"
              icon="solar:cpu-bolt-line-duotone"
              label={modelChipLabel(models, modelId)}
              disabled={false}
              onPress={() => void pickModel()}
              shrink
            />
          ) : null}
          <ActionCircle kind={button} onSend={submit} onStop={onStop} />
        </View>
      </View>
    </View>
  );
});

/**
 * The icon carries no text, so `label` reaches the user through accessibility only.
 */
function IconChip(props: { icon: string; label: string; disabled: boolean; onPress: () => void; testID?: string }): React.JSX.Element {
  const { ta } = useTa();
  return (
    <TaPressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      disabled={props.disabled}
      onPress={props.onPress}
      style={[styles.iconChip, { opacity: props.disabled ? 0.5 : 1 }]}
    >
      <AppIcon name={props.icon} size={20} color={ta.textMuted} />
    </TaPressable>
  );
}

/**
 * `shrink` goes on both the pressable and its text, since both have to give way before a long
 * label is cut to one line. The model chip uses it and the ask mode chip does not, so a long model
 * name is shortened while the ask mode keeps its width.
 */
function Chip(props: { icon: string; label: string; disabled: boolean; onPress: () => void; testID?: string; shrink?: boolean }): React.JSX.Element {
  const { ta } = useTa();
  return (
    <TaPressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      disabled={props.disabled}
      onPress={props.onPress}
      style={[styles.chip, { backgroundColor: ta.fill, opacity: props.disabled ? 0.5 : 1 }, props.shrink ? styles.shrink : null]}
    >
      <AppIcon name={props.icon} size={15} color={ta.textMuted} />
      <TaText variant="captionStyle" tone="textMuted" numberOfLines={1} style={props.shrink ? styles.shrink : null}>
        {props.label}
      </TaText>
      <AppIcon name="solar:alt-arrow-down-line-duotone" size={12} color={ta.textMuted} />
    </TaPressable>
  );
}

/**
 * Each kind is drawn at the same 36 by 36 size, so the row does not move as the state changes.
 * There is no default case: a kind added to `ActionButton` needs a case here, or the function
 * returns nothing.
 */
function ActionCircle({ kind, onSend, onStop }: { kind: ActionButton; onSend: () => void; onStop?: () => void }): React.JSX.Element {
  const { ta } = useTa();
  switch (kind) {
    // A plain view with no press handler, so a second tap during a send does nothing.
    case 'sending':
      return (
        <View testID="composer-sending" accessibilityLabel="发送中" style={[styles.circle, { backgroundColor: ta.accent }]}>
          <LoadingDots size={4} color={ta.page} />
        </View>
      );
    case 'stopping':
      return (
        <View testID="composer-stopping" accessibilityLabel="正在停止" style={[styles.circle, styles.outlined, { backgroundColor: ta.fill, borderColor: ta.outline }]}>
          <LoadingDots size={4} color={ta.text} />
        </View>
      );
    // `onStop` is optional by type; this kind relies on the rules having been given `canStop`.
    case 'stop':
      return (
        <TaPressable
          testID="composer-stop"
          accessibilityRole="button"
          accessibilityLabel="停止"
          onPress={onStop}
          style={[styles.circle, styles.outlined, { backgroundColor: ta.fill, borderColor: ta.outline }]}
        >
          <AppIcon name="solar:stop-bold" size={16} color={ta.text} />
        </TaPressable>
      );
    case 'send':
      return (
        <TaPressable testID="composer-send" accessibilityRole="button" accessibilityLabel="发送" onPress={onSend} style={[styles.circle, { backgroundColor: ta.accent }]}>
          <AppIcon name="solar:arrow-up-bold" size={18} color={ta.page} />
        </TaPressable>
      );
    // Shares its test id with the active button; the disabled accessibility state is what tells
    // them apart.
    case 'sendInactive':
      return (
        <View
          testID="composer-send"
          accessibilityRole="button"
          accessibilityLabel="发送"
          accessibilityState={{ disabled: true }}
          style={[styles.circle, { backgroundColor: ta.fill }]}
        >
          <AppIcon name="solar:arrow-up-bold" size={18} color={ta.textMuted} />
        </View>
      );
  }
}

interface QueueListProps {
  queue: readonly QueuedMessage[];
  onSteer?: (id: string) => void;
  onRemove?: (id: string) => void;
}

/** Messages waiting for the running turn to end, each with steer and delete. */
export const QueueList = memo(function QueueList({ queue, onSteer, onRemove }: QueueListProps): React.JSX.Element {
  // The list scrolls inside a maximum height of 180. A plain row takes at least 32 + 2 * 6 = 44,
  // so about four fit before scrolling starts.
  const { ta } = useTa();
  return (
    <View testID="queue-list" style={[styles.queue, { backgroundColor: ta.card, borderColor: ta.cardBorder }]}>
      <ScrollView style={styles.queueScroll} nestedScrollEnabled>
        {queue.map((q) => {
          // A blocked message gets a second line with the reason and a guide button, which draws
          // nothing when the code has no guide for the user.
          const row = queueRowOf(q);
          return (
            <View key={q.id} testID={`queue-row:${q.id}`} style={styles.queueRow}>
              <View style={styles.queueLine}>
                <AppIcon name={row.icon} size={16} color={ta.textMuted} />
                <TaText variant="smallStyle" numberOfLines={1} style={styles.flex}>
                  {row.text}
                </TaText>
                {onSteer ? (
                  <SmallIconButton icon="solar:round-arrow-right-up-line-duotone" label="立即引导" onPress={() => onSteer(q.id)} />
                ) : null}
                {onRemove ? (
                  <SmallIconButton icon="solar:trash-bin-minimalistic-line-duotone" label="删除" onPress={() => onRemove(q.id)} />
                ) : null}
              </View>
              {row.blockedMessage !== null ? (
                <View style={styles.blocked}>
                  <TaText variant="captionStyle" tone="warning" numberOfLines={2} style={styles.flex}>
                    {row.blockedMessage}
                  </TaText>
                  <GuideButton code={row.blockedCode} />
                </View>
              ) : null}
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
});

/**
 * Has no disabled state: the caller leaves the button out when its action is not available.
 */
function SmallIconButton(props: { icon: string; label: string; onPress: () => void }): React.JSX.Element {
  const { ta } = useTa();
  return (
    <TaPressable accessibilityRole="button" accessibilityLabel={props.label} onPress={props.onPress} style={styles.smallIcon}>
      <AppIcon name={props.icon} size={18} color={ta.textMuted} />
    </TaPressable>
  );
}

/**
 * Used by both sheets. A row without the tick keeps an empty space of the icon's width, 20, so
 * details end at the same edge in ticked and unticked rows.
 */
function SheetRow(props: { label: string; detail?: string; checked: boolean; onPress: () => void; testID?: string }): React.JSX.Element {
  const { ta } = useTa();
  return (
    <TaPressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ selected: props.checked }}
      onPress={props.onPress}
      style={styles.sheetRow}
    >
      <TaText numberOfLines={1} color={props.checked ? ta.accent : ta.text} weight={props.checked ? '500' : undefined} style={styles.flex}>
        {props.label}
      </TaText>
      {props.detail ? (
        <TaText variant="smallStyle" tone="textMuted" numberOfLines={1}>
          {props.detail}
        </TaText>
      ) : null}
      {props.checked ? <AppIcon name="solar:check-circle-bold" size={20} color={ta.accent} /> : <View style={styles.checkSpace} />}
    </TaPressable>
  );
}

/**
 * Ticks the mode whose value equals `current`; a value that is not in `ASK_MODES` leaves the rows
 * unticked.
 */
function AskModeSheet({ current, onPick }: { current: string; onPick: (value: string) => void }): React.JSX.Element {
  const insets = useSafeAreaInsets();
  return (
    <View style={{ paddingBottom: 8 + insets.bottom }}>
      {ASK_MODES.map((m) => (
        <SheetRow key={m.value} testID={`ask-mode:${m.value}`} label={m.label} checked={m.value === current} onPress={() => onPick(m.value)} />
      ))}
    </View>
  );
}

/**
 * The rows are computed before the sheet opens, so they stay as they were at that moment. The list
 * takes at most 70% of the window, 560 of a height of 800, and scrolls beyond. A null id becomes
 * 'auto' for the key and test id only; `onPick` still receives null.
 */
function ModelSheet({ rows, onPick }: { rows: ReturnType<typeof modelRowsOf>; onPick: (id: string | null) => void }): React.JSX.Element {
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  return (
    <ScrollView style={{ maxHeight: height * 0.7 }} contentContainerStyle={{ paddingBottom: 8 + insets.bottom }}>
      {rows.map((r) => (
        <SheetRow key={r.id ?? 'auto'} testID={`model:${r.id ?? 'auto'}`} label={r.name} detail={r.detail} checked={r.checked} onPress={() => onPick(r.id)} />
      ))}
    </ScrollView>
  );
}

/**
 * The queue box has no bottom border and rounds its top corners only, so it appears to rest on the
 * frame. `blocked` is indented by 24, the row icon's 16 plus the gap of 8, which puts the reason
 * under the message text.
 */
const styles = StyleSheet.create({
  wrap: { paddingHorizontal: 12, paddingTop: 4 },
  frame: { borderRadius: 16, borderWidth: 1, paddingTop: 6, paddingHorizontal: 6, paddingBottom: 6 },
  input: { minHeight: LINE_HEIGHT + INPUT_PADDING, paddingHorizontal: 8, paddingVertical: INPUT_PADDING / 2, fontSize: 15, lineHeight: LINE_HEIGHT, textAlignVertical: 'top' },
  bottom: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 2 },
  iconChip: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  chip: { height: 30, borderRadius: 15, paddingHorizontal: 10, flexDirection: 'row', alignItems: 'center', gap: 4 },
  shrink: { flexShrink: 1, minWidth: 0 },
  circle: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  outlined: { borderWidth: 1 },
  queue: { borderTopLeftRadius: 12, borderTopRightRadius: 12, borderLeftWidth: 1, borderTopWidth: 1, borderRightWidth: 1, marginHorizontal: 8 },
  queueScroll: { maxHeight: 180 },
  queueRow: { paddingHorizontal: 12, paddingVertical: 6 },
  queueLine: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 32 },
  blocked: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingLeft: 24 },
  smallIcon: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  sheetRow: { minHeight: 50, flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 24 },
  checkSpace: { width: 20 },
  flex: { flex: 1 },
});
