/*
 * Checks the settings tab at two levels. The draft rules (engine toggling, cleaning, merging and
 * taking over a proposal) run as plain functions on small records, and the rendered tab then runs
 * against an in-memory backend. For the rendered tests, show() fills the module-level service,
 * loader, schedule mock and guards, and Host turns them into the context the tab reads. Actions go
 * in through test IDs, flush() lets the promises settle, and the result is read from the recorded
 * requests, the screen, the toast and the guards. A change made elsewhere is played by calling
 * loader.mutate while the draft is open.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ApiError } from '../../../core/api';
import { Swr, ViewCache } from '../../../core/cache';
import { useListenable } from '../../../core/notifier';
import { ServicesProvider, type AppServices } from '../../../core/services';
import { createSystemBack } from '../../../platform/back_stack.native';
import { DialogHost } from '../../../ui/dialogs';
import { LeaveGuards, LeaveGuardsScope } from '../../../ui/leave_guard';
import { overlays } from '../../../ui/overlays';
import { ToastHost, toast } from '../../../ui/toast';
import { GeoApi } from './geo_api';
import type { GeoCtx } from './geo_ctx';
import { GeoSettings } from './models/settings';
import { SettingsTab, cleanSettings, mergeByName, settingsToSave, togglePlatform, withProposal } from './settings_tab';

// the zoom gestures of the evidence view need the native gesture and animation modules
jest.mock('../../../ui/zoom_view', () => {
  // Jest hoists this mock above the imports, so the factory has to load react-native itself
  // instead of using an imported View.
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const Box = (props: { children?: React.ReactNode; testID?: string }) => <View testID={props.testID}>{props.children}</View>;
  return { ZoomView: Box, ZoomRoot: Box };
});

beforeAll(() => {
  overlays.attach(createSystemBack());
});

type Json = Record<string, unknown>;
const KB = '/api/knowledge-bases/kb1';

const settingsOf = (m: Json): GeoSettings => GeoSettings.fromJson(m);
/**
 * The key set matches what toJson writes for a rival, so the same helper serves as stored input
 * and as expected output.
 */
const rival = (name: string, source = 'user'): Json => ({ name, aliases: [], domains: [], source });

describe('togglePlatform', () => {
  // Columns are the stored list, the engine switched and the result. An empty list stands for both
  // engines, so switching doubao off from [] leaves ['yuanbao'], and switching the second engine
  // back on folds the list to [] again. Null marks the refused case, where the only engine left on
  // would go off.
  it.each<[string[], string, string[] | null]>([
    [[], 'doubao', ['yuanbao']],
    [[], 'yuanbao', ['doubao']],
    [['yuanbao'], 'yuanbao', null],
    [['yuanbao'], 'doubao', []],
    [['doubao'], 'yuanbao', []],
  ])('%j switching %s gives %j', (platforms, key, next) => {
    expect(togglePlatform(platforms, key)).toEqual(next);
  });
});

describe('cleanSettings', () => {
  it('trims the brand, drops nameless rivals and repeated or empty claims', () => {
    // ' 快 ' trims to '快', so the second '快' counts as a repeat and is dropped. The rival made of
    // spaces trims to nothing and goes too, while the kept rival's 'ai' source must survive the
    // trimming of its name.
    const s = settingsOf({ brand: 'old', competitors: [rival(' 甲 ', 'ai'), rival('   ')], claims: [' 快 ', '快', '', '稳'] });
    const out = cleanSettings(s, '  新品牌 ');
    expect(out.brand).toBe('新品牌');
    expect(out.competitors).toEqual([{ name: '甲', aliases: [], domains: [], source: 'ai' }]);
    expect(out.claims).toEqual(['快', '稳']);
  });
});

