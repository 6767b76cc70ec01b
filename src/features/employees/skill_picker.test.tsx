/*
 * Exercises the skill record, the picker sheet and the editor of bound skills against a fake
 * transport behind the real employees client. A test sets the transport's answer, mounts the sheet
 * or the editor, presses what is drawn, then checks the resulting ids and the list of requested
 * paths. The option cache is shared by the tests and decides whether the editor makes a request,
 * so it is emptied before each one. Presses and loads settle through act, so a check placed before
 * the flush can still see the old state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';

import { ApiError } from '../../core/api';
import { ViewCache } from '../../core/cache';
import { ServicesProvider, type AppServices } from '../../core/services';
import { DialogHost, dismissAllDialogs } from '../../ui/dialogs';
import { EmployeesApi, type EmployeesTransport } from './employees_api';
import { BoundSkills, SkillOption, showSkillPicker } from './skill_picker';

const ICON = {
  content: 'solar:pen-new-square-line-duotone',
  sales: 'solar:users-group-rounded-line-duotone',
  office: 'solar:calendar-line-duotone',
  analysis: 'solar:chart-2-line-duotone',
};

/** GET "/api/skills" answered by `answer`; every request is counted. */
class FakeTransport implements EmployeesTransport {
  /**
   * Filled before the answer is made, so requests that fail are counted too.
   */
  gets: string[] = [];
  /**
   * Looked up again on each request, so a test can swap it between a first load and its retry.
   */
  answer: () => Promise<unknown> = async () => [];

  get(path: string): Promise<unknown> {
    this.gets.push(path);
    return this.answer();
  }
  post(): Promise<unknown> {
    // Loading and picking skills only reads, so a write throws at the call.
    throw new Error('unexpected');
  }
  patch(): Promise<unknown> {
    throw new Error('unexpected');
  }
  delete(): Promise<unknown> {
    throw new Error('unexpected');
  }
}

/**
 * The lower-case tag matters to the search test, which looks for it in capitals.
 */
const NOTES = { id: 'notes', name: '种草笔记', description: '按品牌语调写图文', tags: ['content'] };
/**
 * With no tags, its sales icon has to come from the word 线索 in the description.
 */
const LEADS = { id: 'leads', name: '私信跟进', description: '整理线索', tags: [] };
const WEEKLY = { id: 'weekly', name: '周报', description: '', tags: ['office', 'for:e1'] };

let transport: FakeTransport;
let calls: EmployeesApi;

beforeEach(() => {
  // The editor accepts a cached list, so options left by an earlier test would suppress its first
  // request and upset the request counts.
  ViewCache.clear();
  transport = new FakeTransport();
  transport.answer = async () => ({ skills: [NOTES, LEADS, WEEKLY] });
  calls = new EmployeesApi(transport);
});

afterEach(() => {
  // Several tests end with the sheet still open. Closing it can redraw the host, hence the act.
  act(() => dismissAllDialogs());
});

/**
 * The empty async act gives promises that are already settled time to reach their handlers and
 * applies the state changes that follow.
 */
const flush = (): Promise<void> => act(async () => undefined);

/** The icon name drawn inside a view. */
function iconIn(testID: string): string {
  // Looks at the view and everything below it first, which suits a tile that carries the id and
  // draws the icon inside. Only when no name is found there does it climb through the parents.
  const root = screen.getByTestId(testID);
  const named = [root, ...root.findAll(() => true)].map((n) => (n.props as { name?: unknown }).name).find((n) => typeof n === 'string');
  if (typeof named === 'string') return named;
  // the icon itself: its drawing box carries the id, the icon above it the name
  for (let n = root.parent; n !== null; n = n.parent) {
    const name = (n.props as { name?: unknown }).name;
    if (typeof name === 'string') return name;
  }
  return '';
}

