/*
 * Draws two plain screens: one with only a new-task title, one with a conversation title and the
 * task's id. The second also records its task as the user's last opened one.
 */
import React, { useEffect } from 'react';
import { View } from 'react-native';
import { useServices } from '../../../core/services';
import { TaText } from '../../../ui/text';
import { useTa } from '../../../ui/theme_provider';
import { rememberLastTask } from '../data/slots';

export function NewTaskPage(): React.JSX.Element {
  const { ta } = useTa();
  return (
    <View testID="new-task-page" style={{ flex: 1, backgroundColor: ta.page, padding: 16 }}>
      <TaText variant="titleStyle">新建任务</TaText>
    </View>
  );
}

/** The page of one task: its conversation. */
export function ProjectPage(props: { id?: string }): React.JSX.Element {
  const { ta } = useTa();
  const { auth } = useServices();
  const id = props.id ?? '';
  const userId = auth.user?.id ?? null;

  useEffect(() => {
    // Needs both a signed-in user and a real id: a missing id prop has become '' above and must
    // not replace the remembered task.
    if (userId !== null && id !== '') void rememberLastTask(userId, id);
  }, [userId, id]);

  return (
    <View testID="project-page" style={{ flex: 1, backgroundColor: ta.page, padding: 16 }}>
      <TaText variant="titleStyle">任务对话</TaText>
      <TaText tone="textMuted" testID="project-page-id">
        {`这是任务 ${id} 的对话`}
      </TaText>
    </View>
  );
}
