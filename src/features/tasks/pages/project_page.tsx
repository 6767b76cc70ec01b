/*
 * Shows one task's conversation and keeps its name, run state, drafts and composer in step with
 * it. A set of controllers holds the changing state; the page redraws when the chat, the
 * sub-agents or the billing gate notify. One effect wires them: its chat listener feeds the
 * sub-agents, sends a waiting first message, reloads the task record when work starts or stops,
 * and drops caches the conversation has outdated. The record comes from the cache first, then from
 * the service. The effect's cleanup keeps unsent text for the user before it disposes the
 * controllers.
 */
import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ViewCache } from '../../../core/cache';
import { goPath } from '../../../core/navigation';
import { useListenable } from '../../../core/notifier';
import { useServices } from '../../../core/services';
import { EMPLOYEE_PANEL_PREFIX, projectPanelEmployeesKey, projectPanelKey, showProjectPanel } from '../../panel';
import {
  LoadFailed,
  NetworkBanner,
  Skeleton,
  TaButton,
  TaIconButton,
  TaPressable,
  TaText,
  toast,
  useKeyboardHeight,
  useTa,
} from '../../../ui';
import { lastAutoModelId } from '../conversation/chat_model';
import { ChatSession } from '../conversation/chat_session';
import { ComposerAttach } from '../composer/composer_attach';
import { LiveSubAgents } from '../conversation/live_sub_agents';
import { Draft, Project, type JsonMap, type LlmModelOption, type QueuedMessage } from '../data/models';
import { renameProject, showProjectActions } from './project_actions';
import { cachedProject, laterDraft, watchedIds } from './project_state';
import { RunDot, runLabel } from '../widgets/run_state';
import { takePrefetchedSession } from '../conversation/session_prefetch';
import {
  hasPendingFirstMessage,
  keepTypedDraft,
  keepUnsentDraft,
  rememberLastTask,
  takePendingDraft,
  takePendingFirstMessage,
  takeUnsentDraft,
} from '../data/slots';
import { PROJECTS_LIST_KEY, projectCacheKey, tasksApiOf, type TasksApi } from '../data/tasks_api';
import { BillingBanner, BillingGate } from '../widgets/billing_gate';
import { Composer } from '../widgets/composer';
import { EmptyPrompt } from '../widgets/empty_prompt';
import { MessageList } from '../widgets/message_list';
import { StatusLine, conversationNotices } from '../widgets/status_line';
import { useMountedRef } from '../../../ui/use_mounted';

export interface ProjectPageProps {
  id?: string;
}

/**
 * One shared array, so the composer's queue prop keeps its identity while there is no session; a
 * fresh [] would look like a change on each render.
 */
const NO_QUEUE: readonly QueuedMessage[] = [];

/**
 * The controllers of one mount. They are created and replaced as a set, since the effect below
 * depends on the whole object and its cleanup disposes chat, subAgents and gate together.
 */
interface Owned {
  chat: ChatSession;
  subAgents: LiveSubAgents;
  gate: BillingGate;
  attach: ComposerAttach;
}

/**
 * Used for the first render and again when the effect finds its chat disposed. Whatever the
 * prefetch holds for this task goes to the new chat as its first snapshot.
 */
function makeOwned(projectId: string, tasks: TasksApi): Owned {
  return {
    chat: new ChatSession(projectId, tasks, { firstSnapshot: takePrefetchedSession(tasks, projectId) }),
    subAgents: new LiveSubAgents(tasks),
    gate: new BillingGate(tasks),
    attach: new ComposerAttach(),
  };
}

function ChatSkeleton(): React.JSX.Element {
  return (
    <View style={styles.skeleton} testID="chat-skeleton">
      <Skeleton width={200} height={40} radius={18} style={styles.right} />
      <Skeleton width={120} height={14} radius={8} />
      <Skeleton height={14} radius={8} />
      <Skeleton height={14} radius={8} />
      <Skeleton width={220} height={14} radius={8} />
      <Skeleton width={160} height={40} radius={18} style={styles.right} />
    </View>
  );
}

