/**
 * Edits one field of a panel document in place: a text draft of the value, converted to the
 * field's type when saved, saved only when it really changed, through the panel's save
 * queue. The editor remembers the stored value its draft started from: a save never writes
 * over a value another writer stored meanwhile. When the stored value changes while the
 * user types, leaving the input asks whether to keep the typed text or take the stored
 * value; a save the service refuses because the field changed takes the newest value.
 * Leaving the editor (closing the panel while typing) still saves the draft.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { AppIcon, LoadingDots, TaButton, TaPressable, TaSwitch, TaText, TaTextInput, selectionClick, showActionSheet, showTaSheet, toast, useTa } from '../../../ui';
import { pickDate as platformPickDate } from '../widgets/date_picker';
import { compareDates, parseDateText, type CalendarDate, type DatePicker } from '../widgets/date_picker_types';
import { ValueRows } from '../widgets/doc_widgets';
import type { ProjectField } from '../models/documents';
import { saveDocFields, type PanelView } from '../shared/panel_scope';
import { useMountedRef } from '../../../ui/use_mounted';

/** What the editor reads of a field. */
export type EditedField = Pick<ProjectField, 'key' | 'title' | 'type' | 'value' | 'help' | 'options' | 'required' | 'readonly'>;

const jsonOf = (v: unknown): string => JSON.stringify(v === undefined ? null : v) ?? 'null';

/** True for the boolean true and the text "true". */
export function truthy(value: unknown): boolean {
  return value === true || value === 'true';
}

/** The text the user edits for a field's value. */
export function toDraft(field: Pick<EditedField, 'type' | 'value'>): string {
  const v = field.value;
  if (v === null || v === undefined) return '';
  if (field.type === 'list' && Array.isArray(v)) return v.map((e) => (typeof e === 'string' ? e : jsonOf(e))).join('\n');
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return jsonOf(v);
}

/** What a number draft reads as. */
export type NumberDraft =
  | { readonly kind: 'empty' }
  | { readonly kind: 'number'; readonly value: number }
  /** A number too large to hold, or "NaN" / "Infinity": not saved, without a word. */
  | { readonly kind: 'nonFinite' }
  | { readonly kind: 'invalid'; readonly reason: string };

const INTEGER = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const NON_FINITE = /^[+-]?(NaN|Infinity)$/;

/**
 * Reads a number draft: blank is no value, an integer or a decimal number (exponent allowed)
 * is that number; anything else is refused with the reason shown to the user, so a typo
 * never clears the stored number.
 */
export function readNumberDraft(draft: string): NumberDraft {
  const t = draft.trim();
  if (t === '') return { kind: 'empty' };
  if (NON_FINITE.test(t)) return { kind: 'nonFinite' };
  if (INTEGER.test(t) || DECIMAL.test(t)) {
    const n = Number(t);
    return Number.isFinite(n) ? { kind: 'number', value: n } : { kind: 'nonFinite' };
  }
  if (/[,，]/.test(t)) return { kind: 'invalid', reason: '未保存：数字里不要加逗号，如 1234' };
  if (/^[+-]?(\d+\.?\d*|\.\d+)/.test(t)) return { kind: 'invalid', reason: '未保存：只填数字，不要带单位' };
  return { kind: 'invalid', reason: '未保存：请填写数字' };
}

/** The value a draft saves, nothing to save (`skip`), or a refusal with its reason. */
export type DraftValue = { readonly value: unknown } | { readonly skip: true } | { readonly refused: string };