describe('settingsToSave', () => {
  // The settings the draft was adopted from, shared by the tests below. A field counts as edited
  // only where the draft differs from this record.
  const taken = settingsOf({ brand: '甲', competitors: [rival('乙')], schedule: 'off', ignored: [] });

  it('keeps what was saved elsewhere meanwhile and applies only the fields the draft changed', () => {
    // the competitors tab tracked 丙 and dismissed 丁 while the draft was open
    const current = settingsOf({ brand: '甲', competitors: [rival('乙'), rival('丙')], schedule: 'off', ignored: ['丁'] });
    // Only claims differ from the adopted record here. The typed brand travels as a separate
    // argument, so the draft still holds '甲' while '甲 新' is what gets compared and sent.
    const draft = GeoSettings.copyWith(taken, { claims: ['好用'] });
    const out = settingsToSave(current, taken, draft, '甲 新');
    expect(GeoSettings.toJson(out)).toEqual({
      brand: '甲 新',
      aliases: [],
      domains: [],
      competitors: [rival('乙'), rival('丙')],
      platforms: [],
      schedule: 'off',
      region: '',
      claims: ['好用'],
      ignored: ['丁'],
    });
  });

  it('merges a rival list edited in the draft by name onto the current one', () => {
    // 丙 was tracked from the competitors tab while the draft removed 乙 and added 丁
    const current = settingsOf({ brand: '甲', competitors: [rival('乙'), rival('丙')] });
    // The new rival is parsed through settingsOf so that copyWith receives a competitor list in
    // model form, not raw JSON.
    const draft = GeoSettings.copyWith(taken, { competitors: settingsOf({ competitors: [rival('丁')] }).competitors });
    // 乙 was in the adopted list but not in the draft, so it is skipped. 丙 is known only to the
    // current list and stays, and 丁 is new in the draft and follows it.
    expect(settingsToSave(current, taken, draft, '甲').competitors).toEqual([rival('丙'), rival('丁')]);
  });

  it('merges the dismissed names by name too, keeping the newest 50', () => {
    const current = settingsOf({ ...GeoSettings.toJson(taken), ignored: ['戊'] });
    const draft = GeoSettings.copyWith(taken, { ignored: ['己'] });
    expect(settingsToSave(current, taken, draft, '甲').ignored).toEqual(['戊', '己']);
    // Fills the list exactly to its limit, so the one name added by the draft makes 51 and the
    // slice to the last 50 drops n0, the oldest.
    const many = Array.from({ length: 50 }, (_, i) => `n${i}`);
    const full = settingsOf({ ...GeoSettings.toJson(taken), ignored: many });
    expect(settingsToSave(full, taken, draft, '甲').ignored).toEqual([...many.slice(1), '己']);
  });

  it('sends the cleaned draft when nothing was adopted', () => {
    const draft = settingsOf({ brand: 'x', claims: ['a', ' a'] });
    // With no current and no adopted settings there is nothing to merge onto, so the cleaned draft
    // goes out whole. 'a' and ' a' become one claim after trimming.
    expect(settingsToSave(null, null, draft, ' y ')).toMatchObject({ brand: 'y', claims: ['a'] });
  });
});

describe('mergeByName', () => {
  const name = (n: string): string => n;
  const c = (n: string, aliases: string[] = []) => ({ name: n, aliases, domains: [], source: 'user' });
  // Columns after the title are the list the draft started from, the edited list, the current list
  // and the expected merge. Keys are the trimmed, lower-cased name plus a repeat number: 'B ' and
  // 'b' both become b#0, so the draft's spelling replaces the current one, while a second 'a'
  // becomes a#1 and counts as an addition.
  it.each<[string, unknown[], unknown[], unknown[], unknown[]]>([
    ['keeps what was added elsewhere', ['a'], ['a', 'b'], ['a', 'x'], ['a', 'x', 'b']],
    ['drops what the draft removed, even when kept elsewhere', ['a', 'b'], ['b'], ['a', 'b', 'x'], ['b', 'x']],
    ['keeps removed elsewhere what the draft left alone', ['a', 'b'], ['a', 'b'], ['b'], ['b']],
    ['has a name added in both places once, as the draft has it', ['a'], ['a', 'b'], ['a', 'B '], ['a', 'b']],
    ['keeps a repeated name the draft added', ['a'], ['a', 'a'], ['a'], ['a', 'a']],
  ])('%s', (_, started, edited, current, merged) => {
    expect(mergeByName(started as string[], edited as string[], current as string[], name)).toEqual(merged);
  });

  it('takes an entry changed in the draft over the current one of that name, and keeps it when removed elsewhere', () => {
    const byName = (x: { name: string }): string => x.name;
    // Both sides changed 甲, so the draft's alias J replaces K at the entry's current position, and
    // 乙 stays behind it.
    expect(mergeByName([c('甲')], [c('甲', ['J'])], [c('甲', ['K']), c('乙')], byName)).toEqual([c('甲', ['J']), c('乙')]);
    // 甲 is gone from the current list, but the draft changed it, so it returns as an addition at
    // the end, after 乙.
    expect(mergeByName([c('甲')], [c('甲', ['J'])], [c('乙')], byName)).toEqual([c('乙'), c('甲', ['J'])]);
    // not changed in the draft: the current entry stays as it is now
    expect(mergeByName([c('甲')], [c('甲')], [c('甲', ['K'])], byName)).toEqual([c('甲', ['K'])]);
  });
});

