import React, { type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

/** The outermost view on Android: gestures (the image viewer's pinch and pan) need the handler's root view. */
export function RootView(props: { children: ReactNode }): React.JSX.Element {
  return (
    <GestureHandlerRootView style={styles.root} testID="app-root">
      {props.children}
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
