/**
 * The agent session of one automation, read-only: the service runs every automation in a
 * session of its own, and this page shows it as a conversation (the operator's and the
 * system's messages, the assistant's replies with the tool steps they made, aborted or
 * failed turns), the newest at the bottom. Nothing can be sent from here. While the service
 * says the session is busy the page loads it again 4 s after each load, but only while the
 * page is open and the app is in the foreground.
 */
import React, { useContext, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { pathSegment } from '../../core/api';
import { formatTime } from '../../core/format';
import { ChangeNotifier, useListenable } from '../../core/notifier';
import { TaAppBar } from '../../ui/app_bar';
import { appForeground, type ForegroundSource } from '../../ui/app_foreground';
import { AppIcon } from '../../ui/icon';
import { CenterLoading, EmptyState, LoadFailed, LoadingDots } from '../../ui/loading';
import { TaMarkdown } from '../../ui/markdown';
import { showPageLayer } from '../../ui/page_layer';
import { TaText } from '../../ui/text';
import { useTa } from '../../ui/theme_provider';
import { monoStyle } from '../tasks';

// ---------------------------------------------------------------------------
// The session as shown

export type SessionItemKind = 'user' | 'assistant' | 'system' | 'error';

/** One tool call of an assistant reply; `ok` stays null until its result is met. */
export class SessionStep {
  constructor(
    readonly id: string,
    readonly name: string,
    public ok: boolean | null = null,
  ) {}
}

/** One entry of the conversation. */
export interface SessionItem {
  readonly id: string;
  readonly kind: SessionItemKind;
  readonly content: string;
  /** The message's ISO-8601 time, or empty. */
  readonly createdAt: string;
  /** The tool steps of an assistant reply; empty for the other kinds. */
  readonly steps: readonly SessionStep[];
}

const SYSTEM_EVENT_PREFIX = '【系统事件】';
const ABORTED_PREFIX = '（本回合中止：';
const WRAPPED_TOOL = 'tool_call';
const WRAPPED_NAME = /"name"\s*:\s*"([^"]+)"/;
const FAILED_RESULT_PREFIXES = ['{"error"', '{"ok":false', '错误', 'Error'];

type JsonObject = Record<string, unknown>;

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function objects(v: unknown): JsonObject[] {
  return Array.isArray(v) ? v.filter(isObject) : [];
}

/** The name a tool call is shown by: the wrapped tool's name for a "tool_call" wrapper. */
function stepName(call: JsonObject): string {
  const fn = call['function'];
  if (!isObject(fn)) return '';
  const name = text(fn['name']);
  if (name !== WRAPPED_TOOL) return name;
  const found = WRAPPED_NAME.exec(text(fn['arguments']));
  return found?.[1] ?? WRAPPED_TOOL;
}

function failedResult(content: string): boolean {
  const head = content.trimStart();
  return FAILED_RESULT_PREFIXES.some((p) => head.startsWith(p));
}

/** The reason of an aborted turn, or the error text of a failed one. */
function abortText(content: string): string {
  if (!content.startsWith(ABORTED_PREFIX)) return content;
  const rest = content.slice(ABORTED_PREFIX.length);
  return rest.endsWith('）') ? rest.slice(0, -1) : rest;
}

/** An agent session reduced to what the page shows. */
export class SessionView {
  constructor(
    readonly items: readonly SessionItem[],
    readonly busy: boolean,
  ) {}