describe('withProposal', () => {
  it('leaves out a rival dismissed in the current settings since the draft was adopted', () => {
    const draft = settingsOf({ brand: '甲', ignored: [] });
    // The padded name shows that dismissed names are matched after trimming. The draft's own list
    // is empty, so only the third argument can filter 庚 out.
    const current = settingsOf({ brand: '甲', ignored: [' 庚 '] });
    const proposal = settingsOf({ brand: '甲', competitors: [rival('乙', 'ai'), rival('庚', 'ai')] });
    expect(withProposal(draft, proposal, current).competitors.map((x) => x.name)).toEqual(['乙']);
  });

  it("keeps the draft's schedule and dismissed names, and no dismissed rival", () => {
    const draft = settingsOf({ brand: '', schedule: 'off', ignored: ['丁'] });
    const proposal = settingsOf({ brand: '甲', competitors: [rival('乙', 'ai'), rival('丁', 'ai')], claims: ['快'] });
    // Without a third argument, only the draft's dismissed names filter the proposal.
    const out = withProposal(draft, proposal);
    expect(out).toMatchObject({ brand: '甲', schedule: 'off', ignored: ['丁'], claims: ['快'] });
    expect(out.competitors.map((c) => c.name)).toEqual(['乙']);
  });
});

// ---------------------------------------------------------------------------
// The rendered tab

type Handler = (body: unknown) => unknown;

/**
 * An in-memory backend keyed by method and path. Handlers in extra are spread last, so a test
 * replaces a default route by naming the same key. A request is recorded before its handler runs,
 * so failed requests count as sent too.
 */
function fakeService(stored: Json, extra: Record<string, Handler> = {}) {
  const calls: { method: string; path: string; body: unknown }[] = [];
  const routes: Record<string, Handler> = {
    // This returns the same record after a PUT as well. A saved value reaches the tab through the
    // loader's mutate, not through a second load.
    [`GET ${KB}/geo-settings`]: () => stored,
    // Echoes the body, so the settings the tab adopts after a save are the ones it sent.
    [`PUT ${KB}/geo-settings`]: (body) => body,
    [`PUT ${KB}/geo-schedule`]: () => ({ ok: true }),
    [`POST ${KB}/geo-settings/suggest`]: () => ({ brand: '推荐品牌', schedule: 'weekly' }),
    'GET /api/regions': () => ({ regions: [{ name: '北京' }] }),
    ...extra,
  };
  const answer = async (method: string, path: string, body?: unknown): Promise<unknown> => {
    calls.push({ method, path, body });
    const h = routes[`${method} ${path}`];
    // An unregistered route rejects like a server error would, rather than resolving to undefined
    // and failing somewhere less obvious.
    if (!h) throw new ApiError(404, `没有 ${method} ${path}`);
    return h(body);
  };
  const api = {
    get: (path: string) => answer('GET', path),
    post: (path: string, body?: unknown) => answer('POST', path, body ?? {}),
    put: (path: string, body: unknown) => answer('PUT', path, body),
  };
  return { calls, routes, api, sent: (method: string, path: string) => calls.filter((c) => c.method === method && c.path === path).map((c) => c.body) };
}

/**
 * Replaced by each show() call. Host reads these when it renders, so they must be assigned before
 * render.
 */
let service: ReturnType<typeof fakeService>;
let loader: Swr<GeoSettings>;
let setSchedule: jest.Mock;
let guards: LeaveGuards;

