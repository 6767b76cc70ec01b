/** The editor that creates a standing conclusion or edits one, and the changes an edit sends. */
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useListenable } from '../../core/notifier';
import { useServices } from '../../core/services';
import { TaAppBar } from '../../ui/app_bar';
import { TaButton } from '../../ui/button';
import { selectionClick } from '../../ui/mobile';
import type { PageLayerControl } from '../../ui/page_layer';
import { TaGroup, TaRow } from '../../ui/surfaces';
import { TaSwitch } from '../../ui/switch';
import { TaText, TaTextInput } from '../../ui/text';
import { TextController } from '../../ui/text_controller';
import { MONO_FONT_FAMILY } from '../../ui/theme';
import { toast } from '../../ui/toast';
import { useMountedRef } from '../../ui/use_mounted';
import { memoryApiOf, type ModelsClient } from './memory_api';
import type { JsonMap, MemoryModel, MemoryScopeRef } from './models';
import { MemBottomAction, ScopePicker, pushPage } from './shared';

/**
 * The changes an edit sends: the content when it differs as typed; for the operator's own
 * conclusions also the trimmed name and question when they differ and the scopes when the
 * set of keys differs. An empty map means nothing changed.
 */
export function modelChanges(model: MemoryModel, edit: { name: string; query: string; content: string; scopes: readonly string[] }): JsonMap {
  const out: JsonMap = {};
  // Compared and sent untrimmed, since blanks can matter in Markdown: one trailing space is
  // already a change.
  if (edit.content !== model.content) out.content = edit.content;
  // For a service-kept conclusion the other fields are ignored even if they differ, so a request
  // never tries to rename it or move its scopes.
  if (!model.custom) return out;
  // The trimmed text is both compared and sent: " 卖点 " goes out as "卖点", and a stored name with a
  // blank added behind it counts as unchanged.
  const name = edit.name.trim();
  const query = edit.query.trim();
  if (name !== model.name) out.name = name;
  if (query !== model.sourceQuery) out.source_query = query;
  // Sorting makes the comparison independent of picking order: project:spring and platform:xhs
  // give "platform:xhs,project:spring" either way. sort works in place, so it runs on the new
  // array from map here and on a spread copy below, never on the model or the page state.
  const stored = model.scopes.map((s) => s.key).sort().join(',');
  const picked = [...edit.scopes].sort().join(',');
  // The whole list is sent, not the difference, and in the order in which it was picked.
  if (stored !== picked) out.scopes = [...edit.scopes];
  return out;
}

/** Opens the editor of a new conclusion (null) or of one; yields the created or saved conclusion. */
export function openModelEditor(model: MemoryModel | null, scopes: readonly MemoryScopeRef[]): Promise<MemoryModel | null> {
  // The page settles the promise through its layer: close(result) after a save, close(null) on
  // back. Callers must treat null as nothing to apply.
  return pushPage<MemoryModel>((layer) => <ModelEditPage model={model} scopes={scopes} layer={layer} />, { testID: 'memory-model-editor' });
}

export interface ModelEditPageProps {
  /** The conclusion to edit; null creates one. */
  model: MemoryModel | null;
  /**
   * The scopes the picker offers; the ones already chosen come from the model.
   */
  scopes: readonly MemoryScopeRef[];
  layer: PageLayerControl<MemoryModel>;
  /** The memory client; the services' one unless given. */
  client?: ModelsClient;
}

function Labelled(props: { label: string; children: React.ReactNode }): React.JSX.Element {
  return (
    <View style={styles.field}>
      <TaText variant="smallStyle" tone="textMuted" style={styles.fieldLabel}>
        {props.label}
      </TaText>
      {props.children}
    </View>
  );
}

