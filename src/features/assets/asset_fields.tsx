/**
 * The editable fields of the asset preview and its publication list.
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
import React, { useEffect, useRef, useState } from 'react';
import { Keyboard, Platform, StyleSheet, View } from 'react-native';

import { errorMessage } from '../../core/api';
import { relativeTime } from '../../core/format';
import { ChangeNotifier, useListenable } from '../../core/notifier';
import { useGrowingHeight } from '../../platform/text_input_growth';
import { TaButton } from '../../ui/button';
import { showActionSheet, showNameDialog, type SheetAction } from '../../ui/dialogs';
import { AppIcon } from '../../ui/icon';
import { LoadingDots } from '../../ui/loading_dots';
import { externalHttpUrl, openExternalLink } from '../../ui/markdown';
import { TaPressable } from '../../ui/pressable';
import { SectionLabel, TaCard, TaChip, TaGroup, TaListTile, TaTag, type TaTone } from '../../ui/surfaces';
import { TaText, TaTextInput } from '../../ui/text';
import { TextController } from '../../ui/text_controller';
import { useTa } from '../../ui/theme_provider';
import { toast } from '../../ui/toast';
import { assetPath, type AssetsStore } from './data';
import { copyText } from './downloads';
import { isJsonMap, publicationTone, type Asset, type AssetPublication } from './models';

export interface AssetFieldProps {
  readonly store: AssetsStore;
  readonly asset: Asset;
}

const SUMMARY_MAX = 300;
const CONTENT_MAX = 1500;
const TAG_MAX = 60;
const POLL_MS = 3000;
const PROMPT_LINES = 5;
const UNDO_MS = 5000;

const FIELD_FONT = 13;
/** Line height of the summary and the prompt. */
const PLAIN_LINE = 20;
/** Line height 1.6 of the post text and the content. */
const LOOSE_LINE = Math.round(FIELD_FONT * 1.6 * 10) / 10;

// ---------------------------------------------------------------------------
// Saving one field

interface Waiter {
  readonly serial: number;
  readonly resolve: () => void;
  readonly reject: (err: unknown) => void;
}

/**
 * The saves of one field, one request at a time. A value asked for while a request is under
 * way replaces any value still waiting, so the next request carries the newest one. The
 * promise of `save` settles with the first request that carries that value or a newer one.
 */
class FieldSaver<T> {
  private running = false;
  private waiting: { readonly value: T; readonly serial: number } | null = null;
  private serial = 0;
  private waiters: Waiter[] = [];
  private newest: T | undefined;
  private saved: { readonly value: T; readonly asset: Asset } | null = null;
  private failedFlag = false;

  /**
   * `send` makes one request; `currentAsset` gives the asset the field was last handed, so
   * that a value just saved counts until the page hands in the asset that holds it.
   */
  constructor(
    private readonly send: (value: T) => Promise<void>,
    private readonly currentAsset: () => Asset,
  ) {}

  /** A request is under way (or waiting). */
  get busy(): boolean {
    return this.running;
  }

  /** The last request failed and nothing newer was asked for since. */
  get failed(): boolean {
    return this.failedFlag;
  }

  /** Forgets a failure (the field holds the stored value again). */
  clearFailure(): void {
    this.failedFlag = false;
  }

  /**
   * The value the store holds once the saves under way are done: the newest value asked for
   * while busy; else the value last saved, while `asset` is still the asset of that moment;
   * else `read` of `asset`.
   */
  expected(asset: Asset, read: (a: Asset) => T): T {
    if (this.running) return this.newest as T;
    if (this.saved !== null && this.saved.asset === asset) return this.saved.value;
    return read(asset);
  }

  save(value: T): Promise<void> {
    const serial = ++this.serial;
    this.waiting = { value, serial };
    this.newest = value;
    this.failedFlag = false;
    const done = new Promise<void>((resolve, reject) => {
      this.waiters.push({ serial, resolve, reject });
    });
    if (!this.running) void this.run();
    return done;
  }