function Host(): React.JSX.Element {
  // Redraws the host when the loader changes, which hands the tab the new settings value and
  // triggers its adoption effect.
  useListenable(loader);
  const geo = new GeoApi(service.api);
  // Holds just a handful of context members and is cast through unknown. If the tab starts reading
  // another one, it is undefined here and the type checker stays silent.
  const ctx = {
    kbId: 'kb1',
    settings: loader,
    latest: null,
    refreshAll: async () => undefined,
    setSchedule,
    saveSettings: async (s: GeoSettings) => {
      const saved = await geo.saveSettings('kb1', s);
      // Must happen before the promise resolves: after a save the form adopts whatever the loader
      // holds, and would otherwise fall back to the settings from before the save.
      loader.mutate(saved);
      return saved;
    },
  } as unknown as GeoCtx;
  return <SettingsTab ctx={ctx} />;
}

/**
 * Two rounds, because work that settles in the first, such as a load that redraws the tab, can
 * start more work that needs the second.
 */
async function flush(): Promise<void> {
  await act(async () => undefined);
  await act(async () => undefined);
}

async function show(stored: Json, extra: Record<string, Handler> = {}): Promise<void> {
  // Every rendered test uses the same loader key, so the cache and the toast are cleared first to
  // keep one test's state out of the next.
  ViewCache.clear();
  toast.dismiss();
  service = fakeService(stored, extra);
  setSchedule = jest.fn();
  guards = new LeaveGuards();
  const geo = new GeoApi(service.api);
  loader = new Swr<GeoSettings>('knowledge:geo:settings:kb1', () => geo.settings('kb1'));
  // The hosts sit beside the tab because dialogs, sheets and toasts are opened by function calls,
  // not rendered by the tab. The guards scope lets a test read what the tab registers for leaving.
  await render(
    <ServicesProvider services={{ api: service.api } as unknown as AppServices}>
      <LeaveGuardsScope guards={guards}>
        <Host />
      </LeaveGuardsScope>
      <DialogHost />
      <ToastHost />
    </ServicesProvider>,
  );
  await flush();
}

// The optional call covers the pure-function tests above, which run before any loader exists.
afterEach(() => loader?.dispose());

/**
 * Has a brand and a rival, so the tab does not ask for a suggestion by itself when it mounts with
 * this record.
 */
const STORED: Json = { brand: '甲', competitors: [rival('乙')], schedule: 'off', claims: ['快'], ignored: [] };

