import { registerRootComponent } from 'expo';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

function Root(): React.JSX.Element {
  return (
    <View style={styles.page} testID="app-root">
      <Text style={styles.title}>Tavro</Text>
      <Text style={styles.body}>登录页即将开放</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  title: { fontSize: 28, fontWeight: '700', color: '#1F2430' },
  body: { marginTop: 12, fontSize: 16, color: '#5B6275' },
});

registerRootComponent(Root);