describe('SkillOption', () => {
  it('reads defaults and drops non-text tags', () => {
    expect(SkillOption.fromJson({ id: 'a', tags: ['x', 1, null] })).toMatchObject({ id: 'a', name: '', description: '', tags: ['x'] });
    // A null name counts as missing, and a tags value that is not an array gives no tags instead
    // of one.
    expect(SkillOption.fromJson({ id: 'a', name: null, tags: 'sales' }).tags).toEqual([]);
  });

  it.each([['id'], ['name'], ['description']])('fails when "%s" holds no text', (key) => {
    // The other keys are absent and read as empty text, so only the key under test can cause the
    // throw.
    expect(() => SkillOption.fromJson({ [key]: 5 })).toThrow(TypeError);
  });

  it('fails the whole option list with one bad item', async () => {
    transport.answer = async () => [NOTES, { id: 3 }];
    // The good first item does not save the list: the error thrown while reading the second
    // rejects the whole load, so no partial list reaches the caller.
    await expect(calls.skills(SkillOption.fromJson)).rejects.toThrow(TypeError);
  });

  // Each row gives only the field under test, and the missing ones take their defaults. That
  // isolates what decides the icon, down to the content icon when nothing else applies.
  it.each([
    ['a category tag', { tags: ['analysis', 'sales'] }, ICON.analysis],
    ['the description (线索)', { description: '整理线索' }, ICON.sales],
    ['the name (周报)', { name: '周报助手' }, ICON.office],
    ['the tags, when no category tag', { tags: ['周报'] }, ICON.office],
    ['nothing', { name: '种草' }, ICON.content],
  ])('takes its icon from %s', (_what, m, icon) => {
    expect(SkillOption.fromJson(m).icon).toBe(icon);
  });

  // The padded 笔记 is trimmed and found in the name, 品牌 is in the description, and CONTENT is
  // lower-cased to meet the tag. 销售 is in none of the three, and category labels are not searched.
  it.each([
    ['', true],
    ['  笔记 ', true],
    ['品牌', true],
    ['CONTENT', true],
    ['销售', false],
  ])('matches %j: %s', (q, yes) => {
    expect(SkillOption.fromJson(NOTES).matches(q)).toBe(yes);
  });
});

