/**
 * Lazy entry views of the data panel: the panel's code (its pages, charts and tables) is
 * loaded the first time one of them is drawn, so the task and employee pages stay light.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { showPageLayer } from '../../ui/page_layer';
import { CenterLoading, LoadFailed } from '../../ui/loading';
import type * as PanelModule from './panel';

export type { ProjectPanelPageProps, EmployeePanelViewProps } from './panel';

type Module = typeof PanelModule;
type Loader = () => Promise<Module>;

let loader: Loader = () => import('./panel');
let loaded: Module | null = null;
let pending: Promise<Module> | null = null;

/** Replaces how the panel's code is loaded (tests hand in the module itself). */
export function setPanelLoader(next: Loader): void {
  loader = next;
  loaded = null;
  pending = null;
}

function loadPanel(): Promise<Module> {
  pending ??= loader().then(
    (m) => {
      loaded = m;
      return m;
    },
    (error: unknown) => {
      pending = null;
      throw error;
    },
  );
  return pending;
}

function usePanelModule(): { module: Module | null; error: unknown; retry: () => void } {
  const [state, setState] = useState<{ module: Module | null; error: unknown }>(() => ({ module: loaded, error: null }));
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (state.module) return undefined;
    let live = true;
    loadPanel().then(
      (module) => {
        if (live) setState({ module, error: null });
      },
      (error: unknown) => {
        if (live) setState({ module: null, error });
      },
    );
    return () => {
      live = false;
    };
  }, [state.module, attempt]);
  return {
    module: state.module,
    error: state.error,
    retry: () => {
      setState({ module: null, error: null });
      setAttempt((a) => a + 1);
    },
  };
}

/** The panel's place while its code loads (under the panel's own test id). */
function Loading(props: { error: unknown; retry: () => void; testID: string }): React.JSX.Element {
  return (
    <View testID={props.testID} style={styles.loading}>
      {props.error ? <LoadFailed error={props.error} onRetry={props.retry} testID={`${props.testID}-code-failed`} /> : <CenterLoading testID={`${props.testID}-loading`} />}
    </View>
  );
}

/** The data panel of a task, as a full page. */
export function ProjectPanelPage(props: PanelModule.ProjectPanelPageProps): React.JSX.Element {
  const { module, error, retry } = usePanelModule();
  if (!module) return <Loading error={error} retry={retry} testID="project-panel" />;
  return <module.ProjectPanelPage {...props} />;
}

/** The data panel of an AI employee, embedded in the employee's page. */
export function EmployeePanelView(props: PanelModule.EmployeePanelViewProps): React.JSX.Element {
  const { module, error, retry } = usePanelModule();
  if (!module) return <Loading error={error} retry={retry} testID="employee-panel" />;
  return <module.EmployeePanelView {...props} />;
}

/** Pushes the task's data panel as a page above the current one; resolves when it is left. */
export async function showProjectPanel(projectId: string): Promise<void> {
  void loadPanel().catch(() => undefined);
  await showPageLayer<null>((control) => <ProjectPanelPage projectId={projectId} onBack={() => control.close(null)} />, { testID: 'project-panel-layer' });
}

const styles = StyleSheet.create({
  loading: { flex: 1, minHeight: 120 },
});
