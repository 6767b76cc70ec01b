import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * The outermost view on the web: a plain view. Gestures work there without the handler's
 * root view, which would bring the gesture and animation libraries into the first download.
 */
export function RootView(props: { children: ReactNode }): React.JSX.Element {
  return (
    <View style={styles.root} testID="app-root">
      {props.children}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
