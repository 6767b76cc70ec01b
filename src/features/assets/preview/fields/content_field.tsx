/**
 * The section "内容识别" of the asset preview: the content the service recognised in a
 * picture or video, editable and saved on blur, with recognition asked for while none is held.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { errorMessage } from '../../../../core/api';
import { ChangeNotifier, useListenable } from '../../../../core/notifier';
import { TaButton } from '../../../../ui/button';
import { LoadingDots } from '../../../../ui/loading_dots';
import { SectionLabel } from '../../../../ui/surfaces';
import { TaText } from '../../../../ui/text';
import { TextController } from '../../../../ui/text_controller';
import { assetPath, type AssetsStore } from '../../shared/data';
import { isJsonMap, type Asset } from '../../shared/models';
import type { AssetFieldProps } from './asset_fields';
import { AreaInput, Counter, LOOSE_LINE } from './area_input';
import { FieldSaver } from './field_saver';

const CONTENT_MAX = 1500;
const POLL_MS = 3000;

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

const styles = StyleSheet.create({
  grow: { flex: 1 },
  inset: { paddingHorizontal: 16 },
  failedRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  workingRow: { flexDirection: 'row', alignItems: 'center' },
  workingText: { marginLeft: 8 },
});
