/**
 * The editable fields of the asset preview: the summary, the post text and the tags here;
 * the recognised content (`ContentField`), the prompt (`PromptBlock`) and the publication
 * list (`PublicationList`) beside them in this folder.
 *
 * Every edit saves by itself through `AssetsStore.patch` (which shows "保存失败" on a
 * failure): text fields when they lose the focus, tags when one is added or removed. Saves
 * of one field go one at a time; a save asked for while one is under way goes after it with
 * the newest value. A field whose save failed keeps what was typed, and neither a failed
 * field nor a focused one takes the value of a newer asset from the store.
 *
 * Layout: every view spans the page width and insets its own content 16 px left and right,
 * the way `SectionLabel` (20 px) and a `TaGroup` with margin 16 line up; the page puts no
 * horizontal padding around them. `ContentField` and `PromptBlock` bring their own section
 * label ("内容识别", "提示词"); the others go below the page's `SectionLabel`. Key the
 * summary field by the asset id, the post field by "post-" + id, the content field by
 * "content-" + id.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ChangeNotifier, useListenable } from '../../../../core/notifier';
import { showNameDialog } from '../../../../ui/dialogs';
import { AppIcon } from '../../../../ui/icon';
import { TaPressable } from '../../../../ui/pressable';
import { TaChip } from '../../../../ui/surfaces';
import { TaText } from '../../../../ui/text';
import { TextController } from '../../../../ui/text_controller';
import { useTa } from '../../../../ui/theme_provider';
import type { AssetsStore } from '../../shared/data';
import type { Asset } from '../../shared/models';
import { FieldSaver } from './field_saver';
import { AreaInput, Counter, LOOSE_LINE, PLAIN_LINE } from './area_input';

export interface AssetFieldProps {
  readonly store: AssetsStore;
  readonly asset: Asset;
}

const SUMMARY_MAX = 300;
const TAG_MAX = 60;

/** A model built once for the view's life, handed every newer asset of the page. */
function useModel<M extends { update(asset: Asset): void }>(make: () => M, asset: Asset): M {
  const [model] = useState(make);
  useEffect(() => model.update(asset), [model, asset]);
  return model;
}

// ---------------------------------------------------------------------------
// Summary and post text

type TextKey = 'summary' | 'text';

const READ: Readonly<Record<TextKey, (a: Asset) => string>> = { summary: (a) => a.summary, text: (a) => a.text };

/**
 * A text of the asset saved on losing the focus: the trimmed text is sent (an empty one too)
 * when it differs from what the store will hold. A newer asset replaces the text only while
 * the field is not focused, no save is under way and none has failed.
 */
class TextFieldModel {
  readonly controller: TextController;
  private asset: Asset;
  private focused = false;
  private readonly saver: FieldSaver<string>;
  private readonly read: (a: Asset) => string;

  constructor(store: AssetsStore, asset: Asset, key: TextKey) {
    this.asset = asset;
    this.read = READ[key];
    this.controller = new TextController(this.read(asset));
    this.saver = new FieldSaver(
      (value) => store.patch(this.asset.id, { [key]: value }),
      () => this.asset,
    );
  }

  update(asset: Asset): void {
    this.asset = asset;
    if (this.focused || this.saver.busy || this.saver.failed) return;
    const stored = this.read(asset);
    if (stored !== this.controller.text) this.controller.text = stored;
  }

  focus(): void {
    this.focused = true;
  }

  blur(): void {
    this.focused = false;
    const text = this.controller.text.trim();
    if (text === this.saver.expected(this.asset, this.read)) {
      if (!this.saver.busy) this.saver.clearFailure();
      return;
    }
    // the store has shown "保存失败"; the text stays and the next blur tries again
    this.saver.save(text).catch(() => undefined);
  }
}

function useTextField(store: AssetsStore, asset: Asset, key: TextKey): TextFieldModel {
  return useModel(() => new TextFieldModel(store, asset, key), asset);
}

/** The summary of a copy or gallery asset, saved on blur, with the counter "n / 300". */
export function SummaryField(props: AssetFieldProps): React.JSX.Element {
  const model = useTextField(props.store, props.asset, 'summary');
  return (
    <View style={styles.inset}>
      <AreaInput
        controller={model.controller}
        minLines={3}
        maxLines={8}
        lineHeight={PLAIN_LINE}
        maxLength={SUMMARY_MAX}
        label="摘要"
        onFocus={() => model.focus()}
        onBlur={() => model.blur()}
        testID="asset-summary-input"
      />
      <Counter controller={model.controller} max={SUMMARY_MAX} testID="asset-summary-counter" />
    </View>
  );
}

