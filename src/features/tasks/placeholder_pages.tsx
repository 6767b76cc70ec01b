/*
 * Draws empty views that carry test ids; the project view also puts its id, or nothing when there
 * is none, into its accessibility label.
 */
import React from 'react';
import { View } from 'react-native';

export function TasksTab(): React.JSX.Element {
  return <View testID="tasks-tab" />;
}

export function StartPage(): React.JSX.Element {
  return <View testID="start-page" />;
}

export function NewTaskPage(): React.JSX.Element {
  return <View testID="new-task-page" />;
}

export function ProjectPage(props: { id?: string }): React.JSX.Element {
  return <View testID="project-page" accessibilityLabel={`任务 ${props.id ?? ''} 的对话`} />;
}