  private async run(): Promise<void> {
    this.running = true;
    while (this.waiting !== null) {
      const job = this.waiting;
      this.waiting = null;
      let failure: { err: unknown } | null = null;
      try {
        await this.send(job.value);
        this.saved = { value: job.value, asset: this.currentAsset() };
      } catch (err) {
        failure = { err };
      }
      // settled in this same turn: a waiter sees `busy` only while a newer request runs
      if (this.waiting === null) this.running = false;
      this.failedFlag = failure !== null && this.waiting === null;
      const settled = this.waiters.filter((w) => w.serial <= job.serial);
      this.waiters = this.waiters.filter((w) => w.serial > job.serial);
      for (const w of settled) {
        if (failure === null) w.resolve();
        else w.reject(failure.err);
      }
    }
  }
}

function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** A model built once for the view's life, handed every newer asset of the page. */
function useModel<M extends { update(asset: Asset): void }>(make: () => M, asset: Asset): M {
  const [model] = useState(make);
  useEffect(() => model.update(asset), [model, asset]);
  return model;
}

// ---------------------------------------------------------------------------
// Multi-line input

interface AreaProps {
  readonly controller: TextController;
  readonly minLines: number;
  readonly maxLines: number;
  readonly lineHeight: number;
  readonly maxLength?: number;
  readonly label: string;
  readonly onFocus: () => void;
  readonly onBlur: () => void;
  readonly testID: string;
}

const AREA_PAD_V = 10;
/** The box's padding and its 1-unit border, above and below the lines. */
const AREA_FRAME = AREA_PAD_V * 2 + 2;

/** The heights of a field of `minLines` to `maxLines` lines: its lines, padding and border. */
function areaHeights(minLines: number, maxLines: number, lineHeight: number): { min: number; max: number } {
  return { min: minLines * lineHeight + AREA_FRAME, max: maxLines * lineHeight + AREA_FRAME };
}

/** A boxed multi-line input that grows with its text between `minLines` and `maxLines`. */
function AreaInput(props: AreaProps): React.JSX.Element {
  const { controller, minLines, maxLines, lineHeight, maxLength, label, onFocus, onBlur, testID } = props;
  const input = useRef<React.ComponentRef<typeof TaTextInput>>(null);
  const heights = areaHeights(minLines, maxLines, lineHeight);
  useListenable(controller);
  // Android grows the field between its bounds by itself; the browser's is sized to its text
  useGrowingHeight(input, controller.text, heights);

  useEffect(() => {
    // On Android the keyboard can go (back key) while the input keeps the focus; the edit
    // ends there as well.
    if (Platform.OS !== 'android') return undefined;
    const sub = Keyboard.addListener('keyboardDidHide', () => {
      if (input.current?.isFocused()) input.current.blur();
    });
    return () => sub.remove();
  }, []);

  return (
    <TaTextInput
      ref={input}
      testID={testID}
      accessibilityLabel={label}
      controller={controller}
      boxed
      multiline
      scrollEnabled
      maxLength={maxLength}
      textAlignVertical="top"
      onFocus={onFocus}
      onBlur={onBlur}
      style={{ fontSize: FIELD_FONT, lineHeight, minHeight: heights.min, maxHeight: heights.max, paddingTop: AREA_PAD_V, paddingBottom: AREA_PAD_V }}
    />
  );
}