  /** Reads a session answer; never fails on its content. */
  static fromJson(json: unknown): SessionView {
    const m = isObject(json) ? json : {};
    const items: SessionItem[] = [];
    const stepsById = new Map<string, SessionStep>();
    for (const msg of objects(m['messages'])) {
      const role = text(msg['role']);
      const content = text(msg['content']);
      const id = text(msg['id']);
      const createdAt = text(msg['created_at']);
      switch (role) {
        case 'user':
          if (content.startsWith(SYSTEM_EVENT_PREFIX)) {
            items.push({ id, kind: 'system', content: content.slice(SYSTEM_EVENT_PREFIX.length).trim(), createdAt, steps: [] });
          } else {
            items.push({ id, kind: 'user', content, createdAt, steps: [] });
          }
          break;
        case 'assistant': {
          const steps: SessionStep[] = [];
          for (const call of objects(msg['tool_calls'])) {
            const step = new SessionStep(text(call['id']), stepName(call));
            steps.push(step);
            stepsById.set(step.id, step);
          }
          const errorCode = text(msg['error_code']);
          if (!content.startsWith(ABORTED_PREFIX) && errorCode === '') {
            if (content.trim() !== '' || steps.length > 0) items.push({ id, kind: 'assistant', content, createdAt, steps });
          } else {
            if (steps.length > 0) items.push({ id, kind: 'assistant', content: '', createdAt, steps });
            const reason = abortText(content).trim();
            items.push({ id: `${id}:error`, kind: 'error', content: reason === '' ? '本回合出错' : reason, createdAt, steps: [] });
          }
          break;
        }
        case 'tool': {
          const step = stepsById.get(text(msg['tool_call_id']));
          if (step !== undefined) step.ok = !failedResult(content);
          break;
        }
        case 'summary':
          items.push({ id, kind: 'system', content: '已压缩更早的对话', createdAt, steps: [] });
          break;
        default:
          break;
      }
    }
    return new SessionView(items, m['busy'] === true);
  }

  /** Loads the session with that id from the service. */
  static async load(api: SessionTransport, sessionId: string): Promise<SessionView> {
    const answer = await api.get(`/api/agent/sessions/${pathSegment(sessionId)}`);
    return SessionView.fromJson(isObject(answer) ? answer : {});
  }
}

/** What loading a session needs of the service client. */
export interface SessionTransport {
  get(path: string): Promise<unknown>;
}

// ---------------------------------------------------------------------------
// Loading and re-loading

/** Re-load period while the session is busy. */
const BUSY_RELOAD_MS = 4000;

/**
 * The page's loads: the last view and error, and at most one pending re-load. After each
 * load a re-load is armed 4 s ahead exactly when the view held is busy, the page is open
 * and the app is in the foreground. Leaving the foreground drops the pending re-load;
 * coming back loads at once when the view held is busy.
 */
export class SessionLoads extends ChangeNotifier {
  view: SessionView | null = null;
  error: unknown = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private inflight = 0;
  private closed = false;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly fetch: () => Promise<SessionView>,
    private readonly foreground: ForegroundSource = appForeground,
  ) {
    super();
  }

  /** Loads at once and follows the app's foreground state. */
  start(): void {
    this.closed = false;
    this.unsubscribe?.();
    this.unsubscribe = this.foreground.subscribe((active) => {
      if (this.closed) return;
      if (!active) {
        this.cancelTimer();
      } else if (this.view?.busy === true && this.timer === null && this.inflight === 0) {
        void this.load();
      }
    });
    void this.load();
  }

  /** One load; never throws. */
  async load(): Promise<void> {
    this.inflight++;
    try {
      const view = await this.fetch();
      if (this.closed) return;
      this.view = view;
      this.error = null;
    } catch (e) {
      if (this.closed) return;
      this.error = e;
    } finally {
      this.inflight--;
    }
    this.cancelTimer();
    if (this.view?.busy === true && this.foreground.active()) {
      this.timer = setTimeout(() => {
        this.timer = null;
        void this.load();
      }, BUSY_RELOAD_MS);
    }
    this.notifyListeners();
  }

  /** Whether a re-load is armed. */
  get pending(): boolean {
    return this.timer !== null;
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** The page has gone: nothing armed, and a load that ends later stores nothing. */
  stop(): void {
    this.closed = true;
    this.cancelTimer();
    this.unsubscribe?.();
    this.unsubscribe = null;
  }
}

