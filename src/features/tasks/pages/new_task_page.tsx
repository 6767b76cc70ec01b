import { StackActions, useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { endedSession, isAddressableId } from '../../../core/api';
import { ViewCache } from '../../../core/cache';
import { goPath } from '../../../core/navigation';
import { useListenable } from '../../../core/notifier';
import { useServices } from '../../../core/services';
import { TaAppBar } from '../../../ui/app_bar';
import { NetworkBanner } from '../../../ui/loading';
import { useKeyboardHeight } from '../../../ui/mobile';
import { useTa } from '../../../ui/theme_provider';
import { toast } from '../../../ui/toast';
import { useMountedRef } from '../../../ui/use_mounted';
import { Draft, isMap, type JsonMap, type LlmModelOption } from '../data/models';
import { keepTypedDraft, keepUnsentDraft, putPendingFirstMessage, takeUnsentDraft } from '../data/slots';
import { taskNameOf } from '../data/task_name';
import { PROJECTS_LIST_KEY, projectCacheKey, tasksApiOf, type TasksApi } from '../data/tasks_api';
import { BillingBanner, BillingGate } from '../widgets/billing_gate';
import { Composer } from '../widgets/composer';
import { EmptyPrompt } from '../widgets/empty_prompt';

/** The name of the conversation page's route, which replaces this page after a send. */
const PROJECT_ROUTE = 'Project';

export type NewTaskApi = Pick<TasksApi, 'createProjectRaw' | 'updateProjectRaw'>;

export interface NewTaskChoice {
  modelId: string | null;
  askMode: string;
}

/**
 * Creates the task of a first message (or reuses the one an earlier attempt created),
 * applies the chosen model and ask mode, puts it at the top of the cached task list and
 * leaves the message for the task's page. Returns the record; failures reach the caller
 * with the created record kept in `created`.
 */
export async function createTaskFor(
  api: NewTaskApi,
  text: string,
  choice: NewTaskChoice,
  created: { record: JsonMap | null },
): Promise<string> {
  if (created.record === null) created.record = await api.createProjectRaw(taskNameOf(text));
  let record = created.record;
  const id = record.id;
  if (!isAddressableId(id)) throw new TypeError('"id" is no usable task id');
  if (choice.modelId !== null || choice.askMode !== 'key') {
    const patch: JsonMap = {};
    if (choice.modelId !== null) patch.platform_model_id = choice.modelId;
    if (choice.askMode !== 'key') patch.ask_mode = choice.askMode;
    const answer = await api.updateProjectRaw(id, patch);
    if (Object.keys(answer).length > 0) {
      record = answer;
      created.record = answer;
    }
  }
  const list = ViewCache.read(PROJECTS_LIST_KEY);
  const rest = Array.isArray(list) ? (list as unknown[]).filter((e) => !(isMap(e) && e.id === id)) : [];
  ViewCache.write(PROJECTS_LIST_KEY, [record, ...rest]);
  ViewCache.write(projectCacheKey(id), record);
  putPendingFirstMessage(id, text);
  return id;
}

/** Where a task begins: idea chips and the composer; sending creates the task. */
export function NewTaskPage(): React.JSX.Element {
  const { api, auth } = useServices();
  const tasks = tasksApiOf(api);
  const navigation = useNavigation();
  const keyboard = useKeyboardHeight();
  // the composer keeps clear of the bottom inset itself
  const insets = useSafeAreaInsets();
  const { ta } = useTa();
  const [gate, setGate] = useState(() => new BillingGate(tasks));
  useListenable(gate);
  const [busy, setBusy] = useState(false);
  const [draft, setDraft] = useState<Draft | null>(() => {
    const userId = auth.user?.id;
    const unsent = userId !== undefined ? takeUnsentDraft(userId, null) : null;
    return unsent !== null ? Draft.now(unsent) : null;
  });
  const [modelId, setModelId] = useState<string | null>(null);
  const [askMode, setAskMode] = useState('key');
  const [models, setModels] = useState<LlmModelOption[] | null>(() => tasks.cachedChatModels());
  const created = useRef<{ record: JsonMap | null }>({ record: null });
  const busyRef = useRef(false);
  const shown = useMountedRef();
  /** What the composer holds now, kept for its user when the session ends under it. */
  const typed = useRef('');
  const onTextChange = useCallback((text: string) => {
    typed.current = text;
  }, []);

  useEffect(() => {
    if (gate.isDisposed) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- replaces a gate disposed by an earlier cleanup
      setGate(new BillingGate(tasks));
      return undefined;
    }
    const user = auth.user;
    tasks.chatModels().then(
      (m) => {
        if (shown.current) setModels(m);
      },
      () => undefined,
    );
    return () => {
      gate.dispose();
      // the session ended under a text being typed: it waits for this user's return here
      if (user !== null && auth.status !== 'signedIn') keepTypedDraft(user.id, null, typed.current);
    };
  }, [gate, tasks, auth, shown]);

  const send = async (raw: string): Promise<void> => {
    const text = raw.trim();
    if (text === '' || busyRef.current || gate.reason !== null) return;
    busyRef.current = true;
    setBusy(true);
    const user = auth.user;
    try {
      const id = await createTaskFor(tasks, text, { modelId, askMode }, created.current);
      if (shown.current) navigation.dispatch(StackActions.replace(PROJECT_ROUTE, { id }));
    } catch (e) {
      // the session ended under the send: the text waits for this user's return here
      if (user !== null && endedSession(e)) keepUnsentDraft(user.id, null, text);
      toast.fail(e, '新建任务失败');
      if (shown.current) {
        setDraft(Draft.now(text));
        busyRef.current = false;
        setBusy(false);
      }
    }
  };

  const back = (): void => {
    if (navigation.canGoBack()) navigation.goBack();
    else goPath('/tasks');
  };

  return (
    <View style={[styles.page, { backgroundColor: ta.page, paddingBottom: Math.max(0, keyboard - insets.bottom) }]} testID="new-task-page">
      <TaAppBar title="新建任务" onBack={back} testID="new-task-bar" />
      <NetworkBanner offline={api.offline} />
      <View style={styles.content}>
        <EmptyPrompt onPick={(prompt) => setDraft(Draft.now(prompt))} />
      </View>
      {gate.reason !== null ? <BillingBanner reason={gate.reason} /> : null}
      <Composer
        onSend={(text) => void send(text)}
        hasLiveTasks={false}
        disabled={busy || gate.reason !== null}
        busy={busy}
        sending={busy}
        stopping={false}
        draft={draft}
        models={models}
        modelId={modelId}
        onModelChanged={setModelId}
        queue={NO_QUEUE}
        askMode={askMode}
        onAskModeChanged={setAskMode}
        onTextChange={onTextChange}
      />
    </View>
  );
}

const NO_QUEUE: never[] = [];

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flex: 1 },
});