/** The live counter under a limited field: the length, " / " and the limit. */
function Counter(props: { controller: TextController; max: number; testID: string }): React.JSX.Element {
  useListenable(props.controller);
  return (
    <TaText testID={props.testID} variant="captionStyle" tone="textMuted" align="right" style={styles.counter}>
      {`${props.controller.text.length} / ${props.max}`}
    </TaText>
  );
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

// ---------------------------------------------------------------------------
// Content recognition

type RecognitionStatus = 'idle' | 'working' | 'failed';

/**
 * The recognised content of a picture or video. `held` is the content last known to be
 * stored: it takes an edit only once its save has succeeded. Recognition asks the service
 * while nothing is held and the asset is ready, every 3 s while it answers "working"; a
 * round number drops the answers of rounds that were superseded or stopped.
 */
class ContentModel extends ChangeNotifier {
  readonly controller: TextController;
  private asset: Asset;
  private heldText: string;
  private statusValue: RecognitionStatus = 'idle';
  private errorText = '';
  private round = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private focused = false;
  private attached = false;
  private readonly saver: FieldSaver<string>;

  constructor(
    private readonly store: AssetsStore,
    asset: Asset,
  ) {
    super();
    this.asset = asset;
    this.heldText = asset.content;
    this.controller = new TextController(asset.content);
    this.saver = new FieldSaver(
      async (value) => {
        await store.patch(this.asset.id, { content: value });
        this.hold(value);
      },
      () => this.asset,
    );
  }

  get held(): string {
    return this.heldText;
  }

  get status(): RecognitionStatus {
    return this.statusValue;
  }

  get error(): string {
    return this.errorText;
  }

  /** The view is on screen: recognition starts when it is due. */
  attach(): void {
    this.attached = true;
    this.recognize();
  }

  /** The view is gone: polling stops and answers under way are dropped. */
  detach(): void {
    this.attached = false;
    this.round++;
    this.stopPolling();
  }

  update(asset: Asset): void {
    const before = this.asset;
    this.asset = asset;
    if (before === asset) return;
    if (asset.content !== '' && asset.content !== this.heldText && !this.focused && !this.saver.busy && !this.saver.failed) {
      this.round++;
      this.stopPolling();
      this.heldText = asset.content;
      this.controller.text = asset.content;
      this.statusValue = 'idle';
      this.notifyListeners();
    } else if (!before.ready && asset.ready && this.heldText === '') {
      this.recognize();
    }
  }

  recognize(): void {
    if (!this.attached || this.heldText !== '' || !this.asset.ready) return;
    const mine = ++this.round;
    this.stopPolling();
    this.statusValue = 'working';
    this.notifyListeners();
    void this.ask(mine);
  }

  focus(): void {
    this.focused = true;
  }

  /** Saves the trimmed text unless it is empty or what the store will hold. */
  blur(): void {
    this.focused = false;
    const text = this.controller.text.trim();
    if (text === '') return;
    const stored = this.saver.busy ? this.saver.expected(this.asset, () => this.heldText) : this.heldText;
    if (text === stored) {
      if (!this.saver.busy) this.saver.clearFailure();
      return;
    }
    // the store has shown "保存失败"; nothing is held yet, so the next blur tries again
    this.saver.save(text).catch(() => undefined);
  }

  private hold(text: string): void {
    this.heldText = text;
    this.notifyListeners();
  }

  private stopPolling(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private fail(message: string): void {
    this.statusValue = 'failed';
    this.errorText = message;
    this.notifyListeners();
  }

  private async ask(mine: number): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.store.api.post(`${assetPath(this.asset.id)}/content`, {});
    } catch (err) {
      if (this.round === mine) this.fail(errorMessage(err, '识别失败'));
      return;
    }
    if (this.round !== mine) return;
    const status = isJsonMap(answer) ? answer.status : undefined;
    if (status === 'ready' && isJsonMap(answer)) {
      const content = typeof answer.content === 'string' ? answer.content : '';
      this.heldText = content;
      this.controller.text = content;
      this.statusValue = 'idle';
      this.notifyListeners();
    } else if (status === 'working') {
      this.timer = setTimeout(() => {
        this.timer = null;
        if (this.round === mine) void this.ask(mine);
      }, POLL_MS);
    } else {
      const error = isJsonMap(answer) && typeof answer.error === 'string' && answer.error !== '' ? answer.error : '识别失败';
      this.fail(error);
    }
  }
}

/**
 * The section "内容识别" of a picture or video: the recognised content, editable and saved
 * on blur (never cleared from here), or recognition under way, or its failure with "重试".
 * Shows nothing while the asset is not ready and has no content.
 */
