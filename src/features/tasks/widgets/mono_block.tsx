import React from 'react';
import { ScrollView, StyleSheet, View, type TextStyle } from 'react-native';
import { MONO_FONT_FAMILY, type TavroTokens } from '../../../ui/theme';
import { useTa } from '../../../ui/theme_provider';
import { TaText } from '../../../ui/text';

/** The conversation's monospace text style: size 12 and the `text` colour unless given. */
export function monoStyle(ta: TavroTokens, color?: string, size = 12): TextStyle {
  return { fontFamily: MONO_FONT_FAMILY, fontSize: size, lineHeight: Math.round(size * 1.4 * 100) / 100, fontWeight: '400', color: color ?? ta.text };
}

export interface MonoBlockProps {
  text: string;
  testID?: string;
}

/** A selectable monospace block on `fill` that scrolls inside at most 260 high. */
export function MonoBlock({ text, testID }: MonoBlockProps): React.JSX.Element {
  const { ta } = useTa();
  return (
    <View testID={testID} style={[styles.box, { backgroundColor: ta.fill }]}>
      <ScrollView style={styles.scroll} nestedScrollEnabled>
        <TaText selectable style={monoStyle(ta, undefined, 11)}>
          {text}
        </TaText>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 8, padding: 8, alignSelf: 'stretch' },
  scroll: { maxHeight: 244 },
});
