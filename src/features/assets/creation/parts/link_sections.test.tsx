/*
 * Renders the task, base and skill sections with hand-made props, presses their rows and tags, and
 * checks what they hand back. The creation context stays with the test: a press reaches a spy, so
 * the screen keeps the old context until a test rerenders it. The skill tests work on loader
 * doubles that the section changes in place, with a mocked "put" as the service. Choices go
 * through real sheets, so each tree carries the sheets' host, and a press is followed by a settled
 * turn before the result is read.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ApiError } from '../../../../core/api';
import { toast } from '../../../../ui/toast';
import { BaseSection, SkillSection, TaskSection, type LoaderView, type SettingsLoader } from './link_sections';
import { CreationContextValue, NamedRef, TaskRef } from '../generation_models';
import type { JsonMap } from '../../shared/models';
import { flush, muteToasts, withSheets } from './__fixtures__/parts_support';

// Registered at the top level so that its hooks also cover the nested skills block. The assertions
// on "toast.info" and "toast.fail" need the spies it installs.
muteToasts();

describe('link sections', () => {
  // One task has a knowledge base and one has none, which covers both ways of building the new
  // base list. "kb9" also stands among the bases, beside the five that fill the limit.
  const tasks = [new TaskRef('p1', '秋季新品', 'kb9'), new TaskRef('p2', '门店活动', null)];
  const bases = ['b1', 'b2', 'b3', 'b4', 'b5', 'kb9'].map((id) => new NamedRef(id, `库${id}`));

  // The section resumes after its awaited sheet only once the press has settled, so the flush has
  // to come before a caller looks at its spies.
  async function pickOptionLabel(label: string): Promise<void> {
    await fireEvent.press(screen.getByLabelText(label));
    await flush();
  }

  it.each([
    ['a task with a knowledge base replaces the bases with it', '秋季新品', new CreationContextValue('p1', ['kb9'])],
    ['a task without one leaves no base', '门店活动', new CreationContextValue('p2', [])],
    ['"不关联任务" clears the task and the bases', '不关联任务', new CreationContextValue(null, [])],
  ])('choosing %s', async (_, label, expected) => {
    const onContext = jest.fn();
    // Starting from "p2" with two bases makes the second case pick the task already linked: the id
    // stays "p2", yet "b1" and "b2" still go, because the base list is built from the picked task
    // alone.
    await render(withSheets(<TaskSection tasks={tasks} bases={bases} context={new CreationContextValue('p2', ['b1', 'b2'])} onContext={onContext} />));
    await fireEvent.press(screen.getByTestId('link-task-row'));
    await pickOptionLabel(label);
    expect(onContext).toHaveBeenCalledWith(expected);
  });

  it('shows "不关联任务" while the tasks have not loaded, and offers only that', async () => {
    // The context names "p1", but with null tasks there is no listed name to show, so the label
    // falls back.
    await render(withSheets(<TaskSection tasks={null} bases={null} context={new CreationContextValue('p1', [])} onContext={() => undefined} />));
    expect(screen.getByText('不关联任务')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('link-task-row'));
    // The anchored pattern counts option rows only: the fixed "不关联任务" plus zero tasks gives 1.
    expect(screen.getAllByTestId(/^pick-option-\d+$/)).toHaveLength(1);
  });

  it('counts a stored base before the bases load but shows no tag; once loaded a deleted base goes', async () => {
    const context = new CreationContextValue(null, ['b1', 'gone']);
    const view = await render(withSheets(<BaseSection tasks={null} bases={null} context={context} onContext={() => undefined} />));
    // Null bases mean "not loaded", not "deleted", so both stored ids count, while a tag needs a
    // name from the list and is left out.
    expect(screen.getByTestId('link-bases-count').props.children).toBe('2/5');
    expect(screen.queryByTestId('link-base-b1')).toBeNull();
    // The same context is passed again; only the list changes. "gone" is not in it, so 2/5 becomes
    // 1/5 without any call to store a new context.
    await view.rerender(withSheets(<BaseSection tasks={null} bases={bases} context={context} onContext={() => undefined} />));
    expect(screen.getByTestId('link-bases-count').props.children).toBe('1/5');
    expect(screen.getByText('库b1')).toBeTruthy();
  });

  it('hides "添加" with five bases; removing one keeps the order of the rest', async () => {
    const onContext = jest.fn();
    // Five linked bases meet the limit, so the check 5 < 5 fails and the chip is not drawn.
    await render(withSheets(<BaseSection tasks={tasks} bases={bases} context={new CreationContextValue('p1', ['b1', 'b2', 'b3', 'b4', 'b5'])} onContext={onContext} />));
    expect(screen.queryByTestId('link-bases-add')).toBeNull();
    await fireEvent.press(screen.getByTestId('link-base-b2-remove'));
    expect(onContext).toHaveBeenCalledWith(new CreationContextValue('p1', ['b1', 'b3', 'b4', 'b5']));
  });

  it('adds a base after the live ones, and says when none is left to add', async () => {
    const onContext = jest.fn();
    const view = await render(withSheets(<BaseSection tasks={tasks} bases={bases.slice(0, 2)} context={new CreationContextValue('p1', ['b1'])} onContext={onContext} />));
    await fireEvent.press(screen.getByTestId('link-bases-add'));
    await pickOptionLabel('库b2');
    expect(onContext).toHaveBeenCalledWith(new CreationContextValue('p1', ['b1', 'b2']));
    // The earlier pick reached only the spy, so the context is still "b1". With "b1" as the sole
    // listed base no candidate remains, and the toast comes instead of a sheet.
    await view.rerender(withSheets(<BaseSection tasks={tasks} bases={bases.slice(0, 1)} context={new CreationContextValue('p1', ['b1'])} onContext={onContext} />));
    await fireEvent.press(screen.getByTestId('link-bases-add'));
    expect(toast.info).toHaveBeenCalledWith('没有可添加的认知库');
  });

  describe('skills', () => {
    // The doubles are plain objects, not "Swr" instances, so the section gets no notifier to
    // follow from them, and a mutation alone causes no redraw.
    function loaders(settingsData: JsonMap | null, skillsData: unknown) {
      const settings: SettingsLoader & { mutate: jest.Mock } = {
        data: settingsData,
        error: null,
        refresh: jest.fn(async () => undefined),
        mutate: jest.fn((v: JsonMap) => {
          // Writes through a cast because "data" is readonly in the loader's type. Later reads of
          // "settings.data" then see the new value, as the save's order of reading and replacing
          // requires.
          (settings as { data: JsonMap | null }).data = v;
        }),
      };
      const skills: LoaderView<unknown> = { data: skillsData, error: null, refresh: jest.fn(async () => undefined) };
      return { settings, skills };
    }
    const skillList = [
      { id: 's1', name: '探店脚本' },
      { id: 's2', name: '口播' },
    ];

    it('says when every skill is already chosen', async () => {
      const { settings, skills } = loaders({ skill_ids: ['s1', 's2'] }, skillList);
      await render(withSheets(<SkillSection settings={settings} skills={skills} api={{ put: jest.fn() }} />));
      await fireEvent.press(screen.getByTestId('link-skills-add'));
      expect(toast.info).toHaveBeenCalledWith('没有可添加的技能');
    });

    it('saves a removal at once and takes the service answer', async () => {
      // Here the skills come wrapped in an object, while the other tests pass the bare list; both
      // forms must be read.
      const { settings, skills } = loaders({ skill_ids: ['s1', 's2'] }, { skills: skillList });
      const put = jest.fn(async () => ({ skill_ids: ['s2'], updated: true }));
      await render(withSheets(<SkillSection settings={settings} skills={skills} api={{ put }} />));
      await fireEvent.press(screen.getByTestId('link-skill-s1-remove'));
      await flush();
      // The request carries the whole remaining list, not the id that was removed.
      expect(put).toHaveBeenCalledWith('/api/generation-settings', { skill_ids: ['s2'] });
      // Two replacements in order: the local value before the request, then the answer. The extra
      // "updated" key tells the second from the first.
      expect(settings.mutate.mock.calls).toEqual([[{ skill_ids: ['s2'] }], [{ skill_ids: ['s2'], updated: true }]]);
    });

    it('rolls a refused change back with "保存失败"', async () => {
      // The local value written before the request holds only "skill_ids", so "other" is lost for
      // a moment. Seeing it again in the second call proves that the whole earlier object is
      // restored, not just the ids.
      const { settings, skills } = loaders({ skill_ids: ['s1'], other: 1 }, skillList);
      const err = new ApiError(403, '没有权限');
      await render(withSheets(<SkillSection settings={settings} skills={skills} api={{ put: jest.fn(async () => Promise.reject(err)) }} />));
      await fireEvent.press(screen.getByTestId('link-skills-add'));
      await pickOptionLabel('口播');
      expect(settings.mutate.mock.calls).toEqual([[{ skill_ids: ['s1', 's2'] }], [{ skill_ids: ['s1'], other: 1 }]]);
      expect(toast.fail).toHaveBeenCalledWith(err, '保存失败');
    });

    it('shows the settings failure first and retries that loader', async () => {
      const { settings, skills } = loaders(null, null);
      const err = new ApiError(500, '设置加载失败');
      // Both loaders fail with null data, which the failure view needs. The message and the retry
      // must choose the same loader, so the skills loader stays untouched.
      (settings as { error: unknown }).error = err;
      (skills as { error: unknown }).error = new ApiError(500, '技能加载失败');
      await render(withSheets(<SkillSection settings={settings} skills={skills} api={{ put: jest.fn() }} />));
      expect(screen.getByText('设置加载失败')).toBeTruthy();
      await fireEvent.press(screen.getByText('重试'));
      expect(settings.refresh).toHaveBeenCalled();
      expect(skills.refresh).not.toHaveBeenCalled();
    });
  });
});