export function ContentField(props: AssetFieldProps): React.JSX.Element | null {
  const { store, asset } = props;
  const [model] = useState(() => new ContentModel(store, asset));
  useListenable(model);
  useEffect(() => {
    model.attach();
    return () => model.detach();
  }, [model]);
  useEffect(() => model.update(asset), [model, asset]);

  const held = model.held;
  if (held === '' && !asset.ready) return null;
  let body: React.JSX.Element;
  if (held !== '') {
    body = (
      <>
        <AreaInput
          controller={model.controller}
          minLines={4}
          maxLines={14}
          lineHeight={LOOSE_LINE}
          maxLength={CONTENT_MAX}
          label="内容识别"
          onFocus={() => model.focus()}
          onBlur={() => model.blur()}
          testID="asset-content-input"
        />
        <Counter controller={model.controller} max={CONTENT_MAX} testID="asset-content-counter" />
      </>
    );
  } else if (model.status === 'failed') {
    body = (
      <View style={styles.failedRow} testID="asset-content-failed">
        <TaText variant="smallStyle" tone="textMuted" style={styles.grow}>
          {model.error}
        </TaText>
        <TaButton label="重试" variant="secondary" size="small" onPressed={() => model.recognize()} testID="asset-content-retry" />
      </View>
    );
  } else {
    body = (
      <View style={styles.workingRow} testID="asset-content-working">
        <LoadingDots size={5} />
        <TaText variant="smallStyle" tone="textMuted" style={styles.workingText}>
          识别中
        </TaText>
      </View>
    );
  }
  return (
    <View testID="asset-content">
      <SectionLabel text="内容识别" />
      <View style={styles.inset}>{body}</View>
    </View>
  );
}

// ---------------------------------------------------------------------------
// Prompt

/** The section "提示词": copy, and a card that folds prompts longer than 5 lines. */
export function PromptBlock(props: { readonly prompt: string }): React.JSX.Element {
  const { prompt } = props;
  const { ta } = useTa();
  const [overflows, setOverflows] = useState(false);
  const [expanded, setExpanded] = useState(false);
  const copy = (
    <TaPressable accessibilityLabel="复制提示词" onPress={() => void copyText(prompt)} hitSlop={8} testID="asset-prompt-copy">
      <AppIcon name="solar:copy-line-duotone" size={18} color={ta.textMuted} />
    </TaPressable>
  );
  return (
    <View testID="asset-prompt">
      <SectionLabel text="提示词" trailing={copy} />
      <TaCard padding={{ horizontal: 12, vertical: 10 }} style={styles.cardInset} onTap={overflows ? () => setExpanded((e) => !e) : undefined} testID="asset-prompt-card">
        <View>
          {/* the whole prompt, laid out unseen at the card's inner width, tells whether it fits */}
          <View pointerEvents="none" accessibilityElementsHidden importantForAccessibility="no-hide-descendants" aria-hidden style={styles.measure}>
            <TaText
              testID="asset-prompt-measure"
              variant="smallStyle"
              style={styles.promptText}
              onLayout={(e) => setOverflows(e.nativeEvent.layout.height > PROMPT_LINES * PLAIN_LINE + 1)}
            >
              {prompt}
            </TaText>
          </View>
          <TaText
            testID="asset-prompt-text"
            variant="smallStyle"
            style={styles.promptText}
            numberOfLines={overflows && !expanded ? PROMPT_LINES : undefined}
            ellipsizeMode="tail"
            selectable={overflows && expanded}
          >
            {prompt}
          </TaText>
          {overflows ? (
            <View style={styles.toggle} testID="asset-prompt-toggle">
              <TaText variant="captionStyle" tone="textMuted">
                {expanded ? '收起' : '展开'}
              </TaText>
              <AppIcon name={expanded ? 'solar:alt-arrow-up-line-duotone' : 'solar:alt-arrow-down-line-duotone'} size={14} color={ta.textMuted} style={styles.toggleIcon} />
            </View>
          ) : null}
        </View>
      </TaCard>
    </View>
  );
}

// ---------------------------------------------------------------------------
// Publications

/** The asset's publications, newest first by publication time; empty times last. */
export function publicationsNewestFirst(list: readonly AssetPublication[]): AssetPublication[] {
  return [...list].sort((a, b) => (a.publishedAt < b.publishedAt ? 1 : a.publishedAt > b.publishedAt ? -1 : 0));
}

