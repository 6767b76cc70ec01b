/**
 * The two sheets of a knowledge base: creating one from a template ("新建认知库") and
 * changing the name and subject of one ("重命名"). Each yields the base the service
 * answered, or null when the operator dismissed it; what happens with the base is the
 * knowledge page's business.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useListenable } from '../../../core/notifier';
import { TaButton } from '../../../ui/button';
import { showTaSheet } from '../../../ui/dialogs';
import { LoadFailed, Skeleton } from '../../../ui/loading';
import { selectionClick } from '../../../ui/mobile';
import { TaCard } from '../../../ui/surfaces';
import { useSwr } from '../../../ui/swr';
import { TaText, TaTextInput } from '../../../ui/text';
import { TextController } from '../../../ui/text_controller';
import { toast } from '../../../ui/toast';
import { useMountedRef } from '../../../ui/use_mounted';
import { KB_TEMPLATES_KEY, type KnowledgeApi } from '../data/knowledge_api';
import type { KnowledgeBase } from '../data/base_records';
import type { KnowledgeTemplate } from '../data/source_records';

/**
 * Checks nothing beyond being an array: an empty list passes, and the fields of the elements are
 * taken on trust when the cards are drawn.
 */
function isTemplateList(v: unknown): v is KnowledgeTemplate[] {
  return Array.isArray(v);
}

/** The template a create sends: the one tapped, else the first offered, else none. */
export function effectiveTemplate(chosen: string | null, templates: readonly KnowledgeTemplate[] | null): string | null {
  // A tapped key is returned as it is, without looking it up in the list. With templates a and b,
  // null gives a and a tap on b gives b; with an empty or still missing list, null stays null and
  // the create goes out without a template.
  if (chosen !== null) return chosen;
  return templates !== null && templates.length > 0 ? templates[0].key : null;
}

export interface NewBaseSheetOptions {
  /**
   * Called with the created base when the create request succeeds after the sheet was
   * dismissed: the sheet then yields null, and the owner still has to learn of the base.
   */
  onCreatedAfterClose?: (base: KnowledgeBase) => void;
}

/** Opens "新建认知库"; yields the created base, or null when dismissed. */
export function showNewBaseSheet(knowledge: Pick<KnowledgeApi, 'create' | 'templates'>, options: NewBaseSheetOptions = {}): Promise<KnowledgeBase | null> {
  // The form never settles the promise itself; it reports through `close`, which the sheet hands
  // to it. The late callback travels beside it as a prop, because after a dismissal `close` can no
  // longer carry a result.
  return showTaSheet<KnowledgeBase>((close) => <NewBaseForm knowledge={knowledge} close={close} onCreatedAfterClose={options.onCreatedAfterClose} />, {
    title: '新建认知库',
    testID: 'kb-new-sheet',
  });
}

/** Opens "重命名" for the base; yields the updated base, or null when dismissed. */
export function showEditBaseSheet(knowledge: Pick<KnowledgeApi, 'update'>, base: KnowledgeBase): Promise<KnowledgeBase | null> {
  // The form gets the whole base, since it needs the id for the request and the current name and
  // subject as starting text.
  return showTaSheet<KnowledgeBase>((close) => <EditBaseForm knowledge={knowledge} base={base} close={close} />, {
    title: '重命名',
    testID: 'kb-edit-sheet',
  });
}

/** Two text controllers owned by a form, disposed with it. */
function useFields(name: string, subject: string): [TextController, TextController] {
  // The state initializer runs once, so the same two controllers live as long as the form. Later
  // values of `name` and `subject` are ignored, which keeps a re-render from overwriting what was
  // typed.
  const [fields] = useState<[TextController, TextController]>(() => [new TextController(name), new TextController(subject)]);
  useEffect(
    () => () => {
      // Runs at unmount, which may come while a request is still running. Both submit functions
      // therefore read the texts before their await and touch no controller after it.
      fields[0].dispose();
      fields[1].dispose();
    },
    [fields],
  );
  return fields;
}

