import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { goBack } from '../../core/navigation';
import { TaAppBar } from '../../ui/app_bar';
import { EmptyState } from '../../ui/loading';
import { SectionLabel, TaGroup, TaRow } from '../../ui/surfaces';
import { TaText } from '../../ui/text';
import { useTa } from '../../ui/theme_provider';

/** The knowledge bases page until it lands, with the base it was asked to show. */
export function KnowledgePage(props: { base?: string }): React.JSX.Element {
  const { ta } = useTa();
  return (
    <View style={[styles.page, { backgroundColor: ta.page }]} testID="knowledge-page">
      <TaAppBar title="知识库" onBack={goBack} testID="knowledge-bar" />
      <ScrollView contentContainerStyle={styles.content}>
        <EmptyState icon="solar:book-bookmark-line-duotone" title="知识库即将上线" />
        {props.base ? (
          <TaText variant="smallStyle" tone="accent" align="center" style={styles.note} testID="knowledge-base">
            {`将打开知识库 ${props.base}`}
          </TaText>
        ) : null}
        <SectionLabel text="即将提供" />
        <TaGroup margin={{ horizontal: 16 }}>
          <TaRow icon="solar:document-add-line-duotone" label="上传资料，构建知识库" chevron={false} />
          <TaRow icon="solar:chart-2-line-duotone" label="知识报告与 GEO 监测" chevron={false} />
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
