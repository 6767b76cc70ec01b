/*
 * Edits the title, summary and body of one card in three text controllers and sends them to the
 * service as one update. The save and the guarded back action share the `running` ref: while it is
 * set, a second save is refused and leaving asks nothing. A successful save first hands the
 * answered card to `onSaved`, then closes the layer if it is still shown. A failed one leaves the
 * text in place and allows another try.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet } from 'react-native';

import { useListenable } from '../../../core/notifier';
import { TaButton } from '../../../ui/button';
import { useGuardedLeave } from '../../../ui/leave_guard';
import type { PageLayerControl } from '../../../ui/page_layer';
import { SectionLabel } from '../../../ui/surfaces';
import { TaTextInput } from '../../../ui/text';
import { TextController } from '../../../ui/text_controller';
import { useTa } from '../../../ui/theme_provider';
import { toast } from '../../../ui/toast';
import type { KnowledgeCard } from '../data/base_records';
import type { KnowledgeApi } from '../data/knowledge_api';
import { KbBottomAction } from '../shared/widgets';
import { Page } from './page_frame';

/**
 * The card editor. Back with changed fields asks before dropping them; while a save runs,
 * back leaves at once and the save goes on: `onSaved` gets the card the service answered
 * whether or not the editor is still shown.
 */
export function CardEditor(props: { api: KnowledgeApi; card: KnowledgeCard; layer: PageLayerControl<true>; onSaved: (card: KnowledgeCard) => void }): React.JSX.Element {
  const { api, card, layer, onSaved } = props;
  const { ta } = useTa();
  // The controllers are created once from the card, so a later render never overwrites what was
  // typed.
  const [title] = useState(() => new TextController(card.title));
  const [summary] = useState(() => new TextController(card.summary));
  const [body] = useState(() => new TextController(card.body));
  const [saving, setSaving] = useState(false);
  // A ref changes at once, whereas `saving` changes with the next render; two quick presses could
  // both pass a check on the state.
  const running = useRef(false);
  // Only the title decides whether the button is enabled; summary and body are read when saving or
  // leaving, so typing there needs no redraw here.
  useListenable(title);
  useEffect(
    () => () => {
      for (const c of [title, summary, body]) c.dispose();
    },
    [title, summary, body],
  );
  const ready = title.text.trim() !== '';
  const back = useGuardedLeave(layer, {
    // The comparison is with the untrimmed text, so an added space counts as a change.
    dirty: () => !running.current && (title.text !== card.title || summary.text !== card.summary || body.text !== card.body),
    message: () => '修改还没有保存，离开后将丢失',
  });

  const save = async (): Promise<void> => {
    if (title.text.trim() === '' || running.current) return;
    running.current = true;
    setSaving(true);
    try {
      // The body goes out as typed, since leading spaces and line breaks can carry meaning in
      // Markdown.
      const saved = await api.updateCard(card.id, title.text.trim(), summary.text.trim(), body.text);
      onSaved(saved);
      toast.success('已保存');
      // The user may have left during the request, in which case there is no layer to close.
      if (layer.isShown()) layer.close(true);
    } catch (err) {
      toast.fail(err, '保存失败');
      // Cleared on failure only: unsaved text is guarded again and a retry can start. After a
      // success it stays set, so nothing can be sent twice.
      running.current = false;
      if (layer.isShown()) setSaving(false);
    }
  };

  // Gives the field heights in lines plus 20 of extra room: the summary grows from 80 (3 lines) to
  // 140 (6 lines), the body starts at 260 (12 lines).
  const lineHeight = 20;
  return (
    <Page testID="kb-card-editor" title="编辑认知卡" onBack={back}>
      <ScrollView style={styles.grow} contentContainerStyle={styles.form} keyboardDismissMode="on-drag" keyboardShouldPersistTaps="handled">
        <SectionLabel text="标题" />
        <TaTextInput testID="kb-edit-title" accessibilityLabel="标题" controller={title} boxed style={styles.field} />
        <SectionLabel text="要点" />
        <TaTextInput
          testID="kb-edit-summary"
          accessibilityLabel="要点"
          controller={summary}
          boxed
          multiline
          textAlignVertical="top"
          style={[styles.field, { minHeight: lineHeight * 3 + 20, maxHeight: lineHeight * 6 + 20 }]}
        />
        <SectionLabel text="正文" />
        <TaTextInput
          testID="kb-edit-body"
          accessibilityLabel="正文"
          controller={body}
          boxed
          multiline
          textAlignVertical="top"
          variant="smallStyle"
          style={[styles.field, styles.mono, { minHeight: lineHeight * 12 + 20, color: ta.text }]}
        />
      </ScrollView>
      <KbBottomAction>
        <TaButton testID="kb-edit-save" label="保存" size="large" expand loading={saving} onPressed={ready ? () => void save() : undefined} />
      </KbBottomAction>
    </Page>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  form: { paddingBottom: 24 },
  field: { marginHorizontal: 16 },
  mono: { fontFamily: Platform.select({ android: 'monospace', ios: 'Menlo', default: 'monospace' }) },
});
