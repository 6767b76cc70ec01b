/**
 * The evidence screenshot of an answer full screen: black page, a black bar with a white
 * back arrow, the picture centred and zoomable by pinching.
 */
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { AppIcon, TaPressable } from '../../../ui';
import { useTopInset } from '../../../ui/app_bar';
import { ZoomRoot, ZoomView } from '../../../ui/zoom_view';

export function EvidencePage(props: { url: string; onBack: () => void }): React.JSX.Element {
  const top = useTopInset();
  return (
    <ZoomRoot style={styles.page}>
      <View style={[styles.bar, { paddingTop: top }]}>
        <TaPressable testID="geo-evidence-back" accessibilityRole="button" accessibilityLabel="返回" onPress={props.onBack} style={styles.back}>
          <AppIcon name="solar:alt-arrow-left-line-duotone" size={24} color="#ffffff" />
        </TaPressable>
      </View>
      <View style={styles.body} testID="geo-evidence-page">
        <ZoomView testID="geo-evidence-zoom">
          <Image source={{ uri: props.url }} resizeMode="contain" style={styles.image} />
        </ZoomView>
      </View>
    </ZoomRoot>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  bar: { backgroundColor: '#000000' },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  // the zoom box fills the page; the picture keeps its proportions centred inside it
  body: { flex: 1, alignSelf: 'stretch' },
  image: { width: '100%', height: '100%' },
});
