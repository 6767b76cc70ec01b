import React, { useEffect, useRef } from 'react';
import { View } from 'react-native';
import { goPath, openPath } from '../../../core/navigation';
import { useServices } from '../../../core/services';
import { useTa } from '../../../ui/theme_provider';
import { startTarget } from '../data/project_list';
import { tasksApiOf } from '../data/tasks_api';

/**
 * Where the app lands after sign-in: puts the task list in place, then opens the task the
 * user last had open, or the new-task page, above it.
 */
export function StartPage(): React.JSX.Element {
  const { ta } = useTa();
  const { api, auth } = useServices();
  const done = useRef(false);

  useEffect(() => {
    let shown = true;
    const frame = requestAnimationFrame(() => {
      if (!shown || done.current) return;
      done.current = true;
      const userId = auth.user?.id ?? null;
      goPath('/tasks');
      void startTarget(userId, tasksApiOf(api)).then((target) => {
        openPath(target);
      });
    });
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
    };
  }, [api, auth]);

  return <View testID="start-page" style={{ flex: 1, backgroundColor: ta.page }} />;
}