function NameAndSubject(props: { name: TextController; subject: TextController; prefix: string; onSubmit: () => void }): React.JSX.Element {
  // The prefix keeps the test ids of the two sheets apart: "kb-new" gives kb-new-name and
  // kb-new-subject. Only the name field submits from the keyboard, as the return key of the
  // multiline subject has to stay free for line breaks. With the submit behavior "submit", the
  // name field keeps its focus, so a refused or failed submit can be corrected at once.
  const { name, subject, prefix, onSubmit } = props;
  return (
    <>
      <TaText variant="smallStyle" tone="textMuted" style={styles.label}>
        名称
      </TaText>
      <TaTextInput
        testID={`${prefix}-name`}
        accessibilityLabel="名称"
        controller={name}
        boxed
        autoFocus
        returnKeyType="done"
        submitBehavior="submit"
        onSubmitEditing={onSubmit}
      />
      <TaText variant="smallStyle" tone="textMuted" style={styles.label}>
        描述对象
      </TaText>
      <TaTextInput
        testID={`${prefix}-subject`}
        accessibilityLabel="描述对象"
        controller={subject}
        boxed
        multiline
        numberOfLines={2}
        textAlignVertical="top"
        style={styles.subject}
      />
    </>
  );
}

function useBottomInset(): number {
  // Reads the context directly because the library's own hook throws when no provider is above;
  // here that case simply counts as an inset of 0.
  return React.useContext(SafeAreaInsetsContext)?.bottom ?? 0;
}