describe('SettingsTab', () => {
  it('saves the whole record with the typed brand trimmed and says "已保存"', async () => {
    await show(STORED);
    expect(screen.getByTestId('geo-settings-save').props.accessibilityState.disabled).toBe(true);
    await fireEvent.changeText(screen.getByTestId('geo-brand'), '  甲品牌 ');
    await fireEvent.press(screen.getByTestId('geo-settings-save'));
    await flush();
    // The stored record lacks several fields, and the request still carries all nine, with empty
    // values for the absent ones.
    expect(service.sent('PUT', `${KB}/geo-settings`)).toEqual([
      { brand: '甲品牌', aliases: [], domains: [], competitors: [rival('乙')], platforms: [], schedule: 'off', region: '', claims: ['快'], ignored: [] },
    ]);
    expect(toast.current?.message).toBe('已保存');
    // The cancel button is rendered only while the draft is dirty, so its absence shows that the
    // save cleared the flag.
    expect(screen.queryByTestId('geo-settings-cancel')).toBeNull();
  });

  it('keeps a rival tracked and a name dismissed elsewhere while the draft was dirty', async () => {
    await show(STORED);
    await fireEvent.changeText(screen.getByTestId('geo-brand'), '甲二');
    // the competitors tab saves the same record meanwhile
    await act(async () => {
      // A dirty draft does not adopt this value, so the field keeps '甲二'. The save then reads the
      // loader again and puts just the brand on top of it.
      loader.mutate(settingsOf({ ...STORED, competitors: [rival('乙'), rival('丙')], ignored: ['丁'] }));
    });
    await fireEvent.press(screen.getByTestId('geo-settings-save'));
    await flush();
    const [body] = service.sent('PUT', `${KB}/geo-settings`) as Json[];
    expect(body).toMatchObject({ brand: '甲二', competitors: [rival('乙'), rival('丙')], ignored: ['丁'] });
  });

  it('holds its page from leaving while the draft is dirty, until saved or cancelled', async () => {
    await show(STORED);
    expect(guards.dirty).toBe(false);
    await fireEvent.changeText(screen.getByTestId('geo-brand'), '甲二');
    expect(guards.dirty).toBe(true);
    expect(guards.message).toBe('设置还没有保存，离开后将丢失');
    await fireEvent.press(screen.getByTestId('geo-settings-cancel'));
    await flush();
    expect(guards.dirty).toBe(false);
    // The second half makes the draft dirty through a dialog instead of the text field, and ends
    // it with a save instead of a cancel.
    await fireEvent.press(screen.getByTestId('geo-add-claim'));
    await flush();
    await fireEvent.changeText(screen.getByTestId('name-dialog-input'), '稳定');
    await fireEvent.press(screen.getByTestId('name-dialog-ok'));
    await flush();
    expect(guards.dirty).toBe(true);
    await fireEvent.press(screen.getByTestId('geo-settings-save'));
    await flush();
    expect(guards.dirty).toBe(false);
  });

  it('"AI 推荐" leaves out a rival dismissed elsewhere while the draft was dirty, and the save keeps it dismissed', async () => {
    await show(STORED, { [`POST ${KB}/geo-settings/suggest`]: () => ({ brand: '推荐', competitors: [rival('乙'), rival('庚', 'ai')] }) });
    await fireEvent.changeText(screen.getByTestId('geo-brand'), '甲二');
    // the competitors tab dismisses 庚 meanwhile
    await act(async () => {
      loader.mutate(settingsOf({ ...STORED, ignored: ['庚'] }));
    });
    await fireEvent.press(screen.getByTestId('geo-suggest'));
    await flush();
    expect(screen.queryByText('庚')).toBeNull();
    await fireEvent.press(screen.getByTestId('geo-settings-save'));
    await flush();
    const [body] = service.sent('PUT', `${KB}/geo-settings`) as Json[];
    // After 庚 is filtered out, the draft's rivals and dismissed names equal the adopted ones, so
    // both lists are taken from the loader's current settings.
    expect(body).toMatchObject({ competitors: [rival('乙')], ignored: ['庚'] });
  });

  it('"AI 推荐" fills the draft but keeps its schedule and dismissed names', async () => {
    await show(
      { ...STORED, ignored: ['丁'] },
      { [`POST ${KB}/geo-settings/suggest`]: () => ({ brand: '推荐', competitors: [rival('戊', 'ai'), rival('丁', 'ai')] }) },
    );
    await fireEvent.press(screen.getByTestId('geo-suggest'));
    await flush();
    expect(screen.getByTestId('geo-brand').props.value).toBe('推荐');
    expect(screen.getByText('关')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('geo-settings-save'));
    await flush();
    const [body] = service.sent('PUT', `${KB}/geo-settings`) as Json[];
    // 乙 is missing because the proposal replaces the rival list, which the merge treats as
    // removing 乙 and adding 戊. 丁 was filtered out as dismissed.
    expect(body).toMatchObject({ brand: '推荐', schedule: 'off', ignored: ['丁'], competitors: [rival('戊', 'ai')] });
  });

  it('suggests once by itself for a base without brand and rivals, silently on failure', async () => {
    // A brand of spaces counts as empty. The automatic request runs in silent mode, so its failure
    // must leave no toast.
    await show({ brand: '  ' }, { [`POST ${KB}/geo-settings/suggest`]: () => Promise.reject(new ApiError(500, '坏了')) });
    expect(service.sent('POST', `${KB}/geo-settings/suggest`)).toHaveLength(1);
    expect(toast.current).toBeNull();
    await act(async () => {
      // A new settings object that is still empty runs the adoption again. The once-only flag was
      // set before the first request and a failure does not reset it, so the count stays at one.
      loader.mutate(settingsOf({ brand: '' }));
    });
    await flush();
    expect(service.sent('POST', `${KB}/geo-settings/suggest`)).toHaveLength(1);
  });

  it('keeps the draft dirty when the save fails', async () => {
    await show(STORED, { [`PUT ${KB}/geo-settings`]: () => Promise.reject(new ApiError(500, '服务不可用')) });
    await fireEvent.changeText(screen.getByTestId('geo-brand'), '乙');
    await fireEvent.press(screen.getByTestId('geo-settings-save'));
    await flush();
    expect(toast.current?.message).toBe('保存失败');
    expect(screen.getByTestId('geo-settings-cancel')).toBeTruthy();
    // A failed save adopts nothing, so the typed text remains and can be saved again.
    expect(screen.getByTestId('geo-brand').props.value).toBe('乙');
  });

  it('stores a picked schedule at once and leaves other edits in the draft', async () => {
    await show(STORED);
    await fireEvent.changeText(screen.getByTestId('geo-brand'), '乙');
    await fireEvent.press(screen.getByTestId('geo-schedule'));
    await flush();
    await fireEvent.press(screen.getByText('每天'));
    await flush();
    // The schedule has its own endpoint, so the unsaved brand is not sent along with it.
    expect(service.sent('PUT', `${KB}/geo-schedule`)).toEqual([{ schedule: 'daily' }]);
    expect(setSchedule).toHaveBeenCalledWith('daily');
    expect(toast.current?.message).toBe('已保存');
    // The new schedule is copied into the draft without clearing the dirty flag, so the brand edit
    // can still be saved or cancelled.
    expect(screen.getByTestId('geo-settings-cancel')).toBeTruthy();
    expect(screen.getByTestId('geo-brand').props.value).toBe('乙');
  });

  it('adds a claim through the dialog and deletes one from its menu', async () => {
    await show(STORED);
    await fireEvent.press(screen.getByTestId('geo-add-claim'));
    await flush();
    await fireEvent.changeText(screen.getByTestId('name-dialog-input'), ' 稳定 ');
    await fireEvent.press(screen.getByTestId('name-dialog-ok'));
    await flush();
    expect(screen.getByTestId('geo-claim-count')).toHaveTextContent('2 / 10');
    // Index 0 is the stored '快', since the added claim went to the end. Deleting it leaves just
    // '稳定', already trimmed by the dialog handling.
    await fireEvent(screen.getByTestId('geo-claim-0'), 'longPress');
    await flush();
    await fireEvent.press(screen.getByText('删除'));
    await flush();
    expect(screen.getByTestId('geo-claim-count')).toHaveTextContent('1 / 10');
    await fireEvent.press(screen.getByTestId('geo-settings-save'));
    await flush();
    // Claims are not merged by name like rivals: an edited list replaces the current one, so the
    // deleted claim is simply absent.
    expect((service.sent('PUT', `${KB}/geo-settings`)[0] as Json).claims).toEqual(['稳定']);
  });

  it('adds a rival from the sheet as "手动", "完成" withdrawn while the name is blank', async () => {
    await show(STORED);
    await fireEvent.press(screen.getByTestId('geo-add-competitor'));
    await flush();
    await fireEvent.changeText(screen.getByTestId('geo-competitor-name'), '  ');
    expect(screen.getByTestId('geo-competitor-done').props.accessibilityState.disabled).toBe(true);
    await fireEvent.changeText(screen.getByTestId('geo-competitor-name'), ' 丙 ');
    await fireEvent.press(screen.getByTestId('geo-competitor-done'));
    await flush();
    expect(screen.getByTestId('geo-competitor-count')).toHaveTextContent('2 / 20');
    // The tile's text joins the name and its source tag, hence the pattern. Index 1 shows that the
    // new rival was appended after 乙.
    expect(screen.getByTestId('geo-competitor-1')).toHaveTextContent(/丙.*手动/);
  });

  it('withdraws "添加竞品" at 20 rivals', async () => {
    await show({ ...STORED, competitors: Array.from({ length: 20 }, (_, i) => rival(`r${i}`)) });
    expect(screen.getByTestId('geo-competitor-count')).toHaveTextContent('20 / 20');
    // At the limit the row has no tap handler, so the press does nothing and no sheet opens.
    await fireEvent.press(screen.getByTestId('geo-add-competitor'));
    await flush();
    expect(screen.queryByTestId('geo-competitor-sheet')).toBeNull();
  });
});
