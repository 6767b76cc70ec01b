/**
 * The boxed multi-line input of the asset preview's text fields, growing with its text, and
 * the live counter under a limited field.
 */
import React, { useEffect, useRef } from 'react';
import { Keyboard, Platform, StyleSheet } from 'react-native';

import { useListenable } from '../../../../core/notifier';
import { useGrowingHeight } from '../../../../platform/text_input_growth';
import { TaText, TaTextInput } from '../../../../ui/text';
import { TextController } from '../../../../ui/text_controller';

export const FIELD_FONT = 13;
/** Line height of the summary and the prompt. */
export const PLAIN_LINE = 20;
/** Line height 1.6 of the post text and the content. */
export const LOOSE_LINE = Math.round(FIELD_FONT * 1.6 * 10) / 10;

interface AreaProps {
  readonly controller: TextController;
  readonly minLines: number;
  readonly maxLines: number;
  readonly lineHeight: number;
  readonly maxLength?: number;
  readonly label: string;
  readonly onFocus: () => void;
  readonly onBlur: () => void;
  readonly testID: string;
}

const AREA_PAD_V = 10;
/** The box's padding and its 1-unit border, above and below the lines. */
const AREA_FRAME = AREA_PAD_V * 2 + 2;

/** The heights of a field of `minLines` to `maxLines` lines: its lines, padding and border. */
function areaHeights(minLines: number, maxLines: number, lineHeight: number): { min: number; max: number } {
  return { min: minLines * lineHeight + AREA_FRAME, max: maxLines * lineHeight + AREA_FRAME };
}

/** A boxed multi-line input that grows with its text between `minLines` and `maxLines`. */
export function AreaInput(props: AreaProps): React.JSX.Element {
  const { controller, minLines, maxLines, lineHeight, maxLength, label, onFocus, onBlur, testID } = props;
  const input = useRef<React.ComponentRef<typeof TaTextInput>>(null);
  const heights = areaHeights(minLines, maxLines, lineHeight);
  useListenable(controller);
  // Android grows the field between its bounds by itself; the browser's is sized to its text
  useGrowingHeight(input, controller.text, heights);

  useEffect(() => {
    // On Android the keyboard can go (back key) while the input keeps the focus; the edit
    // ends there as well.
    if (Platform.OS !== 'android') return undefined;
    const sub = Keyboard.addListener('keyboardDidHide', () => {
      if (input.current?.isFocused()) input.current.blur();
    });
    return () => sub.remove();
  }, []);

  return (
    <TaTextInput
      ref={input}
      testID={testID}
      accessibilityLabel={label}
      controller={controller}
      boxed
      multiline
      scrollEnabled
      maxLength={maxLength}
      textAlignVertical="top"
      onFocus={onFocus}
      onBlur={onBlur}
      style={{ fontSize: FIELD_FONT, lineHeight, minHeight: heights.min, maxHeight: heights.max, paddingTop: AREA_PAD_V, paddingBottom: AREA_PAD_V }}
    />
  );
}

/** The live counter under a limited field: the length, " / " and the limit. */
export function Counter(props: { controller: TextController; max: number; testID: string }): React.JSX.Element {
  useListenable(props.controller);
  return (
    <TaText testID={props.testID} variant="captionStyle" tone="textMuted" align="right" style={styles.counter}>
      {`${props.controller.text.length} / ${props.max}`}
    </TaText>
  );
}

const styles = StyleSheet.create({
  counter: { marginTop: 4 },
});