export function ModelEditPage(props: ModelEditPageProps): React.JSX.Element {
  const { model, scopes, layer } = props;
  const services = useServices();
  const client = props.client ?? memoryApiOf(services.api);
  const mounted = useMountedRef();
  const creating = model === null;
  // The operator's own conclusions show name, question and scopes; a service-kept one offers only
  // its content. A new conclusion counts as the operator's own.
  const custom = creating || model.custom;
  // The lazy initializers create each controller once, from the model of the first render. A later
  // change of the model prop does not overwrite what the user has typed.
  const [name] = useState(() => new TextController(model?.name ?? ''));
  const [query] = useState(() => new TextController(model?.sourceQuery ?? ''));
  const [content] = useState(() => new TextController(model?.content ?? ''));
  const [picked, setPicked] = useState<readonly string[]>(() => (model?.scopes ?? []).map((s) => s.key));
  // Used for a new conclusion only. On an existing one the switch sits on the card, and an edit
  // does not send this value.
  const [inContext, setInContext] = useState(true);
  const [busy, setBusy] = useState(false);
  // Mirrors busy for code that must know at once: submit, the back button and the leave guard. The
  // guard is registered in an effect that does not run again on a state change, so it would keep
  // reading an old busy, whereas the ref stays current.
  const busyRef = useRef(false);
  // Name and question decide whether the button is enabled, so typing in them has to render the
  // page again. The content affects nothing on the page outside its field and is read only on
  // submit.
  useListenable(name);
  useListenable(query);
  useEffect(() => {
    // Forbids leaving while a save is waiting for its answer, so that its result can still be
    // handed to the opener.
    layer.setLeavable(() => !busyRef.current);
  }, [layer]);

  // A service-kept conclusion shows neither field, so it is always valid. The content may be empty
  // in either case.
  const valid = !custom || (name.text.trim() !== '' && query.text.trim() !== '');

  const submit = async (): Promise<void> => {
    // The ref is checked and set before the first await, so two presses in one tick send one
    // request. The busy state changes only with the next render and would come too late.
    if (!valid || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      let result: MemoryModel;
      if (model === null) {
        // Name and question are trimmed here, as modelChanges does for an edit. Content is not
        // sent, because the form has no field for it while creating.
        result = await client.createModel({ name: name.text.trim(), sourceQuery: query.text.trim(), scopes: [...picked], inContext });
        toast.success('已创建');
      } else {
        const changes = modelChanges(model, { name: name.text, query: query.text, content: content.text, scopes: picked });
        // An empty map sends no request: the given model becomes the result, and the user still
        // sees the success toast.
        result = Object.keys(changes).length === 0 ? model : await client.updateModel(model.id, changes);
        toast.success('已保存');
      }
      // Released before closing, so the leave guard already allows it when the layer closes. The
      // busy state stays set, as the page is about to go.
      busyRef.current = false;
      // The page may have been unmounted during the request, and then there is no layer left to
      // close.
      if (mounted.current) layer.close(result);
    } catch (err) {
      // The page stays open and the controllers keep their text, so the user can press the button
      // again without retyping.
      toast.fail(err, creating ? '创建失败' : '保存失败');
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <View testID="memory-model-edit" style={styles.fill}>
      <TaAppBar
        title={creating ? '新建结论' : '编辑结论'}
        onBack={() => {
          // Applies the same rule as the leave guard to the bar's own back button. Closing with
          // null reports that nothing was saved.
          if (!busyRef.current) layer.close(null);
        }}
        testID="memory-model-edit-bar"
      />
      <ScrollView style={styles.fill} contentContainerStyle={styles.form} keyboardDismissMode="on-drag" keyboardShouldPersistTaps="handled">
        {custom ? (
          <>
            <Labelled label="名称">
              <TaTextInput testID="memory-model-name" controller={name} boxed autoFocus={creating} accessibilityLabel="名称" />
            </Labelled>
            <Labelled label="问题">
              <TaTextInput
                testID="memory-model-question"
                controller={query}
                boxed
                multiline
                numberOfLines={2}
                placeholder="例如：客户最在意什么"
                accessibilityLabel="问题"
                style={styles.question}
              />
            </Labelled>
            <Labelled label="范围">
              <ScopePicker known={scopes} selected={picked} onChanged={setPicked} testID="memory-model-scopes" />
            </Labelled>
          </>
        ) : null}
        {creating ? (
          <TaGroup margin={{ top: 12 }}>
            <TaRow
              label="进背景"
              onTap={() => {
                // A tap on the row flips the current value, so it uses the updater form; the
                // switch inside the row passes its new value itself.
                selectionClick();
                setInContext((v) => !v);
              }}
              trailing={
                <TaSwitch
                  testID="memory-model-edit-context"
                  label="进背景"
                  value={inContext}
                  onValueChange={(v) => {
                    selectionClick();
                    setInContext(v);
                  }}
                />
              }
            />
          </TaGroup>
        ) : (
          <Labelled label="内容">
            <TaTextInput
              testID="memory-model-content"
              controller={content}
              boxed
              multiline
              numberOfLines={14}
              accessibilityLabel="内容"
              style={styles.contentField}
            />
          </Labelled>
        )}
      </ScrollView>
      <MemBottomAction>
        <TaButton
          label={creating ? '创建' : '保存'}
          size="large"
          expand
          loading={busy}
          onPressed={valid ? () => void submit() : undefined}
          testID="memory-model-submit"
        />
      </MemBottomAction>
    </View>
  );
}

/**
 * The content field starts at 14 × 20 = 280 high, which matches its 14 lines at a line height of
 * 20. A change to one of these numbers should carry over to the others.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  form: { padding: 16, gap: 12 },
  field: { gap: 6 },
  fieldLabel: {},
  question: { minHeight: 56, maxHeight: 104, textAlignVertical: 'top' },
  contentField: { minHeight: 14 * 20, fontFamily: MONO_FONT_FAMILY, fontSize: 13, lineHeight: 20, textAlignVertical: 'top' },
});
