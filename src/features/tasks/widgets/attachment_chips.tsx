import React from 'react';
import { StyleSheet, View } from 'react-native';
import { AppIcon } from '../../../ui/icon';
import { TaText, plainLabel } from '../../../ui/text';
import { useTa } from '../../../ui/theme_provider';
import { attachmentIcon, type MessageAttachment } from '../composer/attachments';

export interface AttachmentChipsProps {
  attachments: readonly MessageAttachment[];
  /** Which side the chips line up on: the end under a sent bubble (unless given), the start inside a card. */
  align?: 'start' | 'end';
  testID?: string;
}

/** The attachments of a sent message, as chips under its bubble (right-aligned) or in an answered card. */
export function AttachmentChips({ attachments, align = 'end', testID }: AttachmentChipsProps): React.JSX.Element | null {
  const { ta } = useTa();
  if (attachments.length === 0) return null;
  return (
    <View style={[styles.wrap, align === 'start' ? styles.start : null]} testID={testID ?? 'attachment-chips'}>
      {attachments.map((a, i) => (
        <View
          key={`${a.assetId}-${i}`}
          accessibilityLabel={plainLabel(a.name)}
          testID="attachment-chip"
          style={[styles.chip, { backgroundColor: ta.fill, borderColor: ta.cardBorder }]}
        >
          <AppIcon name={attachmentIcon(a.name)} size={15} color={ta.textMuted} />
          <TaText variant="captionStyle" numberOfLines={1} ellipsizeMode="middle" style={styles.name}>
            {a.name}
          </TaText>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 6 },
  start: { justifyContent: 'flex-start' },
  chip: {
    maxWidth: 220,
    minHeight: 30,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
  },
  name: { flexShrink: 1 },
});