/** Converts the draft to the field's type. */
export function fromDraft(field: Pick<EditedField, 'type'>, draft: string): DraftValue {
  if (field.type === 'number') {
    const n = readNumberDraft(draft);
    if (n.kind === 'empty') return { value: null };
    if (n.kind === 'number') return { value: n.value };
    if (n.kind === 'nonFinite') return { skip: true };
    return { refused: n.reason };
  }
  if (field.type === 'list') {
    return {
      value: draft
        .split(/\r?\n/)
        .map((l) => l.trim())
        .filter((l) => l !== ''),
    };
  }
  return { value: draft };
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** The draft of a picked date: year (not padded), two-digit month and day. */
export function pickedDateText(d: CalendarDate): string {
  return `${d.year}-${pad(d.month)}-${pad(d.day)}`;
}

/** The picker's range, 1 January 2000 to 1 January ten years ahead, opening on the draft's date (kept inside), else today. */
function dateRequest(draft: string, today: Date) {
  const first: CalendarDate = { year: 2000, month: 1, day: 1 };
  const last: CalendarDate = { year: today.getFullYear() + 10, month: 1, day: 1 };
  let initial = parseDateText(draft) ?? { year: today.getFullYear(), month: today.getMonth() + 1, day: today.getDate() };
  if (compareDates(initial, first) < 0) initial = first;
  if (compareDates(initial, last) > 0) initial = last;
  return { initial, first, last };
}

export interface FieldEditorProps {
  readonly field: EditedField;
  readonly view: PanelView;
  /** The date picker; the platform's unless given (tests). */
  readonly pickDate?: DatePicker;
  /** Today, for the date picker (tests). */
  readonly now?: () => Date;
}

/** One field of the document: read-only rows, or the editor of its type. */
export function FieldEditor(props: FieldEditorProps): React.JSX.Element {
  if (props.field.readonly) {
    const f = props.field;
    return (
      <View testID={`field-editor-${f.key}`}>
        <ValueRows rows={[{ label: f.title, value: f.type === 'boolean' ? (truthy(f.value) ? '是' : '否') : f.value }]} />
      </View>
    );
  }
  return <EditableField {...props} />;
}

/** What the user chose when the stored value changed under the draft. */
type Conflict = 'mine' | 'stored';

/**
 * Asks whether to keep the typed text or take the value another writer stored while the
 * user typed; null when the question was dismissed (the draft stays, unsaved).
 */
function askKeepOrTake(title: string, stored: string): Promise<Conflict | null> {
  return showTaSheet<Conflict>((close) => <ConflictChoice title={title} stored={stored} onChoose={close} />, {
    title: '刚被更新过',
    testID: 'field-conflict-sheet',
  });
}

function ConflictChoice(props: { title: string; stored: string; onChoose: (choice: Conflict) => void }): React.JSX.Element {
  return (
    <View style={styles.conflict}>
      <TaText variant="bodyStyle" tone="textMuted">
        {`你输入时，「${props.title}」已被更新为：`}
      </TaText>
      <TaText variant="bodyStyle" numberOfLines={4} testID="field-conflict-stored">
        {props.stored === '' ? '（空）' : props.stored}
      </TaText>
      <View style={styles.conflictButtons}>
        <TaButton label="保留我输入的" size="large" expand onPressed={() => props.onChoose('mine')} testID="field-conflict-mine" />
        <TaButton label="换成最新的值" variant="secondary" size="large" expand onPressed={() => props.onChoose('stored')} testID="field-conflict-stored-choice" />
      </View>
    </View>
  );
}

function EditableField(props: FieldEditorProps): React.JSX.Element {
  const { field, view } = props;
  const { ta, theme } = useTa();
  const type = field.type ?? 'text';
  const valueJson = jsonOf(field.value);
  const [draft, setDraft] = useState(() => toDraft(field));
  /** The stored value the draft started from. */
  const [start, setStart] = useState<unknown>(() => field.value);
  const [focused, setFocused] = useState(false);
  const [saving, setSaving] = useState(false);
  const [reason, setReason] = useState<string | null>(null);
  const [seenJson, setSeenJson] = useState(valueJson);
  /** Moves when the draft is to take the stored value, focused or not (a refused save, or the user's choice). */
  const [resync, setResync] = useState(0);
  const [seenResync, setSeenResync] = useState(0);

  if (resync !== seenResync) {
    setSeenResync(resync);
    setSeenJson(valueJson);
    setDraft(toDraft(field));
    setStart(field.value);
    setReason(null);
  } else if (seenJson !== valueJson) {
    setSeenJson(valueJson);
    // while the user types, the draft keeps its text and its start: the blur tells a change
    if (!focused) {
      setDraft(toDraft(field));
      setStart(field.value);
    }
  }

  // What the editor needs when it goes away or saves: the latest props, draft and start,
  // whether the user typed since the last save, the value a save of this editor is
  // carrying, and the value it last saved (its own write is no one else's change).
  const latest = useRef({ field, view, draft, start, edited: false, sending: null as string | null, own: null as string | null });
  const mounted = useMountedRef();
  useEffect(() => {
    latest.current.field = field;
    latest.current.view = view;
    latest.current.draft = draft;
    latest.current.start = start;
  });

  /** Whether the stored value is other than the draft's start and not this editor's own write. */
  const changedUnderDraft = (l: typeof latest.current): boolean => {
    const stored = jsonOf(l.field.value);
    return stored !== jsonOf(l.start) && stored !== l.own;
  };

  /** Saves the value over `from`, the stored value it was made from. */
  const save = async (value: unknown, from: unknown): Promise<void> => {
    const l = latest.current;
    const json = jsonOf(value);
    if (json === jsonOf(l.field.value) || json === l.sending) return;
    l.sending = json;
    l.own = json;
    l.edited = false;
    setSaving(true);
    try {
      const saved = await saveDocFields(l.view, [{ key: field.key, value }], { [field.key]: from });
      if (!saved && mounted.current) setResync((n) => n + 1);
    } catch (error) {
      toast.fail(error, '保存失败');
    } finally {
      if (l.sending === json) l.sending = null;
      if (mounted.current) setSaving(false);
    }
  };

  const takeStored = (): void => {
    latest.current.edited = false;
    setResync((n) => n + 1);
  };

  const saveDraft = async (text: string): Promise<void> => {
    const l = latest.current;
    const d = fromDraft(field, text);
    if ('refused' in d) {
      setReason(d.refused);
      return;
    }
    setReason(null);
    if (!('value' in d)) return;
    const stored = l.field.value;
    if (!changedUnderDraft(l)) {
      void save(d.value, stored);
      return;
    }
    // another writer stored a value while the user typed: never save over it unasked
    const json = jsonOf(d.value);
    if (json === jsonOf(stored) || json === jsonOf(l.start)) {
      takeStored();
      return;
    }
    const choice = await askKeepOrTake(l.field.title, toDraft({ type: l.field.type, value: stored }));
    if (!mounted.current) return;
    if (choice === 'mine') void save(d.value, stored);
    else if (choice === 'stored') takeStored();
  };

  // Leaving the editor while it holds unsaved text saves that text, unless another writer
  // stored a value meanwhile (the save is then refused and says so).
  useEffect(() => {
    const l = latest.current;
    return () => {
      if (!l.edited) return;
      const d = fromDraft(l.field, l.draft);
      if (!('value' in d)) return;
      const json = jsonOf(d.value);
      if (json === jsonOf(l.field.value) || json === l.sending) return;
      const from = changedUnderDraft(l) ? l.start : l.field.value;
      saveDocFields(l.view, [{ key: l.field.key, value: d.value }], { [l.field.key]: from }).catch((error: unknown) => toast.fail(error, '保存失败'));
    };
  }, []);

  const dots = saving ? <LoadingDots size={4} color={ta.textMuted} testID={`field-saving-${field.key}`} /> : null;
  const label = (
    <View style={styles.labelRow}>
      <TaText variant="smallStyle" tone="textMuted" numberOfLines={1} style={styles.shrink}>
        {field.title}
        {field.required ? <TaText variant="smallStyle" color={ta.danger}>{' *'}</TaText> : null}
      </TaText>
      {type === 'boolean' ? null : dots}
    </View>
  );
  const help =
    field.help !== null && field.help !== '' ? (
      <TaText variant="captionStyle" tone="textMuted">
        {field.help}
      </TaText>
    ) : null;

  if (type === 'boolean') {
    const on = truthy(field.value);
    return (
      <View style={styles.box} testID={`field-editor-${field.key}`}>
        <View style={styles.switchRow}>
          <View style={styles.grow}>{label}</View>
          {dots}
          <TaSwitch
            testID={`field-switch-${field.key}`}
            label={field.title}
            value={on}
            disabled={saving}
            onValueChange={(v) => {
              selectionClick();
              void save(v, field.value);
            }}
          />
        </View>
        {help}
      </View>
    );
  }

  const boxStyle = [styles.pick, { backgroundColor: theme.input.fill, borderColor: theme.input.border, borderRadius: theme.input.radius }];

  if (type === 'select') {
    const pickOption = async (): Promise<void> => {
      const chosen = await showActionSheet(
        field.options.map((o) => ({ value: o, label: o, icon: o === draft ? 'solar:check-circle-line-duotone' : undefined })),
        { title: field.title },
      );
      if (chosen === null || !mounted.current) return;
      setDraft(chosen);
      void save(chosen, latest.current.field.value);
    };
    return (
      <View style={styles.box} testID={`field-editor-${field.key}`}>
        {label}
        <TaPressable
          testID={`field-select-${field.key}`}
          accessibilityRole="button"
          accessibilityLabel={field.title}
          onPress={saving ? undefined : () => void pickOption()}
          style={boxStyle}
        >
          <TaText numberOfLines={1} style={styles.grow}>
            {draft === '' ? '—' : draft}
          </TaText>
          <AppIcon name="solar:alt-arrow-down-line-duotone" size={18} color={ta.textMuted} />
        </TaPressable>
        {help}
      </View>
    );
  }

  if (type === 'date') {
    const pick = async (): Promise<void> => {
      const picked = await (props.pickDate ?? platformPickDate)(dateRequest(draft, (props.now ?? (() => new Date()))()));
      if (picked === null || !mounted.current) return;
      const text = pickedDateText(picked);
      setDraft(text);
      void save(text, latest.current.field.value);
    };
    return (
      <View style={styles.box} testID={`field-editor-${field.key}`}>
        {label}
        <TaPressable
          testID={`field-date-${field.key}`}
          accessibilityRole="button"
          accessibilityLabel={field.title}
          onPress={saving ? undefined : () => void pick()}
          style={boxStyle}
        >
          <TaText numberOfLines={1} style={styles.grow}>
            {draft}
          </TaText>
          <AppIcon name="solar:calendar-line-duotone" size={18} color={ta.textMuted} />
        </TaPressable>
        {help}
      </View>
    );
  }

  const multiline = type === 'textarea' || type === 'list';
  const [minLines, maxLines] = type === 'list' ? [3, 10] : [4, 10];
  const lineHeight = 22;
  return (
    <View style={styles.box} testID={`field-editor-${field.key}`}>
      {label}
      <TaTextInput
        testID={`field-input-${field.key}`}
        accessibilityLabel={field.title}
        boxed
        error={reason !== null}
        value={draft}
        onChangeText={(t) => {
          latest.current.edited = true;
          latest.current.draft = t;
          setDraft(t);
          if (reason !== null) setReason(null);
        }}
        onFocus={() => setFocused(true)}
        onBlur={() => {
          setFocused(false);
          void saveDraft(latest.current.draft);
        }}
        multiline={multiline}
        placeholder={type === 'list' ? '一行一个' : undefined}
        keyboardType={type === 'number' ? (Platform.OS === 'ios' ? 'numbers-and-punctuation' : 'numeric') : 'default'}
        returnKeyType={multiline ? undefined : 'done'}
        submitBehavior={multiline ? undefined : 'blurAndSubmit'}
        style={multiline ? { minHeight: minLines * lineHeight + 16, maxHeight: maxLines * lineHeight + 16, textAlignVertical: 'top' } : null}
      />
      {reason !== null ? (
        <TaText variant="captionStyle" color={ta.dangerText} testID={`field-reason-${field.key}`}>
          {reason}
        </TaText>
      ) : null}
      {help}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 6 },
  labelRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  pick: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 44, paddingHorizontal: 12, borderWidth: StyleSheet.hairlineWidth },
  grow: { flex: 1 },
  shrink: { flexShrink: 1 },
  conflict: { paddingHorizontal: 20, paddingBottom: 16, gap: 10 },
  conflictButtons: { gap: 10, marginTop: 6 },
});