// ---------------------------------------------------------------------------
// The page

export interface AutomationSessionPageProps {
  sessionId: string;
  /** The automation's name. */
  title: string;
  onBack: () => void;
  /** Loads the session with that id. */
  load: (sessionId: string) => Promise<SessionView>;
  /** The app's foreground state; React Native's app state unless given. */
  foreground?: ForegroundSource;
}

/** Pushes the session page of an automation; completes when it is closed. */
export async function openAutomationSession(api: SessionTransport, sessionId: string, title: string): Promise<void> {
  const load = (id: string): Promise<SessionView> => SessionView.load(api, id);
  await showPageLayer<null>((layer) => <AutomationSessionPage sessionId={sessionId} title={title} load={load} onBack={() => layer.close(null)} />, {
    testID: 'automation-session-layer',
  });
}

/** The read-only conversation of one automation's agent session. */
export function AutomationSessionPage(props: AutomationSessionPageProps): React.JSX.Element {
  const { sessionId, title, onBack } = props;
  const { ta } = useTa();
  const bottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const { load, foreground } = props;
  const [loads] = useState(() => new SessionLoads(() => load(sessionId), foreground));
  const [pulling, setPulling] = useState(false);
  useEffect(() => {
    loads.start();
    return () => loads.stop();
  }, [loads]);
  useListenable(loads);
  const view = loads.view;
  const error = loads.error;

  const pull = (): void => {
    setPulling(true);
    void loads.load().then(() => setPulling(false));
  };

  let body: React.JSX.Element;
  if (view === null) {
    body = error === null ? <CenterLoading testID="automation-session-loading" /> : <LoadFailed error={error} onRetry={() => void loads.load()} testID="automation-session-failed" />;
  } else if (view.items.length === 0) {
    body = (
      <ScrollView contentContainerStyle={styles.grow} alwaysBounceVertical refreshControl={<RefreshControl refreshing={pulling} onRefresh={pull} />}>
        <EmptyState icon="solar:chat-round-line-duotone" title="还没有对话" testID="automation-session-empty" />
      </ScrollView>
    );
  } else {
    body = <SessionList view={view} pulling={pulling} onPull={pull} />;
  }

  return (
    <View style={[styles.page, { paddingBottom: bottom }]} testID="automation-session-page">
      <TaAppBar
        testID="automation-session-bar"
        onBack={onBack}
        title={
          <View style={styles.title}>
            <TaText variant="dialogTitleStyle" numberOfLines={1} style={styles.shrink}>
              {title}
            </TaText>
            {view?.busy === true ? <LoadingDots size={6} color={ta.accent} testID="automation-session-busy" /> : null}
          </View>
        }
      />
      {body}
    </View>
  );
}

/** The items with the newest at the bottom, in view when the page opens. */
function SessionList(props: { view: SessionView; pulling: boolean; onPull: () => void }): React.JSX.Element {
  const { view } = props;
  const { ta } = useTa();
  const ref = useRef<ScrollView>(null);
  const atEnd = useRef(true);
  return (
    <ScrollView
      ref={ref}
      testID="automation-session-list"
      contentContainerStyle={[styles.grow, styles.list]}
      alwaysBounceVertical
      refreshControl={<RefreshControl refreshing={props.pulling} onRefresh={props.onPull} />}
      onScroll={(e) => {
        const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
        atEnd.current = contentOffset.y + layoutMeasurement.height >= contentSize.height - 48;
      }}
      scrollEventThrottle={100}
      onContentSizeChange={() => {
        if (atEnd.current) ref.current?.scrollToEnd({ animated: false });
      }}
    >
      {view.items.map((item) => (
        <SessionMessage key={`${item.kind}:${item.id}`} item={item} />
      ))}
      {view.busy ? (
        <View style={styles.busyLine} testID="automation-session-working">
          <LoadingDots size={5} color={ta.textMuted} />
        </View>
      ) : null}
    </ScrollView>
  );
}