describe('showSkillPicker', () => {
  async function open(ids: readonly string[]): Promise<{ result: string[] | null | undefined }> {
    await render(<DialogHost />);
    // An object, because the picker resolves long after this function returns. Undefined means the
    // sheet is still open, null that it closed without saving.
    const state: { result: string[] | null | undefined } = { result: undefined };
    await act(async () => {
      // Awaiting the picker here would block the test, since it resolves only when the sheet
      // closes.
      void showSkillPicker(calls, ids).then((r) => (state.result = r));
    });
    return state;
  }

  it('always loads afresh, marks the picked ids and yields bound ids first, new ones in tap order', async () => {
    // a cached list that lacks a skill created since
    ViewCache.write('employees:skill-options', [SkillOption.fromJson(NOTES)]);
    // "gone" has no option in the answer. It gets no row to tap, yet must survive the save,
    // because the picked ids are kept apart from the loaded options.
    const state = await open(['weekly', 'gone', 'notes']);
    expect(screen.getByText('自定义技能')).toBeTruthy();
    expect(transport.gets).toEqual(['/api/skills']);
    expect(screen.getByText('私信跟进')).toBeTruthy();
    expect(iconIn('skill-option-icon-leads')).toBe(ICON.sales);
    expect(iconIn('skill-option-mark-weekly')).toBe('solar:check-circle-bold');
    expect(iconIn('skill-option-mark-leads')).toBe('solar:add-circle-line-duotone');
    expect(screen.getByTestId('skill-option-weekly').props.accessibilityState).toMatchObject({ selected: true });

    // The picked ids start as weekly, gone, notes. This tap leaves weekly, gone; the next two
    // append leads and then notes. An id that is removed and picked again therefore moves to the
    // end.
    await fireEvent.press(screen.getByTestId('skill-option-notes'));
    expect(iconIn('skill-option-mark-notes')).toBe('solar:add-circle-line-duotone');
    await fireEvent.press(screen.getByTestId('skill-option-leads'));
    await fireEvent.press(screen.getByTestId('skill-option-notes'));
    expect(iconIn('skill-option-mark-notes')).toBe('solar:check-circle-bold');
    await fireEvent.press(screen.getByTestId('skill-picker-save'));
    await flush();
    expect(state.result).toEqual(['weekly', 'gone', 'leads', 'notes']);
  });

  it.each([
    ['"取消"', () => fireEvent.press(screen.getByTestId('skill-picker-cancel'))],
    ['dismissing', () => act(() => dismissAllDialogs())],
  ])('%s yields nothing', async (_what, close) => {
    const state = await open(['notes']);
    // A changed selection must be thrown away too, so one is made before closing.
    await fireEvent.press(screen.getByTestId('skill-option-leads'));
    await close();
    await flush();
    expect(state.result).toBeNull();
  });

  // These are the two sides of the threshold: 8 options show no field, 9 do. The whole list is
  // counted, not the rows left after filtering.
  it.each([
    [8, false],
    [9, true],
  ])('with %i options a search field is shown: %s', async (n, shown) => {
    // A bare array is accepted here just like the object with a "skills" key used elsewhere.
    transport.answer = async () => Array.from({ length: n }, (_, i) => ({ id: `s${String(i)}`, name: `技能${String(i)}` }));
    await open([]);
    expect(screen.queryByTestId('skill-picker-search') !== null).toBe(shown);
  });

  it('filters by the search text and says when nothing matches', async () => {
    // Three named skills and six fillers make nine, the fewest that bring the search field. The
    // fillers' description keeps them out of the 线索 search.
    transport.answer = async () => [
      NOTES,
      LEADS,
      WEEKLY,
      ...Array.from({ length: 6 }, (_, i) => ({ id: `s${String(i)}`, name: `技能${String(i)}`, description: '其他' })),
    ];
    const state = await open([]);
    await fireEvent.changeText(screen.getByTestId('skill-picker-search-input'), ' 线索 ');
    expect(screen.getByText('私信跟进')).toBeTruthy();
    expect(screen.queryByText('种草笔记')).toBeNull();
    await fireEvent.press(screen.getByTestId('skill-option-leads'));
    // The picked skill is now filtered out of view, but the filter touches only the drawn rows, so
    // saving still yields it.
    await fireEvent.changeText(screen.getByTestId('skill-picker-search-input'), '不存在');
    expect(screen.getByText('没有匹配的技能')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('skill-picker-save'));
    await flush();
    expect(state.result).toEqual(['leads']);
  });

  it('shows "还没有技能" for an empty list', async () => {
    transport.answer = async () => ({ skills: [] });
    await open([]);
    expect(screen.getByText('还没有技能')).toBeTruthy();
  });

  it('keeps "保存" disabled until the list loaded, and retries a failed load', async () => {
    let fail = true;
    // Assigned only when the second request is made, so it must not be called before the retry.
    let release!: () => void;
    transport.answer = () =>
      fail
        ? Promise.reject(new ApiError(0, '网络连接失败，请检查网络', 'network'))
        : new Promise((resolve) => {
            release = () => resolve([NOTES]);
          });
    const state = await open(['notes']);
    expect(screen.getByText('网络连接失败，请检查网络')).toBeTruthy();
    // Without loaded options the button has no handler. The press does nothing and the result
    // stays undefined, not null.
    await fireEvent.press(screen.getByTestId('skill-picker-save'));
    await flush();
    expect(state.result).toBeUndefined();

    fail = false;
    await fireEvent.press(screen.getByText('重试'));
    // The retry has no earlier options to show, so the spinner replaces the failure until the
    // answer is released.
    expect(screen.getByTestId('skill-picker-loading')).toBeTruthy();
    expect(transport.gets).toHaveLength(2);
    await act(async () => release());
    expect(screen.getByText('种草笔记')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('skill-picker-save'));
    await flush();
    // The ids given at opening outlast the failed load and are saved without a tap.
    expect(state.result).toEqual(['notes']);
  });
});

