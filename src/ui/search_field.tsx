/*
 * Draws a search input whose text lives in a `TextController` owned by the caller, so the owner
 * can read or change the query from outside. The field subscribes to that controller and redraws
 * when it changes, which is how the clear button comes and goes. Typing and clearing both report
 * through `onChanged`.
 */
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useListenable } from '../core/notifier';
import { AppIcon } from './icon';
import { TaPressable } from './pressable';
import { TaTextInput } from './text';
import type { TextController } from './text_controller';
import { useTa } from './theme_provider';

export interface TaSearchFieldProps {
  /** The field's text, owned by the caller. */
  controller: TextController;
  /**
   * Doubles as the accessibility label; when missing or empty, the label falls back to "搜索".
   */
  hint?: string;
  onChanged?: (text: string) => void;
  onSubmitted?: (text: string) => void;
  /** Filled with `page` (for search fields on cards) instead of `card`. */
  pageFill?: boolean;
  /**
   * Applied last, so it can override the box's size and fill.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A 40 high rounded search field with a magnifier and, while it holds text, a clear button. */
export function TaSearchField(props: TaSearchFieldProps): React.JSX.Element {
  const { controller, hint = '', onChanged, onSubmitted, pageFill = false, style, testID } = props;
  const { ta } = useTa();
  // `hasText` is read during drawing, so without this subscription the clear button could go stale
  // when the owner sets the text.
  useListenable(controller);
  const hasText = controller.text !== '';
  return (
    <View testID={testID} style={[styles.box, { backgroundColor: pageFill ? ta.page : ta.card }, style]}>
      <View style={styles.leading}>
        <AppIcon name="solar:magnifer-linear" size={18} color={ta.textMuted} />
      </View>
      <TaTextInput
        testID={testID ? `${testID}-input` : undefined}
        accessibilityLabel={hint || '搜索'}
        controller={controller}
        placeholder={hint}
        returnKeyType="search"
        onChangeText={onChanged}
        onSubmitEditing={(e) => onSubmitted?.(e.nativeEvent.text)}
        style={styles.input}
      />
      {hasText ? (
        <TaPressable
          testID={testID ? `${testID}-clear` : undefined}
          accessibilityLabel="清除"
          pressedColor={null}
          onPress={() => {
            // Emptied before reporting, so an `onChanged` handler that reads the controller finds
            // it already empty.
            controller.clear();
            onChanged?.('');
          }}
          style={styles.clear}
        >
          <AppIcon name="solar:close-circle-bold" size={18} color={ta.textMuted} />
        </TaPressable>
      ) : null}
    </View>
  );
}

/**
 * The side widths follow from the 18 wide icons: 12 + 18 + 6 = 36 for the magnifier, 10 + 18 + 10
 * = 38 for the clear button.
 */
const styles = StyleSheet.create({
  box: { height: 40, borderRadius: 10, flexDirection: 'row', alignItems: 'center', overflow: 'hidden' },
  leading: { minWidth: 36, paddingLeft: 12, paddingRight: 6, alignItems: 'flex-start', justifyContent: 'center' },
  input: { flex: 1, height: 40, paddingVertical: 0, paddingHorizontal: 0 },
  clear: { minWidth: 38, height: 40, paddingHorizontal: 10, alignItems: 'center', justifyContent: 'center' },
});