/** One item of the conversation, drawn by its kind. */
export function SessionMessage({ item }: { item: SessionItem }): React.JSX.Element {
  const { ta } = useTa();
  const { width } = useWindowDimensions();
  const testID = `session-${item.kind}:${item.id}`;
  switch (item.kind) {
    case 'user':
      return (
        <View testID={testID} style={[styles.user, { maxWidth: width * 0.8, backgroundColor: ta.accentSoft }]}>
          <TaText selectable variant="bodyStyle">
            {item.content}
          </TaText>
        </View>
      );
    case 'assistant': {
      const shown = item.content.trim() !== '';
      return (
        <View testID={testID} style={styles.assistant}>
          {item.steps.length > 0 ? (
            <View style={[styles.chips, shown ? styles.chipsGap : null]}>
              {item.steps.map((s, i) => (
                <StepChip key={`${s.id}:${i}`} step={s} />
              ))}
            </View>
          ) : null}
          {shown ? <TaMarkdown data={item.content} selectable /> : null}
        </View>
      );
    }
    case 'system': {
      const time = item.createdAt === '' ? '' : formatTime(item.createdAt);
      return (
        <View testID={testID} style={styles.system}>
          <AppIcon name="solar:bolt-line-duotone" size={14} color={ta.textMuted} />
          <TaText variant="captionStyle" tone="textMuted" numberOfLines={6} style={styles.shrink}>
            {item.content}
          </TaText>
          {time !== '' ? (
            <TaText variant="captionStyle" tone="textMuted" style={styles.systemTime}>
              {time}
            </TaText>
          ) : null}
        </View>
      );
    }
    case 'error':
      return (
        <View testID={testID} style={[styles.error, { backgroundColor: ta.dangerSoft, borderColor: ta.dangerBorder }]}>
          <AppIcon name="solar:danger-triangle-line-duotone" size={16} color={ta.danger} />
          <TaText variant="smallStyle" color={ta.danger} style={styles.shrink}>
            {item.content}
          </TaText>
        </View>
      );
  }
}

/** The icon of a step by its outcome. */
export function stepIcon(ok: boolean | null): { name: string; role: 'success' | 'danger' | 'textMuted' } {
  if (ok === true) return { name: 'solar:check-circle-line-duotone', role: 'success' };
  if (ok === false) return { name: 'solar:close-circle-line-duotone', role: 'danger' };
  return { name: 'solar:settings-minimalistic-line-duotone', role: 'textMuted' };
}

function StepChip({ step }: { step: SessionStep }): React.JSX.Element {
  const { ta } = useTa();
  const icon = stepIcon(step.ok);
  return (
    <View testID={`session-step:${step.id}`} style={[styles.chip, { backgroundColor: ta.fill, borderColor: ta.outline }]}>
      <AppIcon name={icon.name} size={14} color={ta[icon.role]} />
      <TaText numberOfLines={1} style={[monoStyle(ta, ta.textMuted, 12), styles.shrink]}>
        {step.name}
      </TaText>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  grow: { flexGrow: 1 },
  list: { justifyContent: 'flex-end', paddingHorizontal: 16, paddingVertical: 12, gap: 12 },
  title: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, maxWidth: '100%' },
  shrink: { flexShrink: 1 },
  user: { alignSelf: 'flex-end', borderRadius: 12, paddingHorizontal: 14, paddingVertical: 9 },
  assistant: { alignSelf: 'stretch', alignItems: 'flex-start' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chipsGap: { marginBottom: 8 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 4, borderWidth: 1, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 4, maxWidth: '100%' },
  system: { flexDirection: 'row', alignItems: 'center', gap: 6, marginHorizontal: 12 },
  systemTime: { marginLeft: 2 },
  error: { flexDirection: 'row', alignItems: 'center', gap: 8, borderWidth: 1, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 10 },
  busyLine: { alignSelf: 'flex-start', paddingVertical: 4 },
});