/** The page of one task: its conversation, composer, name and run state, panel and actions. */
export function ProjectPage(props: ProjectPageProps): React.JSX.Element {
  const projectId = props.id ?? '';
  const { api, auth } = useServices();
  const tasks = tasksApiOf(api);
  const { ta } = useTa();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();

  // The function form builds the controllers on the first render only; a plain call would
  // construct another set with every render and throw it away.
  const [owned, setOwned] = useState(() => makeOwned(projectId, tasks));
  const { chat, subAgents, gate, attach } = owned;
  useListenable(chat);
  useListenable(subAgents);
  useListenable(gate);

  // Lets the title show before loadProject answers; null when neither the task's own key nor the
  // cached list has it.
  const [project, setProject] = useState<Project | null>(() => cachedProject(projectId));
  const [models, setModels] = useState<LlmModelOption[] | null>(() => tasks.cachedChatModels());
  // A draft pending for this task wins over the text this user left unsent: with 'A' pending and
  // 'B' unsent the composer gets 'A'. The ?? skips only null, so an empty pending draft wins too.
  const [pageDraft, setPageDraft] = useState<Draft | null>(() => {
    const userId = auth.user?.id;
    const unsent = userId !== undefined ? takeUnsentDraft(userId, projectId) : null;
    const text = takePendingDraft(projectId) ?? unsent;
    return text !== null ? Draft.now(text) : null;
  });
  const shown = useMountedRef();
  // Refs rather than state: the chat listener reads and sets these between renders, and a change
  // in them must not redraw the page.
  const firstHandled = useRef(false);
  const lastWorking = useRef(false);
  // Ids of saves and task ends already acted on; null until the first look at a loaded session.
  const seen = useRef<{ saves: Set<string>; ends: Set<string> } | null>(null);
  /** What the composer holds now, kept for its user when the session ends under it. */
  const typed = useRef('');
  // Writes to a ref, so typing does not redraw the whole page.
  const onTextChange = useCallback((text: string) => {
    typed.current = text;
  }, []);

  // Fetches the record for both the cache and the page. The cache is written even if the page has
  // gone meanwhile; only the state update needs it mounted. A failure is swallowed, so callers may
  // ignore the promise.
  const loadProject = useCallback(async (): Promise<void> => {
    try {
      const raw = await tasks.getProjectRaw(projectId);
      ViewCache.write(projectCacheKey(projectId), raw);
      if (shown.current) setProject(Project.fromJson(raw));
    } catch {
      // the app bar keeps what it had
    }
  }, [tasks, projectId, shown]);

  useEffect(() => {
    let current = owned;
    if (current.chat.isDisposed) {
      // mounted again after a cleanup: take fresh controllers
      current = makeOwned(projectId, tasks);
      // eslint-disable-next-line react-hooks/set-state-in-effect -- replaces controllers disposed by an earlier cleanup
      setOwned(current);
      // Wires nothing in this run: setOwned changes the dependency, so the effect runs again with
      // the new set. Going on here would register a cleanup that disposes that very set before the
      // next run, which would then replace it again without end.
      return undefined;
    }
    const user = auth.user;
    if (user !== null) void rememberLastTask(user.id, projectId);

    // Compares the conversation's ids with those already seen and acts only on new ones, because
    // the listener runs far more often than a save or an end occurs.
    const watchItems = (): void => {
      const c = current.chat;
      // Without a session there is no baseline to take: an empty one stored now would make all the
      // history that loads later count as new.
      if (c.session === null) return;
      const { saves, ends } = watchedIds(c.items, c.live?.steps ?? []);
      if (seen.current === null) {
        // what was already there when the page opened triggers nothing
        seen.current = { saves: new Set(saves), ends: new Set(ends) };
        return;
      }
      const s = seen.current;
      // With 'c1' seen and saves now 'c1' and 'c4', 'c4' is new: the cached list and record are
      // dropped and the record is fetched again. Marking the ids first keeps the next notification
      // from repeating this.
      if (saves.some((id) => !s.saves.has(id))) {
        for (const id of saves) s.saves.add(id);
        ViewCache.invalidate(PROJECTS_LIST_KEY);
        ViewCache.invalidate(projectCacheKey(projectId));
        void loadProject();
      }
      // A newly ended task drops the panel and employee entries but fetches nothing here. The last
      // call works on a key prefix, so it is not limited to this task's id.
      if (ends.some((id) => !s.ends.has(id))) {
        for (const id of ends) s.ends.add(id);
        ViewCache.invalidate(projectPanelKey(projectId));
        ViewCache.invalidate(projectPanelEmployeesKey(projectId));
        ViewCache.invalidate(`project-employees:${projectId}`);
        ViewCache.invalidate('employees:list');
        ViewCache.invalidate(EMPLOYEE_PANEL_PREFIX, { prefix: true });
      }
    };

    const onChat = (): void => {
      const c = current.chat;
      const working = c.working;
      current.subAgents.update(c.session?.id ?? null, working);
      // Waits for the session before sending the first message. The flag is set before send, so a
      // notification raised by the send itself cannot take this branch again.
      if (!firstHandled.current && c.session !== null) {
        firstHandled.current = true;
        const first = takePendingFirstMessage(projectId);
        if (first !== null) void c.send(first);
      }
      // Reloads on changes only: working seen as false, true, true, false gives two loads, one at
      // the start and one at the end of the work.
      if (working !== lastWorking.current) {
        lastWorking.current = working;
        void loadProject();
      }
      watchItems();
    };

    // Sets the baseline before onChat first runs; otherwise a chat already at work would look like
    // a change and load the record a second time beside the call below.
    lastWorking.current = current.chat.working;
    current.subAgents.update(current.chat.session?.id ?? null, current.chat.working);
    void loadProject();
    // When the request fails, the cached models stay on show.
    tasks.chatModels().then(
      (m) => {
        if (shown.current) setModels(m);
      },
      () => undefined,
    );
    const remove = current.chat.addListener(onChat);
    // Run once by hand, for a session that was already there before the listener was added: it
    // still needs its first message sent and its baseline taken.
    onChat();
    return () => {
      remove();
      // the session ended under a send or a text being typed: both wait for this user's
      // return to the task
      if (user !== null && auth.status !== 'signedIn') {
        // The user is the one captured when the effect ran, as auth.user may be empty by now. A
        // send that did not go through and the text in the composer are kept separately, and both
        // only when the sign-in has ended.
        const unsent = current.chat.unsentText;
        if (unsent !== null) keepUnsentDraft(user.id, projectId, unsent);
        keepTypedDraft(user.id, projectId, typed.current);
      }
      current.chat.dispose();
      current.subAgents.dispose();
      current.gate.dispose();
    };
    // the controllers are made once per page; the page is keyed by its task id
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [owned]);

  const session = chat.session;
  const working = chat.working;
  const items = chat.items;
  const loaded = session !== null;

  // Renaming and the action sheet need a Project even before a record has loaded. The stub borrows
  // the session's title and the same 'key' ask mode the composer falls back to.
  const projectOrStub = (): Project => project ?? new Project({ id: projectId, name: session?.title ?? '', askMode: 'key' });
  const rename = (name: string): void => setProject(projectOrStub().copyWith({ name }));

  // Sends a partial update and shows the result. Errors end in a toast and are not thrown again,
  // which lets the callbacks below drop the promise.
  const changeProject = useCallback(
    async (body: JsonMap, failTitle: string): Promise<void> => {
      try {
        const answer = await tasks.updateProjectRaw(projectId, body);
        // An answer with fields is taken as the whole record and replaces cache and state; an
        // empty object says nothing about the task, so the record is fetched instead.
        if (Object.keys(answer).length > 0) {
          ViewCache.write(projectCacheKey(projectId), answer);
          if (shown.current) setProject(Project.fromJson(answer));
        } else {
          await loadProject();
        }
      } catch (e) {
        toast.fail(e, failTitle);
      }
    },
    [tasks, projectId, loadProject, shown],
  );

  const menu = async (): Promise<void> => {
    const done = await showProjectActions(tasks, projectOrStub(), { onRenamed: rename, isShown: () => shown.current });
    // Only a finished delete leaves the page; a cancelled sheet gives null and stays. The second
    // check covers a page that went away while the dialog was open.
    if (done !== 'delete' || !shown.current) return;
    if (navigation.canGoBack()) navigation.goBack();
    else goPath('/tasks');
  };

  // Uses || and not ??, so an empty name also falls through to the session's title.
  const title = project?.name || session?.title || '';
  // A working chat reads as busy whatever the record says, since the record catches up only after
  // its reload.
  const status = working ? 'busy' : (project?.run?.status ?? null);
  const statusText = runLabel(status);

  const onSend = useCallback((text: string) => void chat.send(text), [chat]);
  const onLoadOlder = useCallback(() => chat.loadOlder(), [chat]);
  const onAsksChanged = useCallback(() => void subAgents.load(), [subAgents]);
  const onLoadWhole = useCallback((messageId: string) => chat.loadWhole(messageId), [chat]);
  // the composer draws again only when what it shows changes, not with every change of the conversation
  const onStop = useCallback(() => void chat.interrupt(), [chat]);
  const onSteer = useCallback((qid: string) => void chat.steerQueued(qid), [chat]);
  const onRemoveQueued = useCallback((qid: string) => void chat.removeQueued(qid), [chat]);
  // A null model is sent as null, not left out of the body.
  const onModelChanged = useCallback((modelId: string | null) => void changeProject({ platform_model_id: modelId }, '切换模型失败'), [changeProject]);
  const onAskModeChanged = useCallback((mode: string) => void changeProject({ ask_mode: mode }, '切换询问方式失败'), [changeProject]);

  // The order of the tests matters: an unknown task is caught before the loading state, and an
  // empty conversation counts as empty only when nothing is live or working, so the prompts never
  // replace an answer under way.
  let content: React.ReactNode;
  if (chat.gone) {
    // the service does not know this task: nothing to send to, only the failure and a retry
    content = <LoadFailed error={new Error(chat.error)} onRetry={() => void chat.load()} testID="chat-load-failed" />;
  } else if (!loaded) {
    // An empty error means the load is still running, hence the skeleton.
    content = chat.error !== '' ? <LoadFailed error={new Error(chat.error)} onRetry={() => void chat.load()} testID="chat-load-failed" /> : <ChatSkeleton />;
  } else if (items.length === 0 && chat.live === null && !working) {
    // A picked prompt is not sent. It becomes a page draft stamped with the current time, so
    // laterDraft prefers it to an older draft from the chat.
    content = <EmptyPrompt projectId={projectId} onPick={(prompt) => setPageDraft(Draft.now(prompt))} />;
  } else {
    content = (
      <MessageList
        items={items}
        live={chat}
        busy={working}
        onSend={onSend}
        sessionId={session.id}
        phase={chat.streaming ? null : session.phase}
        hasMore={session.hasMore}
        loadingOlder={chat.loadingOlder}
        onLoadOlder={onLoadOlder}
        asks={subAgents.asks}
        onAsksChanged={onAsksChanged}
        waitingLabel={subAgents.waitingLabel}
        attach={attach}
        onLoadWhole={onLoadWhole}
      />
    );
  }

  // For an unknown task the content area already shows the failure, so a notice would say it
  // twice.
  const notices = chat.gone ? [] : conversationNotices({ loaded, error: chat.error, disconnected: chat.disconnected });

  // Pads only by the part of the keyboard above the bottom inset: 336 with an inset of 34 gives
  // 302, and a closed keyboard gives 0 instead of -34. The composer stays disabled until the
  // session has loaded or while the gate has a reason, and counts as sending while a first message
  // waits.
  return (
    <View style={[styles.page, { backgroundColor: ta.page, paddingBottom: Math.max(0, keyboard - insets.bottom) }]} testID="project-page">
      <View style={[styles.bar, { paddingTop: insets.top, backgroundColor: ta.bar, borderBottomColor: ta.barBorder }]}>
        <TaIconButton icon="solar:alt-arrow-left-line-duotone" tooltip="返回" onPressed={() => (navigation.canGoBack() ? navigation.goBack() : goPath('/tasks'))} />
        <TaPressable
          testID="project-title"
          accessibilityRole="button"
          accessibilityLabel={title === '' ? '任务' : title}
          onPress={title !== '' ? () => void renameProject(tasks, projectOrStub(), rename) : undefined}
          style={styles.titleArea}
        >
          <TaText variant="rowTitleStyle" weight="600" numberOfLines={1}>
            {title}
          </TaText>
          {statusText !== null ? (
            <View style={styles.status} testID="project-status">
              <RunDot status={status} size={6} />
              <TaText variant="captionStyle" tone="textMuted">
                {statusText}
              </TaText>
            </View>
          ) : null}
        </TaPressable>
        <TaIconButton icon="solar:chart-square-line-duotone" tooltip="面板" size={22} onPressed={() => void showProjectPanel(projectId)} testID="project-panel-button" />
        <TaIconButton icon="solar:menu-dots-bold" tooltip="更多" size={22} onPressed={() => void menu()} testID="project-more" />
      </View>
      <NetworkBanner offline={api.offline} />
      <View style={styles.content}>{content}</View>
      {notices.map((n) =>
        n.kind === 'loadFailed' ? (
          <StatusLine
            key={n.kind}
            testID="status-load-failed"
            text={n.text}
            error
            action={<TaButton label="重试" variant="ghost" size="small" onPressed={() => void chat.retry()} />}
          />
        ) : (
          <StatusLine key={n.kind} testID="status-disconnected" text={n.text} loading />
        ),
      )}
      {gate.reason !== null && !chat.gone ? <BillingBanner reason={gate.reason} /> : null}
      {chat.gone ? null : <Composer
        onSend={onSend}
        onStop={onStop}
        hasLiveTasks={subAgents.liveTasks > 0}
        disabled={!loaded || gate.reason !== null}
        busy={working}
        sending={chat.sending || hasPendingFirstMessage(projectId)}
        stopping={chat.stopping}
        draft={laterDraft(chat.draft, pageDraft)}
        models={models}
        autoModelId={lastAutoModelId(items)}
        modelId={project?.platformModelId ?? null}
        onModelChanged={onModelChanged}
        queue={session?.queue ?? NO_QUEUE}
        onSteer={onSteer}
        onRemoveQueued={onRemoveQueued}
        askMode={project?.askMode ?? 'key'}
        onAskModeChanged={onAskModeChanged}
        attach={attach}
        onTextChange={onTextChange}
      />}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, minHeight: 56, borderBottomWidth: StyleSheet.hairlineWidth },
  titleArea: { flex: 1, minWidth: 0, justifyContent: 'center', paddingVertical: 6, paddingRight: 4 },
  status: { flexDirection: 'row', alignItems: 'center', gap: 5, marginTop: 1 },
  content: { flex: 1 },
  skeleton: { padding: 16, gap: 14 },
  right: { alignSelf: 'flex-end' },
});
