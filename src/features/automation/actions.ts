/**
 * The actions on one automation — run now, pause or resume, delete, the row's menu — and the
 * local replacement of an entry of the shared list loader ("automations:list"), which the tab
 * owns and hands to every page it opens.
 *
 * An action whose request is still running is busy: a second call for the same automation
 * (a double tap) does nothing until the first has ended, so a run is started once.
 */
import type { Swr } from '../../core/cache';
import { ChangeNotifier, useListenable } from '../../core/notifier';
import { showActionSheet, showConfirm } from '../../ui/dialogs';
import { toast } from '../../ui/toast';
import type { Automation, AutomationsApi } from './models';

export type AutomationListLoader = Swr<Automation[]>;

/** The kinds of request an automation can have in flight. */
export type AutomationActionKind = 'run' | 'toggle' | 'delete';

/** The actions in flight, by automation id and kind; listeners hear each start and end. */
export class AutomationBusy extends ChangeNotifier {
  private readonly keys = new Set<string>();

  private static key(kind: AutomationActionKind, id: string): string {
    return `${kind}:${id}`;
  }

  isBusy(kind: AutomationActionKind, id: string): boolean {
    return this.keys.has(AutomationBusy.key(kind, id));
  }

  /**
   * Runs `work` marked busy; when the same kind of action for the id is already running,
   * runs nothing and resolves with false. Resolves with true once `work` has ended.
   */
  async guard(kind: AutomationActionKind, id: string, work: () => Promise<void>): Promise<boolean> {
    const key = AutomationBusy.key(kind, id);
    if (this.keys.has(key)) return false;
    this.keys.add(key);
    this.notifyListeners();
    try {
      await work();
    } finally {
      this.keys.delete(key);
      this.notifyListeners();
    }
    return true;
  }
}

/** The process-wide record of automation actions in flight (tile, menu and detail page share it). */
export const automationBusy = new AutomationBusy();

/** Whether that action of the automation is running; the view re-renders when it changes. */
export function useAutomationBusy(kind: AutomationActionKind, id: string): boolean {
  useListenable(automationBusy);
  return automationBusy.isBusy(kind, id);
}

/**
 * Puts the automation into the loader's list by id: in place of the entry with its id, or
 * first when the list has none.
 */
export function replaceAutomation(swr: AutomationListLoader, automation: Automation): void {
  const list = swr.data ?? [];
  const at = list.findIndex((a) => a.id === automation.id);
  const next = at >= 0 ? list.map((a, i) => (i === at ? automation : a)) : [automation, ...list];
  swr.mutate(next);
}

/** Removes every entry of the id from the loader's list. */
export function removeAutomation(swr: AutomationListLoader, id: string): void {
  swr.mutate((swr.data ?? []).filter((a) => a.id !== id));
}

/**
 * Starts a run now; on success says so and re-fetches the list (so the row shows it running
 * and the tab polls fast). A second call while the first request runs starts nothing.
 */
export async function runAutomation(api: AutomationsApi, swr: AutomationListLoader, automation: Automation): Promise<void> {
  await automationBusy.guard('run', automation.id, async () => {
    try {
      await api.run(automation.id);
    } catch (err) {
      toast.fail(err, '运行失败');
      return;
    }
    toast.success('已开始运行');
    await swr.refresh();
  });
}

/** Pauses an enabled automation or resumes a paused one; the list changes when the service answers. */
export async function toggleAutomation(api: AutomationsApi, swr: AutomationListLoader, automation: Automation): Promise<void> {
  const wasEnabled = automation.enabled;
  await automationBusy.guard('toggle', automation.id, async () => {
    try {
      const updated = await api.update(automation.id, { enabled: !wasEnabled });
      replaceAutomation(swr, updated);
    } catch (err) {
      toast.fail(err, wasEnabled ? '暂停失败' : '开启失败');
    }
  });
}

/**
 * Asks for confirmation and deletes. A failed delete keeps the dialog open and usable and
 * changes nothing; a successful one removes the entry and resolves true. Cancel resolves false.
 */
export function deleteAutomation(api: AutomationsApi, swr: AutomationListLoader, automation: Automation): Promise<boolean> {
  return showConfirm('删除', '删除自动化', {
    danger: true,
    message: `「${automation.name}」和它的运行记录将被删除。`,
    onConfirm: async () => {
      try {
        await api.remove(automation.id);
      } catch (err) {
        toast.fail(err, '删除失败');
        throw err;
      }
      removeAutomation(swr, automation.id);
      toast.success('已删除');
    },
  });
}

/**
 * The long-press menu of an automation: run now (not while it runs) and delete. Resolves
 * true only when the automation was deleted through it. `mounted` tells whether the view that
 * opened the menu is still there; nothing runs after the sheet when it is gone.
 */
export async function showAutomationMenu(
  api: AutomationsApi,
  swr: AutomationListLoader,
  automation: Automation,
  mounted: () => boolean = () => true,
): Promise<boolean> {
  const choice = await showActionSheet<'run' | 'delete'>(
    [
      // not while it runs, nor while a start of it is still on its way
      { value: 'run', label: '立即运行一次', icon: 'solar:play-circle-line-duotone', enabled: !automation.running && !automationBusy.isBusy('run', automation.id) },
      { value: 'delete', label: '删除', icon: 'solar:trash-bin-trash-line-duotone', danger: true },
    ],
    { title: automation.name, testID: 'automation-menu' },
  );
  if (!mounted()) return false;
  if (choice === 'run') {
    await runAutomation(api, swr, automation);
    return false;
  }
  if (choice === 'delete') return deleteAutomation(api, swr, automation);
  return false;
}
