import React, { forwardRef, useEffect, useEffectEvent, useImperativeHandle, useRef } from 'react';
// an invisible field that only carries the keyboard's text: nothing of it is drawn
// eslint-disable-next-line no-restricted-imports
import { StyleSheet, TextInput } from 'react-native';
import type { HiddenFieldHandle, HiddenFieldProps } from './hidden_field_types';

export type { FieldValue, HiddenFieldHandle, HiddenFieldProps } from './hidden_field_types';

/**
 * React Native's text field reports neither the input method's composing range nor key-ups:
 * every change of its text counts as committed text, and hardware keys reach the desktop as
 * the text they type (named keys and chords need a key-event layer the field does not have).
 */
export const HiddenField = forwardRef<HiddenFieldHandle, HiddenFieldProps>(function HiddenField(props, ref) {
  const input = useRef<TextInput | null>(null);
  const register = useEffectEvent(() =>
    props.registerWriter((v) => {
      selection.current = v.selection;
      input.current?.setNativeProps({ text: v.text, selection: v.selection });
    }),
  );
  const selection = useRef({ start: props.initial.length, end: props.initial.length });

  useImperativeHandle(ref, () => ({
    focus: () => input.current?.focus(),
    blur: () => input.current?.blur(),
  }));

  useEffect(() => register(), []);

  return (
    <TextInput
      ref={input}
      testID="desktop-ime"
      defaultValue={props.initial}
      multiline
      caretHidden
      contextMenuHidden
      autoCapitalize="none"
      autoComplete="off"
      autoCorrect={false}
      spellCheck={false}
      importantForAutofill="no"
      keyboardType="default"
      submitBehavior="newline"
      showSoftInputOnFocus
      style={styles.field}
      onSelectionChange={(e) => {
        selection.current = e.nativeEvent.selection;
      }}
      onChangeText={(text) => props.onChange({ text, selection: { start: text.length, end: text.length }, composing: false })}
      onFocus={() => props.onFocusChange(true)}
      onBlur={() => props.onFocusChange(false)}
    />
  );
});

const styles = StyleSheet.create({
  field: { position: 'absolute', left: 0, top: 0, width: 1, height: 1, opacity: 0, padding: 0, color: 'transparent' },
});
