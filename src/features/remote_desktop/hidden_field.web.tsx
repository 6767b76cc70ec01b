/*
 * Mounts a textarea and turns its DOM events into calls on the props. One mount effect hands the
 * parent a writer, fills in the starting text and attaches the listeners. After that, text flows
 * out as snapshots read from the element, while keydown and keyup pass through keyInputOf first.
 * The element holds the text itself and React never controls its value; the effect's composing
 * flag is what links the composition, input and select handlers.
 */
import React, { forwardRef, useEffect, useEffectEvent, useImperativeHandle, useRef } from 'react';
import { keyInputOf, type KeyInput } from './key_events';
import type { FieldValue, HiddenFieldHandle, HiddenFieldProps } from './hidden_field_types';

export type { FieldValue, HiddenFieldHandle, HiddenFieldProps } from './hidden_field_types';

/**
 * A bare <textarea>: the browser's input methods compose in it (composition events), and its
 * key events carry the physical code and the modifiers. A key the desktop takes stops here,
 * so Escape reaches the desktop instead of closing the page.
 */
export const HiddenField = forwardRef<HiddenFieldHandle, HiddenFieldProps>(function HiddenField(props, ref) {
  const area = useRef<HTMLTextAreaElement | null>(null);
  // Effect events read the latest props when called, so the listeners attached once at mount never
  // hold callbacks from an old render.
  const onChange = useEffectEvent((v: FieldValue) => props.onChange(v));
  const onKeyInput = useEffectEvent((k: KeyInput) => props.onKey(k));
  const onFocusChange = useEffectEvent((f: boolean) => props.onFocusChange(f));
  const register = useEffectEvent((el: HTMLTextAreaElement) => {
    props.registerWriter((v) => {
      // The text goes in before the selection, because setSelectionRange clamps its offsets to the
      // current value's length.
      el.value = v.text;
      el.setSelectionRange(v.selection.start, v.selection.end);
    });
    el.value = props.initial;
    el.setSelectionRange(el.value.length, el.value.length);
  });

  useImperativeHandle(ref, () => ({
    focus: () => area.current?.focus({ preventScroll: true }),
    blur: () => area.current?.blur(),
  }));

  useEffect(() => {
    const el = area.current;
    if (el === null) return undefined;
    let composing = false;
    const value = (): FieldValue => ({
      text: el.value,
      selection: { start: el.selectionStart, end: el.selectionEnd },
      composing,
    });
    register(el);

    const onInput = (e: Event): void => {
      // The flag is only raised here, never lowered: an input event without isComposing between
      // compositionstart and compositionend still counts as composing.
      composing = (e as InputEvent).isComposing === true || composing;
      onChange(value());
    };
    const onCompositionStart = (): void => {
      composing = true;
    };
    const onCompositionEnd = (): void => {
      // Cleared before the snapshot is taken, so the finished text is reported with composing
      // false.
      composing = false;
      onChange(value());
    };
    const onSelect = (): void => {
      // Selection moves during a composition are not reported; input events carry the selection
      // meanwhile.
      if (!composing) onChange(value());
    };
    const onKey = (e: KeyboardEvent): void => {
      const key = keyInputOf(e);
      if (key === null) return;
      // An ignored key keeps its browser default, so a letter still lands in the textarea and
      // comes out through the input event.
      if (onKeyInput(key) === 'handled') {
        e.preventDefault();
        e.stopPropagation();
      }
    };
    const onFocus = (): void => onFocusChange(true);
    const onBlur = (): void => onFocusChange(false);
    const listeners: [string, (e: never) => void][] = [
      ['input', onInput],
      ['compositionstart', onCompositionStart],
      ['compositionend', onCompositionEnd],
      ['select', onSelect],
      ['keydown', onKey],
      ['keyup', onKey],
      ['focus', onFocus],
      ['blur', onBlur],
    ];
    // Attaching and removing walk the same array, since removeEventListener needs the identical
    // function reference.
    for (const [type, fn] of listeners) el.addEventListener(type, fn as EventListener);
    return () => {
      for (const [type, fn] of listeners) el.removeEventListener(type, fn as EventListener);
    };
  }, []);

  return (
    <textarea
      ref={area}
      data-testid="desktop-ime"
      aria-hidden
      tabIndex={-1}
      autoCapitalize="off"
      autoComplete="off"
      autoCorrect="off"
      spellCheck={false}
      enterKeyHint="enter"
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: 1,
        height: 1,
        opacity: 0,
        padding: 0,
        border: 0,
        resize: 'none',
        overflow: 'hidden',
        caretColor: 'transparent',
        pointerEvents: 'none',
        fontSize: 16,
      }}
    />
  );
});
