import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { TaTabAppBar } from '../../ui/app_bar';
import { EmptyState } from '../../ui/loading';
import { SectionLabel, TaGroup, TaRow } from '../../ui/surfaces';
import { TaText } from '../../ui/text';
import { useTa } from '../../ui/theme_provider';

/** The asset library tab until it lands: what it will offer, and the asset it was asked to open. */
export function AssetsTab(props: { open?: string }): React.JSX.Element {
  const { ta } = useTa();
  return (
    <View style={[styles.page, { backgroundColor: ta.page }]} testID="assets-tab">
      <TaTabAppBar title="素材库" />
      <ScrollView contentContainerStyle={styles.content}>
        <EmptyState icon="solar:gallery-wide-line-duotone" title="素材库即将上线" />
        <TaText variant="smallStyle" tone="textMuted" align="center" style={styles.note}>
          图片、视频与文案素材会按文件夹放在这里，也可以在这里生成新的素材。
        </TaText>
        {props.open ? (
          <TaText variant="smallStyle" tone="accent" align="center" style={styles.note} testID="assets-open">
            {`将打开素材 ${props.open}`}
          </TaText>
        ) : null}
        <SectionLabel text="即将提供" />
        <TaGroup margin={{ horizontal: 16 }}>
          <TaRow icon="solar:upload-minimalistic-line-duotone" label="上传与整理素材" chevron={false} />
          <TaRow icon="solar:magic-stick-3-line-duotone" label="生成图片与视频" chevron={false} />
        </TaGroup>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingBottom: 24 },
  note: { marginHorizontal: 32, marginTop: 4 },
});