describe('BoundSkills', () => {
  /** An owner that stores the new ids and rebuilds the editor with them. */
  function Owner(props: { initial: string[]; onChanged?: (ids: string[]) => void }): React.JSX.Element {
    // The editor draws from the ids it is given and keeps no copy to edit, so without this state a
    // removed row would stay on screen.
    const [ids, setIds] = useState(props.initial);
    return (
      <BoundSkills
        ids={ids}
        calls={calls}
        onChanged={(next) => {
          props.onChanged?.(next);
          setIds(next);
        }}
      />
    );
  }

  async function mount(initial: string[], onChanged?: (ids: string[]) => void): Promise<void> {
    // The host sits beside the editor because the add row opens its sheet there.
    await render(
      <>
        <Owner initial={initial} onChanged={onChanged} />
        <DialogHost />
      </>,
    );
    await flush();
  }

  it('shows a row per bound skill that exists, in bound order, from a cached list without a request', async () => {
    // The editor's first load is not forced, so this list is served without a request.
    ViewCache.write('employees:skill-options', [NOTES, LEADS, WEEKLY].map(SkillOption.fromJson));
    await mount(['weekly', 'gone', 'notes']);
    expect(transport.gets).toEqual([]);
    const rows = screen.getAllByTestId(/^bound-skills-row-/).map((r) => r.props.testID as string);
    // "gone" matches no option and gets no row; the rest follow the order of the ids, not of the
    // options.
    expect(rows).toEqual(['bound-skills-row-weekly', 'bound-skills-row-notes']);
    expect(iconIn('bound-skills-icon-weekly')).toBe(ICON.office);
    expect(screen.getByText('绑定技能')).toBeTruthy();
  });

  it('removing one keeps the ids without a skill', async () => {
    const changed = jest.fn();
    await mount(['weekly', 'gone', 'notes', 'weekly'], changed);
    // The id is bound twice and so has two remove buttons, hence the index. One press filters out
    // both copies and leaves gone, notes.
    await fireEvent.press(screen.getAllByTestId('bound-skills-remove-weekly')[0]);
    expect(changed).toHaveBeenCalledWith(['gone', 'notes']);
    expect(screen.queryByTestId('bound-skills-row-weekly')).toBeNull();
  });

  it('binds what the picker yields and reloads the list for the new id', async () => {
    ViewCache.write('employees:skill-options', [SkillOption.fromJson(NOTES)]);
    const changed = jest.fn();
    await mount(['notes'], changed);
    expect(transport.gets).toEqual([]);
    // the skill was created after the list was cached
    transport.answer = async () => [NOTES, { id: 'fresh', name: '新技能' }];
    await fireEvent.press(screen.getByTestId('bound-skills-add'));
    await flush();
    await fireEvent.press(screen.getByTestId('skill-option-fresh'));
    await fireEvent.press(screen.getByTestId('skill-picker-save'));
    await flush();
    expect(changed).toHaveBeenCalledWith(['notes', 'fresh']);
    // One request is the picker's forced load. The other is the editor's reload, caused by an id
    // that was not among its previous ones.
    expect(transport.gets).toEqual(['/api/skills', '/api/skills']);
    expect(screen.getByTestId('bound-skills-row-fresh')).toBeTruthy();
  });

  it('leaves the ids unchanged when the picker is cancelled', async () => {
    const changed = jest.fn();
    await mount(['notes'], changed);
    await fireEvent.press(screen.getByTestId('bound-skills-add'));
    await flush();
    await fireEvent.press(screen.getByTestId('skill-option-leads'));
    await fireEvent.press(screen.getByTestId('skill-picker-cancel'));
    await flush();
    // Cancelling yields null, which the editor does not pass on to its owner.
    expect(changed).not.toHaveBeenCalled();
  });

  it('removing an id does not reload the list', async () => {
    await mount(['notes', 'leads']);
    expect(transport.gets).toHaveLength(1);
    await fireEvent.press(screen.getByTestId('bound-skills-remove-leads'));
    await flush();
    // The single request is the load at mounting. A shorter list of ids brings in no new id, so
    // the effect does not reload.
    expect(transport.gets).toHaveLength(1);
  });

  it('uses the employees client of the app services when given no calls', async () => {
    // Only the api is taken from the services here, so the rest can be left out behind the cast.
    const services = { api: transport } as unknown as AppServices;
    await render(
      <ServicesProvider services={services}>
        <BoundSkills ids={['leads']} onChanged={() => undefined} />
      </ServicesProvider>,
    );
    await flush();
    expect(transport.gets).toEqual(['/api/skills']);
    expect(iconIn('bound-skills-icon-leads')).toBe(ICON.sales);
  });

  it('shows the failure with a retry in place of the rows and keeps the add row', async () => {
    transport.answer = () => Promise.reject(new ApiError(500, '服务暂时不可用，请稍后再试', 'unavailable'));
    await mount(['notes']);
    expect(screen.getByText('服务暂时不可用，请稍后再试')).toBeTruthy();
    // The add row is appended after either outcome, so skills can still be picked while the list
    // has failed.
    expect(screen.getByTestId('bound-skills-add')).toBeTruthy();
    transport.answer = async () => [NOTES];
    await fireEvent.press(screen.getByText('重试'));
    await flush();
    expect(screen.getByTestId('bound-skills-row-notes')).toBeTruthy();
    expect(transport.gets).toHaveLength(2);
  });
});
