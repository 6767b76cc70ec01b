/*
 * Draws the composer's attachments as a row of chips that follows the upload of each one. The
 * strip listens to the shared attachments object and redraws from its items; a chip derives its
 * state from its item and keeps none of its own, and removal goes back to the attachments object
 * by id. The thumbnail alone holds local state, to fall back to a file icon when its picture can't
 * be loaded.
 */
import { Image } from '../../../ui/image';
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useListenable } from '../../../core/notifier';
import { AppIcon } from '../../../ui/icon';
import { LoadingDots } from '../../../ui/loading';
import { TaPressable } from '../../../ui/pressable';
import { TaText } from '../../../ui/text';
import { useTa } from '../../../ui/theme_provider';
import { toast } from '../../../ui/toast';
import { attachmentIcon } from '../composer/attachments';
import type { AttachmentItem, ComposerAttachments } from '../composer/composer_attach';

export interface AttachmentStripProps {
  attachments: ComposerAttachments;
}

/** The horizontal row of attachment chips inside the composer frame; nothing while empty. */
export function AttachmentStrip({ attachments }: AttachmentStripProps): React.JSX.Element | null {
  // Must stay above the early return: hooks have to run on every render, and listening while empty
  // is what lets the strip appear when the first attachment is added.
  useListenable(attachments);
  if (attachments.items.length === 0) return null;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      style={styles.strip}
      contentContainerStyle={styles.stripContent}
      testID="attachment-strip"
    >
      {attachments.items.map((item) => (
        <AttachmentChip key={item.id} item={item} onRemove={() => attachments.remove(item.id)} />
      ))}
    </ScrollView>
  );
}

/**
 * The chip reacts to a press just when its upload failed, by showing the error in a toast. The
 * remove button is there in all three states, so a running upload can be taken out too.
 */
function AttachmentChip({ item, onRemove }: { item: AttachmentItem; onRemove: () => void }): React.JSX.Element {
  const { ta } = useTa();
  const failed = item.error !== null;
  // The error is tested first, so an item without an asset id counts as failed once it has an
  // error and as uploading until then. With an asset id and no error it is ready.
  const uploading = item.assetId === null && !failed;
  // Progress is a fraction, so 0.456 reads "46%". From 0.995 on it reads "100%" though the chip
  // still counts as uploading, because that depends on the asset id and not on the progress.
  const percent = `${Math.round(item.progress * 100)}%`;
  return (
    <TaPressable
      testID={failed ? 'attachment-chip-failed' : uploading ? 'attachment-chip-uploading' : 'attachment-chip-ready'}
      accessibilityLabel={failed ? `${item.name}，上传失败` : uploading ? `${item.name}，已上传 ${percent}` : item.name}
      onPress={failed ? () => toast.error(item.name, item.error) : undefined}
      style={[styles.chip, { backgroundColor: ta.fill, borderColor: failed ? ta.dangerText : ta.cardBorder }]}
    >
      <Thumb item={item} />
      <TaText variant="captionStyle" color={failed ? ta.dangerText : ta.text} numberOfLines={1} ellipsizeMode="middle" style={styles.name}>
        {item.name}
      </TaText>
      {uploading ? (
        <View style={styles.progress}>
          <LoadingDots size={4} color={ta.accent} />
          <TaText variant="captionStyle" tone="textMuted" testID="attachment-progress">
            {percent}
          </TaText>
        </View>
      ) : null}
      {failed ? <AppIcon name="solar:danger-circle-line-duotone" size={16} color={ta.dangerText} /> : null}
      <TaPressable accessibilityRole="button" accessibilityLabel={`移除 ${item.name}`} onPress={onRemove} style={styles.remove} testID="attachment-remove">
        <AppIcon name="solar:close-circle-line-duotone" size={16} color={ta.textMuted} />
      </TaPressable>
    </TaPressable>
  );
}

function Thumb({ item }: { item: AttachmentItem }): React.JSX.Element {
  const { ta } = useTa();
  // Set when the picture fails to load and kept while this thumb is mounted. Chips are keyed by
  // item id, so the flag can't pass to another attachment when one is removed.
  const [broken, setBroken] = useState(false);
  // The item's preview address wins; failing that, an image with its file at hand is shown from
  // the local file. Other items give null and get the icon for their name.
  const uri = item.previewUrl ?? (item.isImage && item.file !== null ? item.file.uri : null);
  if (uri !== null && !broken) {
    return <Image source={{ uri, width: 78 }} style={styles.thumb} contentFit="cover" onError={() => setBroken(true)} />;
  }
  return (
    <View style={[styles.thumb, styles.iconTile, { backgroundColor: ta.card }]}>
      <AppIcon name={attachmentIcon(item.name)} size={16} color={ta.textMuted} />
    </View>
  );
}

/**
 * A ScrollView grows by default, so flexGrow 0 is needed to hold the strip at its height of 46.
 * The centred chips of 38 leave 4 above and below.
 */
const styles = StyleSheet.create({
  strip: { height: 46, flexGrow: 0 },
  stripContent: { alignItems: 'center', gap: 6, paddingHorizontal: 8 },
  chip: {
    maxWidth: 200,
    height: 38,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingLeft: 6,
    paddingRight: 2,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
  },
  thumb: { width: 26, height: 26, borderRadius: 4 },
  iconTile: { alignItems: 'center', justifyContent: 'center' },
  name: { flexShrink: 1, minWidth: 24 },
  progress: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  remove: { width: 28, height: 32, alignItems: 'center', justifyContent: 'center', borderRadius: 6 },
});
