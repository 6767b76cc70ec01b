/**
 * The recall tester ("回忆测试"): the operator asks a question and either recalls (the units
 * that match, with score and retrieval routes) or reflects (an answer written from memory
 * and the units it rests on). Both runs are paid; each result shows what it cost.
 *
 * The question, the chosen scope, the last result and the run in flight are kept in one
 * memo for the signed-in account, so the page shows them again when it is opened later.
 * Signing out or a change of account empties the memo, and a run started before that
 * writes nothing when it ends. Because the run lives in the memo and not in the page, a page
 * opened again while a paid run is still going shows it busy and cannot start a second one.
 */
import React, { useEffect, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';

import { accountScope as sessionScope } from '../../core/account_scope';
import { ViewCache } from '../../core/cache';
import { formatCredits } from '../../core/format';
import { ChangeNotifier, useListenable } from '../../core/notifier';
import { useServices } from '../../core/services';
import { TaAppBar } from '../../ui/app_bar';
import { TaButton } from '../../ui/button';
import { EmptyState } from '../../ui/loading';
import { TaMarkdown } from '../../ui/markdown';
import { selectionClick } from '../../ui/mobile';
import type { PageLayerControl } from '../../ui/page_layer';
import { TaPressable } from '../../ui/pressable';
import { TaCard, TaTag } from '../../ui/surfaces';
import { TaText, TaTextInput } from '../../ui/text';
import { TextController } from '../../ui/text_controller';
import { toast } from '../../ui/toast';
import { openUnitDetail } from './detail_pages';
import { memoryApiOf } from './memory_api';
import { factTypeLabel, type MemoryOption, type MemoryRecallHit, type MemoryRecallResult, type MemoryReflectResult, type MemoryScopeRef } from './models';
import { MemBottomAction, MemListGroup, MemSection, SelectPill, UnitLine, pickOption, pushPage } from './shared';

// ---------------------------------------------------------------------------------------
// The memo

export type RecallMode = 'recall' | 'reflect';

/** The scope key that stands for every scope; no scope is sent for it. */
export const ALL_SCOPES = 'all';

/** The two paid operations the tester runs. */
export interface RecallRunner {
  recall(query: string, scope: string | null): Promise<MemoryRecallResult>;
  reflect(query: string, scope: string | null): Promise<MemoryReflectResult>;
}

export class RecallMemo extends ChangeNotifier {
  private queryText = '';
  private scopeKey = ALL_SCOPES;
  private recallResult: MemoryRecallResult | null = null;
  private reflectResult: MemoryReflectResult | null = null;
  private mode: RecallMode | null = null;
  /** Increases with every clear; runs started before it write nothing. */
  private epoch = 0;

  get query(): string {
    return this.queryText;
  }

  /** Keeps the typed question (the page's text controller redraws the page). */
  setQuery(text: string): void {
    this.queryText = text;
  }

  get scope(): string {
    return this.scopeKey;
  }

  setScope(key: string): void {
    if (key === this.scopeKey) return;
    this.scopeKey = key;
    this.notifyListeners();
  }

  get recall(): MemoryRecallResult | null {
    return this.recallResult;
  }

  get reflect(): MemoryReflectResult | null {
    return this.reflectResult;
  }

  /** The run in flight, or null. */
  get running(): RecallMode | null {
    return this.mode;
  }

  /**
   * Runs one recall or reflection of the trimmed question in the kept scope. Nothing
   * happens for an empty question or while another run is in flight. A success replaces
   * the kept result (the other kind is dropped); a failure toasts and keeps it. The outcome
   * is kept also when the page has closed meanwhile, but not after a clear.
   */
  async run(runner: RecallRunner, mode: RecallMode, question: string): Promise<void> {
    const text = question.trim();
    if (text === '' || this.mode !== null) return;
    const epoch = this.epoch;
    this.mode = mode;
    this.notifyListeners();
    const scope = this.scopeKey === ALL_SCOPES ? null : this.scopeKey;
    try {
      if (mode === 'recall') {
        const result = await runner.recall(text, scope);
        creditsSpent();
        if (epoch !== this.epoch) return;
        this.recallResult = result;
        this.reflectResult = null;
      } else {
        const result = await runner.reflect(text, scope);
        creditsSpent();
        if (epoch !== this.epoch) return;
        this.reflectResult = result;
        this.recallResult = null;
      }
    } catch (err) {
      if (epoch === this.epoch) toast.fail(err, mode === 'recall' ? '回忆失败' : '反思失败');
    } finally {
      if (epoch === this.epoch) {
        this.mode = null;
        this.notifyListeners();
      }
    }
  }

  /** Forgets the question, scope, results and the run in flight. */
  clear(): void {
    this.epoch++;
    this.queryText = '';
    this.scopeKey = ALL_SCOPES;
    this.recallResult = null;
    this.reflectResult = null;
    this.mode = null;
    this.notifyListeners();
  }
}

/** The account's balance, as the "我的" tab and the send gate read it. */
const BILLING_KEY = 'billing:me';

/** A paid run ended: every loader of the balance reads it again. */
function creditsSpent(): void {
  ViewCache.invalidate(BILLING_KEY);
}

let memo: RecallMemo | null = null;

/** The tester's one memo, made on first use and emptied with the account's data. */
export function recallMemo(): RecallMemo {
  if (memo === null) {
    const m = new RecallMemo();
    sessionScope.onClear(() => m.clear());
    memo = m;
  }
  return memo;
}

// ---------------------------------------------------------------------------------------
// The page

const ARM_LABELS: Readonly<Record<string, string>> = { semantic: '语义', keyword: '关键词', graph: '关联', time: '时间' };

function armLabel(arm: string): string {
  return Object.prototype.hasOwnProperty.call(ARM_LABELS, arm) ? ARM_LABELS[arm] : arm;
}

/** What a run cost, as shown to the cent: nothing for a cost that rounds to 0.00. */
export function creditsText(credits: number): string | undefined {
  const cents = Number.isFinite(credits) ? Math.round(credits * 100) : 0;
  return cents > 0 ? `${formatCredits(credits)} 积分` : undefined;
}

/** The label of the scope pill: "全部范围" for every scope, else the known label or the key. */
export function scopePillLabel(scope: string, scopes: readonly MemoryScopeRef[]): string {
  if (scope === ALL_SCOPES) return '全部范围';
  return scopes.find((s) => s.key === scope)?.label ?? scope;
}

export interface RecallPageProps {
  scopes: readonly MemoryScopeRef[];
  /** The memo the page shows; the account's one unless given. */
  memo?: RecallMemo;
  /** Runs recall and reflect; the memory client of the services unless given. */
  runner?: RecallRunner;
  layer?: PageLayerControl<unknown>;
}

/** Pushes the tester above the current page; completes when it has closed. */
export async function openRecallPage(scopes: readonly MemoryScopeRef[]): Promise<void> {
  await pushPage<unknown>((layer) => <RecallPage scopes={scopes} layer={layer} />, { testID: 'memory-recall-layer' });
}

function openUnit(id: string, scopes: readonly MemoryScopeRef[]): void {
  void openUnitDetail(id, scopes);
}

export function RecallPage(props: RecallPageProps): React.JSX.Element {
  const { scopes, layer } = props;
  const services = useServices();
  const m = useListenable(props.memo ?? recallMemo());
  const runner = props.runner ?? memoryApiOf(services.api);
  const [query] = useState(() => new TextController(m.query));
  useListenable(query);
  useEffect(() => {
    const write = (): void => {
      m.setQuery(query.text);
    };
    query.addListener(write);
    return () => query.removeListener(write);
  }, [m, query]);
  // the memo emptied while the page is open (the account went away): so is the field
  useEffect(() => {
    const follow = (): void => {
      if (m.query !== query.text && m.query === '') query.text = '';
    };
    m.addListener(follow);
    return () => m.removeListener(follow);
  }, [m, query]);

  const run = (mode: RecallMode): void => {
    if (query.text.trim() === '' || m.running !== null) return;
    Keyboard.dismiss();
    void m.run(runner, mode, query.text);
  };

  const pickScope = async (): Promise<void> => {
    const options: MemoryOption[] = [[ALL_SCOPES, '全部范围'], ...scopes.map((s): MemoryOption => [s.key, s.label])];
    const picked = await pickOption(m.scope, options, '范围', 'recall-scope-sheet');
    if (picked === null || picked === m.scope) return;
    selectionClick();
    m.setScope(picked);
  };

  const ready = query.text.trim() !== '' && m.running === null;
  const recall = m.recall;
  const reflect = m.reflect;

  return (
    <View testID="recall-page" style={styles.fill}>
      <TaAppBar title="回忆测试" onBack={layer ? () => layer.close(null) : undefined} testID="recall-bar" />
      <ScrollView style={styles.fill} contentContainerStyle={styles.content} keyboardDismissMode="on-drag" keyboardShouldPersistTaps="handled">
        <TaTextInput
          testID="recall-query"
          controller={query}
          placeholder="问一句"
          multiline
          numberOfLines={3}
          boxed
          returnKeyType="search"
          submitBehavior="blurAndSubmit"
          onSubmitEditing={() => run('recall')}
          style={styles.query}
        />
        <View style={styles.pillRow}>
          <SelectPill label={scopePillLabel(m.scope, scopes)} active={m.scope !== ALL_SCOPES} onTap={() => void pickScope()} testID="recall-scope" />
        </View>
        {recall !== null ? (
          <MemSection title="回忆结果" trailing={<Credits credits={recall.credits} testID="recall-credits" />} testID="recall-results">
            {recall.results.length > 0 ? (
              <MemListGroup indent={16} rows={recall.results.map((hit, i) => <HitRow key={i} index={i} hit={hit} onOpen={(id) => openUnit(id, scopes)} />)} />
            ) : (
              <EmptyState compact icon="solar:magnifer-line-duotone" title="没有回忆到相关记忆" testID="recall-empty" />
            )}
          </MemSection>
        ) : null}
        {reflect !== null ? (
          <>
            <MemSection title="回答" trailing={<Credits credits={reflect.credits} testID="reflect-credits" />} testID="reflect-answer">
              <TaCard style={styles.answer}>
                <TaMarkdown data={reflect.answer} selectable />
              </TaCard>
            </MemSection>
            {reflect.basedOn.length > 0 ? (
              <MemSection title="依据" testID="reflect-based-on">
                <MemListGroup
                  indent={72}
                  rows={reflect.basedOn.map((u, i) => (
                    <UnitLine key={i} unit={u} meta={factTypeLabel(u.factType)} onTap={() => openUnit(u.id, scopes)} testID="reflect-unit" />
                  ))}
                />
              </MemSection>
            ) : null}
          </>
        ) : null}
      </ScrollView>
      <MemBottomAction testID="recall-actions">
        <View style={styles.buttons}>
          <View style={styles.fill}>
            <TaButton
              label="反思"
              variant="secondary"
              size="large"
              icon="solar:magic-stick-3-line-duotone"
              expand
              loading={m.running === 'reflect'}
              onPressed={ready ? () => run('reflect') : undefined}
              testID="reflect-run"
            />
          </View>
          <View style={styles.fill}>
            <TaButton
              label="回忆"
              size="large"
              icon="solar:magnifer-line-duotone"
              expand
              loading={m.running === 'recall'}
              onPressed={ready ? () => run('recall') : undefined}
              testID="recall-run"
            />
          </View>
        </View>
      </MemBottomAction>
    </View>
  );
}

function Credits(props: { credits: number; testID?: string }): React.JSX.Element | null {
  const text = creditsText(props.credits);
  if (text === undefined) return null;
  return (
    <TaText variant="smallStyle" tone="textMuted" testID={props.testID}>
      {text}
    </TaText>
  );
}

function HitRow(props: { index: number; hit: MemoryRecallHit; onOpen: (id: string) => void }): React.JSX.Element {
  const { index, hit, onOpen } = props;
  const unit = hit.unit;
  return (
    <TaPressable testID="recall-hit" accessibilityLabel={unit.text} onPress={() => onOpen(unit.id)} style={styles.hit}>
      <TaText variant="smallStyle" tone="textMuted" style={styles.hitIndex}>
        {String(index + 1)}
      </TaText>
      <View style={styles.hitBody}>
        <TaText numberOfLines={3} ellipsizeMode="tail">
          {unit.text}
        </TaText>
        <View style={styles.hitLine}>
          <View style={styles.tags}>
            <TaTag label={factTypeLabel(unit.factType)} tone={unit.factType === 'observation' ? 'info' : 'neutral'} />
            {hit.arms.map((arm, i) => (
              <TaTag key={i} label={armLabel(arm)} tone="warning" testID="recall-arm" />
            ))}
          </View>
          <TaText variant="smallStyle" tone="textMuted" testID="recall-score">
            {hit.score.toFixed(2)}
          </TaText>
        </View>
      </View>
    </TaPressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingVertical: 16 },
  query: { marginHorizontal: 16, minHeight: 76, maxHeight: 148, textAlignVertical: 'top' },
  pillRow: { flexDirection: 'row', marginHorizontal: 16, marginTop: 12 },
  answer: { marginHorizontal: 16 },
  buttons: { flexDirection: 'row', gap: 12 },
  hit: { flexDirection: 'row', paddingHorizontal: 16, paddingVertical: 12, gap: 10 },
  hitIndex: { width: 20 },
  hitBody: { flex: 1, minWidth: 0, gap: 6 },
  hitLine: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  tags: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
});