/** The post text of a picture or video, saved on blur; no limit, no counter. */
export function PostField(props: AssetFieldProps): React.JSX.Element {
  const model = useTextField(props.store, props.asset, 'text');
  return (
    <View style={styles.inset}>
      <AreaInput
        controller={model.controller}
        minLines={4}
        maxLines={14}
        lineHeight={LOOSE_LINE}
        label="文案"
        onFocus={() => model.focus()}
        onBlur={() => model.blur()}
        testID="asset-post-input"
      />
    </View>
  );
}

// ---------------------------------------------------------------------------
// Tags

const TAG_SEPARATORS = /[、,，;；\s#]+/;

/** The new tags of an entry: split, trimmed, without empty pieces, known tags and repeats. */
export function newTagsOf(entry: string, known: readonly string[]): string[] {
  const out: string[] = [];
  for (const raw of entry.split(TAG_SEPARATORS)) {
    const tag = raw.trim();
    if (tag === '' || known.includes(tag) || out.includes(tag)) continue;
    out.push(tag);
  }
  return out;
}

const readTags = (a: Asset): readonly string[] => a.tags;

/**
 * The tags of an asset. Every change builds on the list the store will hold once the saves
 * under way are done, so quick taps never send a list that drops an earlier change.
 */
class TagsModel extends ChangeNotifier {
  private asset: Asset;
  private readonly saver: FieldSaver<readonly string[]>;

  constructor(store: AssetsStore, asset: Asset) {
    super();
    this.asset = asset;
    this.saver = new FieldSaver(
      (tags) => store.patch(this.asset.id, { tags: [...tags] }),
      () => this.asset,
    );
  }

  update(asset: Asset): void {
    this.asset = asset;
  }

  /** The tags to show with `asset`: the list being saved while a save is under way. */
  tagsFor(asset: Asset): readonly string[] {
    return this.saver.expected(asset, readTags);
  }

  remove(tag: string): void {
    const current = this.tagsFor(this.asset);
    const next = current.filter((t) => t !== tag);
    if (next.length === current.length) return;
    // a failure is shown by the store; the pills go back to the stored tags
    this.save(next).catch(() => undefined);
  }

  /** Adds the new tags of an entry; fails when the save fails (the dialog stays open). */
  async add(entry: string): Promise<void> {
    const current = this.tagsFor(this.asset);
    const fresh = newTagsOf(entry, current);
    if (fresh.length === 0) return;
    await this.save([...current, ...fresh]);
  }

  private save(tags: readonly string[]): Promise<void> {
    const done = this.saver.save(tags);
    this.notifyListeners();
    const redraw = (): void => this.notifyListeners();
    done.then(redraw, redraw);
    return done;
  }
}

/** Tags of a copy or gallery asset: pills with remove buttons and an "添加" chip. */
export function TagsField(props: AssetFieldProps): React.JSX.Element {
  const { store, asset } = props;
  const { ta } = useTa();
  const model = useModel(() => new TagsModel(store, asset), asset);
  useListenable(model);
  const tags = model.tagsFor(asset);

  const add = (): void => {
    void showNameDialog('添加标签', { confirmText: '添加', maxLength: TAG_MAX, onSubmit: (entry) => model.add(entry) });
  };

  return (
    <View style={[styles.inset, styles.wrap]} testID="asset-tags">
      {tags.map((tag, i) => (
        <View key={`${i}:${tag}`} style={[styles.pill, { backgroundColor: ta.fill, borderColor: ta.outline }]} testID="asset-tag">
          <TaText style={styles.pillText} numberOfLines={1}>
            {tag}
          </TaText>
          <TaPressable
            accessibilityLabel={`删除标签 ${tag}`}
            onPress={() => model.remove(tag)}
            hitSlop={4}
            style={styles.pillRemove}
            testID={`asset-tag-remove-${i}`}
          >
            <AppIcon name="solar:close-circle-line-duotone" size={15} color={ta.textMuted} />
          </TaPressable>
        </View>
      ))}
      <TaChip label="添加" icon="solar:add-circle-line-duotone" onTap={add} testID="asset-tag-add" />
    </View>
  );
}

const styles = StyleSheet.create({
  inset: { paddingHorizontal: 16 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  pill: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 16, paddingLeft: 10, maxWidth: '100%' },
  pillText: { fontSize: 13, lineHeight: 18, flexShrink: 1 },
  pillRemove: { padding: 7, borderRadius: 14 },
});