function NewBaseForm(props: {
  knowledge: Pick<KnowledgeApi, 'create' | 'templates'>;
  close: (base: KnowledgeBase | null) => void;
  onCreatedAfterClose?: (base: KnowledgeBase) => void;
}): React.JSX.Element {
  const { knowledge, close, onCreatedAfterClose } = props;
  const [name, subject] = useFields('', '');
  // The form has to render again as the name changes, since `ready` is computed from its text. The
  // subject needs no listener: nothing drawn here depends on it, and it is read at submit.
  useListenable(name);
  const templates = useSwr<KnowledgeTemplate[]>(KB_TEMPLATES_KEY, () => knowledge.templates(), { guard: isTemplateList });
  const [chosen, setChosen] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Guards against a second request. `busy` alone would not do, because a state change shows up
  // only in the next render, and two submits before that would both see false; the ref changes at
  // once.
  const inFlight = useRef(false);
  const mounted = useMountedRef();
  const bottom = useBottomInset();

  const list = templates.data;
  const effective = effectiveTemplate(chosen, list);
  // An empty template list still counts as ready, and the create then sends null as its template.
  // Only a list that has not arrived holds the button back.
  const ready = name.text.trim() !== '' && list !== null;

  const pick = (key: string): void => {
    // The feedback is tied to a visible change, so tapping the highlighted card gives none. The
    // key is stored even then: a default that was tapped becomes a choice and no longer follows
    // whichever template comes first.
    if (key !== effective) selectionClick();
    setChosen(key);
  };

  const submit = async (): Promise<void> => {
    const trimmed = name.text.trim();
    const offered = templates.data;
    // Repeats the conditions of the button because the keyboard's return key calls this function
    // directly, whether or not the button is enabled.
    if (trimmed === '' || offered === null || inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    const about = subject.text.trim();
    try {
      const base = await knowledge.create(trimmed, {
        subject: about !== '' ? about : null,
        template: effectiveTemplate(chosen, offered),
      });
      // Shown before the check for a closed sheet, so the operator hears of the new base even
      // after dismissing the form.
      toast.success('已创建');
      // busy stays: the sheet is closing
      if (mounted.current) close(base);
      else onCreatedAfterClose?.(base);
    } catch (err) {
      toast.fail(err, '创建失败');
      // Released on failure only, so the same form can be sent again. The ref is reset in any
      // case, while the state is touched only if the form is still there.
      inFlight.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  let grid: React.ReactNode;
  // The list is tested before the error, so templates already in hand stay on screen when both are
  // set. The index in the React keys keeps them distinct even if two templates share a key.
  if (list !== null) {
    grid = (
      <View style={styles.grid} testID="kb-templates">
        {list.map((t, i) => (
          <View key={`${t.key}:${i}`} style={styles.cell}>
            <TaCard testID={`kb-template-${t.key}`} accessibilityLabel={t.label} selected={t.key === effective} onTap={() => pick(t.key)} padding={12} style={styles.templateCard}>
              <TaText variant="bodyStyle" weight="600" numberOfLines={1} ellipsizeMode="tail">
                {t.label}
              </TaText>
              {t.description !== '' ? (
                <TaText variant="captionStyle" tone="textMuted" numberOfLines={2} ellipsizeMode="tail">
                  {t.description}
                </TaText>
              ) : null}
            </TaCard>
          </View>
        ))}
      </View>
    );
  } else if (templates.error === null || templates.error === undefined) {
    // Neither data nor error yet: four cells of half width stand in as two rows of two.
    grid = (
      <View style={styles.grid} testID="kb-templates-skeleton">
        {[0, 1, 2, 3].map((i) => (
          <View key={i} style={styles.cell}>
            <View style={styles.skeletonCell}>
              <Skeleton height={0} radius={12} style={styles.fill} />
            </View>
          </View>
        ))}
      </View>
    );
  } else {
    grid = <LoadFailed error={templates.error} onRetry={() => void templates.refresh()} testID="kb-templates-failed" />;
  }

  // The name field opens with the keyboard up. With "handled", a first tap on a template or on the
  // button takes effect instead of merely closing the keyboard. The bottom padding grows with the
  // inset: 34 gives 50.
  return (
    <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={[styles.form, { paddingBottom: 16 + bottom }]} testID="kb-new-form">
      <NameAndSubject name={name} subject={subject} prefix="kb-new" onSubmit={() => void submit()} />
      <TaText variant="smallStyle" tone="textMuted" style={styles.caption}>
        类型
      </TaText>
      {grid}
      <TaButton label="创建" size="large" expand loading={busy} onPressed={ready ? () => void submit() : undefined} style={styles.submit} testID="kb-new-submit" />
    </ScrollView>
  );
}

function EditBaseForm(props: { knowledge: Pick<KnowledgeApi, 'update'>; base: KnowledgeBase; close: (base: KnowledgeBase | null) => void }): React.JSX.Element {
  const { knowledge, base, close } = props;
  const [name, subject] = useFields(base.name, base.subject);
  useListenable(name);
  const [busy, setBusy] = useState(false);
  const inFlight = useRef(false);
  const mounted = useMountedRef();
  const bottom = useBottomInset();
  // An unchanged name is enough, so a change to the subject alone can be saved.
  const ready = name.text.trim() !== '';

  const submit = async (): Promise<void> => {
    const trimmed = name.text.trim();
    // Same double guard as in the create form: the return key bypasses the disabled button, and
    // the ref stops a second request before `busy` is rendered.
    if (trimmed === '' || inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    try {
      // the subject is always sent, empty when cleared
      const updated = await knowledge.update(base.id, { name: trimmed, subject: subject.text.trim() });
      toast.success('已保存');
      if (mounted.current) close(updated);
    } catch (err) {
      toast.fail(err, '保存失败');
      // After a failure the typed texts are still in the controllers, and giving the ref back lets
      // the operator try again.
      inFlight.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={[styles.form, { paddingBottom: 16 + bottom }]} testID="kb-edit-form">
      <NameAndSubject name={name} subject={subject} prefix="kb-edit" onSubmit={() => void submit()} />
      <TaButton label="保存" size="large" expand loading={busy} onPressed={ready ? () => void submit() : undefined} style={styles.submit} testID="kb-edit-submit" />
    </ScrollView>
  );
}

/**
 * The grid's margin of -5 cancels the outer padding of its cells, so the cards line up with the
 * fields above. At a screen width of 360 the form has 320 inside, the grid 330, a cell 165 and a
 * card 155; two cards and the gap of 10 make 320 again.
 */
const styles = StyleSheet.create({
  form: { paddingHorizontal: 20, paddingTop: 4 },
  label: { marginBottom: 6, marginTop: 8 },
  // two to four lines
  subject: { minHeight: 64, maxHeight: 112 },
  caption: { marginTop: 16, marginBottom: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -5 },
  cell: { width: '50%', padding: 5 },
  templateCard: { gap: 4, minHeight: 64 },
  skeletonCell: { aspectRatio: 2.4 },
  fill: { height: '100%' },
  submit: { marginTop: 20 },
});
