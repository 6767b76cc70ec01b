import React, { createContext, forwardRef, useContext, useState, type ReactNode } from 'react';
import {
  Platform,
  Text,
  TextInput,
  type StyleProp,
  type TextInputProps,
  type TextProps,
  type TextStyle,
} from 'react-native';

import { withoutBidiControls } from '../core/format';
import { useListenable } from '../core/notifier';
import type { FontWeight, TokenRole, TypeStyleName } from './theme';
import { useTa } from './theme_provider';
import type { TextController } from './text_controller';

const DefaultTextColor = createContext<string | null>(null);

/**
 * On the web a word longer than its line breaks anywhere instead of running past the edge,
 * also inside rows: with the browser's own rule ("break-word") the whole word stays the least
 * width a row may give the text, so one long address or name pushes its neighbours out.
 * Android breaks such words by itself.
 */
const webBreakLongWords = Platform.OS === 'web' ? ({ wordWrap: 'anywhere' } as unknown as TextStyle) : null;

/** Sets the default colour of `TaText` and `LoadingDots` inside (a button's foreground). */
export function TextColorScope(props: { color: string; children: ReactNode }): React.JSX.Element {
  return <DefaultTextColor.Provider value={props.color}>{props.children}</DefaultTextColor.Provider>;
}

/** The colour of the surrounding default text style, or null when none was set. */
export function useDefaultTextColor(): string | null {
  return useContext(DefaultTextColor);
}

export interface TaTextProps extends Omit<TextProps, 'style'> {
  /** A style of the type scale; `bodyStyle` unless given. */
  variant?: TypeStyleName;
  /** A colour role of the tokens; the surrounding text colour, else `text`, unless given. */
  tone?: TokenRole;
  /** An explicit colour, used over `tone`. */
  color?: string;
  weight?: FontWeight;
  align?: 'left' | 'center' | 'right';
  style?: StyleProp<TextStyle>;
  children?: ReactNode;
}

/** Text children with the direction controls taken out of their texts; elements stay as they are. */
function shownChildren(children: ReactNode): ReactNode {
  if (typeof children === 'string') return withoutBidiControls(children);
  if (Array.isArray(children)) return children.map((c: ReactNode) => shownChildren(c));
  return children;
}

/**
 * An accessibility label (the web's `aria-label`) of outside text as it shows: without its
 * direction controls, which would make it read as another text.
 */
export function plainLabel(label: string | undefined): string | undefined {
  return label === undefined ? undefined : withoutBidiControls(label);
}

/**
 * Text in one of the nine styles of the type scale, coloured by a token role. Outside text
 * shows as it reads: direction controls in its texts and its label are dropped.
 */
export function TaText(props: TaTextProps): React.JSX.Element {
  const { variant = 'bodyStyle', tone, color, weight, align, style, children, ...rest } = props;
  const { ta, type } = useTa();
  const inherited = useContext(DefaultTextColor);
  const resolved = color ?? (tone ? ta[tone] : (inherited ?? ta.text));
  return (
    <Text
      {...rest}
      accessibilityLabel={plainLabel(rest.accessibilityLabel)}
      style={[type[variant], webBreakLongWords, { color: resolved }, weight ? { fontWeight: weight } : null, align ? { textAlign: align } : null, style]}
    >
      {shownChildren(children)}
    </Text>
  );
}

export interface TaTextInputProps extends Omit<TextInputProps, 'style' | 'value' | 'onChangeText'> {
  /** The owner's text controller; without one the input is driven by `value`/`onChangeText`. */
  controller?: TextController;
  value?: string;
  onChangeText?: (text: string) => void;
  variant?: TypeStyleName;
  /** Draws the themed box: fill, 8 radius, border that turns accent when focused. */
  boxed?: boolean;
  error?: boolean;
  style?: StyleProp<TextStyle>;
}

const webNoOutline = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

/** The kit's text input: theme colours, cursor and selection in `accent`, hint in `inputHint`. */
export const TaTextInput = forwardRef<TextInput, TaTextInputProps>(function TaTextInput(props, ref) {
  const { controller, value, onChangeText, variant = 'bodyStyle', boxed = false, error = false, style, onFocus, onBlur, editable, ...rest } = props;
  const { ta, type, theme } = useTa();
  useListenable(controller);
  const [focused, setFocused] = useState(false);
  const text = controller ? controller.text : value;
  const disabled = editable === false;
  const borderColor = error
    ? focused
      ? theme.input.focusedErrorBorder
      : theme.input.errorBorder
    : disabled
      ? theme.input.disabledBorder
      : focused
        ? theme.input.focusedBorder
        : theme.input.border;
  return (
    <TextInput
      ref={ref}
      {...rest}
      accessibilityLabel={plainLabel(rest.accessibilityLabel)}
      editable={editable}
      value={text === undefined ? undefined : withoutBidiControls(text)}
      onChangeText={(t) => {
        controller?.setText(t);
        onChangeText?.(t);
      }}
      onFocus={(e) => {
        setFocused(true);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocused(false);
        onBlur?.(e);
      }}
      placeholderTextColor={ta.inputHint}
      cursorColor={ta.accent}
      selectionColor={theme.selection.selection}
      selectionHandleColor={ta.accent}
      underlineColorAndroid="transparent"
      style={[
        type[variant],
        { color: ta.text },
        boxed
          ? {
              backgroundColor: theme.input.fill,
              borderRadius: theme.input.radius,
              borderWidth: 1,
              borderColor,
              paddingHorizontal: theme.input.paddingHorizontal,
              paddingVertical: theme.input.paddingVertical,
            }
          : null,
        webNoOutline,
        style,
      ]}
    />
  );
});