export interface PublicationListProps extends AssetFieldProps {
  /** Already sorted newest first; `publicationsNewestFirst(asset.publications)` when absent. */
  readonly publications?: readonly AssetPublication[];
}

const TONES: Readonly<Record<ReturnType<typeof publicationTone>, TaTone>> = { red: 'danger', orange: 'warning', green: 'success' };

type RecordAction = 'open' | 'copy' | 'delete';

/**
 * The publication records (content of the section "已发布"). A tap opens the work's address
 * in the browser or the platform's app, for http and https addresses only (others do
 * nothing, and the menu does not offer to open them); a long press offers open, copy and
 * delete. A deleted record can be put back with "撤销" for 5 s.
 */
export function PublicationList(props: PublicationListProps): React.JSX.Element {
  const { store, asset } = props;
  const list = props.publications ?? publicationsNewestFirst(asset.publications);
  const mounted = useMounted();

  const undo = async (p: AssetPublication): Promise<void> => {
    try {
      await store.restorePublication(asset, p);
    } catch (err) {
      toast.fail(err, '撤销失败');
    }
  };

  const remove = async (p: AssetPublication): Promise<void> => {
    try {
      await store.removePublication(asset, p);
    } catch (err) {
      toast.fail(err, '删除失败');
      return;
    }
    toast.dismiss();
    toast.success('已删除发布记录', null, { action: { label: '撤销', onPress: () => void undo(p) }, durationMs: UNDO_MS });
  };

  const menu = async (p: AssetPublication): Promise<void> => {
    const actions: SheetAction<RecordAction>[] = [];
    if (externalHttpUrl(p.url) !== null) actions.push({ value: 'open', label: '打开作品', icon: 'solar:square-arrow-right-up-line-duotone' });
    if (p.url !== '') actions.push({ value: 'copy', label: '复制地址', icon: 'solar:copy-line-duotone' });
    actions.push({ value: 'delete', label: '删除记录', icon: 'solar:trash-bin-trash-line-duotone', danger: true });
    const picked = await showActionSheet(actions);
    if (picked === null || !mounted.current) return;
    if (picked === 'open') openExternalLink(p.url);
    else if (picked === 'copy') await copyText(p.url);
    else await remove(p);
  };

  if (list.length === 0) {
    return (
      <View style={styles.inset}>
        <TaText variant="smallStyle" tone="textMuted" testID="asset-publications-empty">
          未发布
        </TaText>
      </View>
    );
  }
  const names = store.platformNames;
  return (
    <TaGroup margin={{ horizontal: 16 }} testID="asset-publications">
      {list.map((p, i) => {
        const subtitle = [p.account, p.publishedAt !== '' ? relativeTime(p.publishedAt) : ''].filter((s) => s !== '').join(' · ');
        return (
          <TaListTile
            key={p.id !== '' ? p.id : `#${i}`}
            title={names[p.platform] ?? p.platform}
            subtitle={subtitle}
            trailing={p.status !== '' ? <TaTag label={p.status} tone={TONES[publicationTone(p.status)]} /> : undefined}
            onTap={p.url !== '' ? () => openExternalLink(p.url) : undefined}
            onLongPress={() => void menu(p)}
            testID={`asset-publication-${i}`}
          />
        );
      })}
    </TaGroup>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  inset: { paddingHorizontal: 16 },
  cardInset: { marginHorizontal: 16 },
  counter: { marginTop: 4 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  pill: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 16, paddingLeft: 10, maxWidth: '100%' },
  pillText: { fontSize: 13, lineHeight: 18, flexShrink: 1 },
  pillRemove: { padding: 7, borderRadius: 14 },
  failedRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  workingRow: { flexDirection: 'row', alignItems: 'center' },
  workingText: { marginLeft: 8 },
  measure: { position: 'absolute', left: 0, right: 0, top: 0, opacity: 0 },
  promptText: { fontSize: FIELD_FONT, lineHeight: PLAIN_LINE },
  toggle: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 6 },
  toggleIcon: { marginLeft: 2 },
});
