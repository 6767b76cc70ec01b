import type { KeyInput } from './key_events';

export interface FieldValue {
  text: string;
  selection: { start: number; end: number };
  /** An input method is composing (pinyin before its candidate is chosen). */
  composing: boolean;
}

export interface HiddenFieldHandle {
  focus(): void;
  blur(): void;
}

export interface HiddenFieldProps {
  /** The text the field starts with and is reset to. */
  initial: string;
  /** Every change of the field's value. */
  onChange(value: FieldValue): void;
  /** A hardware key while the field has focus: a handled key goes no further. */
  onKey(key: KeyInput): 'handled' | 'ignored';
  onFocusChange(focused: boolean): void;
  /** Hands over the function that rewrites the field's value. */
  registerWriter(write: (value: { text: string; selection: { start: number; end: number } }) => void): void;
}
