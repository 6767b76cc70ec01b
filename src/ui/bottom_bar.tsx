import React, { useContext, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useKeyboardHeight } from './mobile';
import { useTa } from './theme_provider';

/**
 * A form page's bar of actions at the bottom, on the page colour under a hairline: 12 above
 * its content and 12 below, clear of the bottom system inset and of an open keyboard.
 */
export function TaBottomBar(props: { children: ReactNode; style?: StyleProp<ViewStyle>; testID?: string }): React.JSX.Element {
  const { ta, theme } = useTa();
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const keyboard = useKeyboardHeight();
  return (
    <View
      testID={props.testID}
      style={[styles.bar, props.style, { paddingBottom: 12 + Math.max(bottomInset, keyboard), borderTopColor: theme.appBar.borderColor, backgroundColor: ta.page }]}
    >
      {props.children}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 16, paddingTop: 12, borderTopWidth: StyleSheet.hairlineWidth },
});
