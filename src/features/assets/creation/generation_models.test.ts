/*
 * Checks how raw service answers become typed records, how the creation context is stored per
 * account, and how credits, colours and previews are worked out. Most cases feed loosely typed
 * JSON to a reader and compare the result, so wrong types, nulls and missing members are passed on
 * purpose. The memory cases run against an in-memory store whose map can be inspected directly.
 * Since the memory queues its operations, those cases await a read or `settled()` before looking
 * at the store. One case uses the process-wide memory and leaves its preferences replaced; the
 * others build their own.
 */
import { accountScope } from '../../../core/account_scope';
import {
  CreationContextMemory,
  CreationContextValue,
  CreationModels,
  MediaModel,
  MgPalette,
  MgTheme,
  NamedRef,
  TaskRef,
  availableCredits,
  creationContextMemory,
  creditGate,
  estimateCredits,
  hexColor,
  readActiveTasks,
  readMgPalettes,
  readMgThemes,
  readSkillIds,
  readSkills,
} from './generation_models';

/** An in-memory preference store. */
function memoryPrefs(initial: Record<string, string> = {}) {
  // The mocks and the returned `data` share this one map, so a test can seed it, look at its keys,
  // or replace a single mock without losing the others.
  const data = new Map(Object.entries(initial));
  return {
    data,
    getString: jest.fn(async (key: string) => data.get(key) ?? null),
    setString: jest.fn(async (key: string, value: string) => {
      data.set(key, value);
    }),
    remove: jest.fn(async (key: string) => {
      data.delete(key);
    }),
  };
}

/**
 * Only the price varies; the reference limit of 4 plays no part in an estimate.
 */
const model = (creditsPerUnit: number): MediaModel => new MediaModel('m1', '模型', 4, creditsPerUnit);

describe('model options', () => {
  it('reads text and image models, skipping records with members of the wrong type', () => {
    const models = CreationModels.fromJson({
      chat: [{ id: 'c1', name: '对话' }],
      create_text: [{ id: 't1', name: '文本一' }, { id: 7, name: '坏的' }, 'x', { name: null }],
      image: [
        { id: 'i1', name: '图一', max_refs: 4.9, credits_per_unit: 0.125 },
        { id: 'i2', name: '图二', max_refs: '4' },
        { id: 'i3', name: '图三', credits_per_unit: '1' },
        { id: 'i4' },
      ],
    });
    // The record with the numeric id is skipped whole and 'x' is no map, but a null name and a
    // missing id are defaults, not errors, so the last record survives as two empty texts. The
    // "chat" list is not read.
    expect(models.textModels.map((m) => [m.id, m.name])).toEqual([
      ['t1', '文本一'],
      ['', ''],
    ]);
    // 4.9 is cut to 4. The texts '4' and '1' are not converted to numbers: each makes its record
    // unreadable, so i2 and i3 vanish, while i4 gets an empty name and zeros.
    expect(models.imageModels).toEqual([new MediaModel('i1', '图一', 4, 0.125), new MediaModel('i4', '', 0, 0)]);
  });

  // Each row is an argument list, so `[[]]` passes one empty array. The last row is a map whose
  // members are not lists.
  it.each([[null], ['text'], [[]], [{ create_text: 'no', image: { id: 'x' } }]])('reads %p as no models', (raw) => {
    const models = CreationModels.fromJson(raw);
    expect(models.textModels).toEqual([]);
    expect(models.imageModels).toEqual([]);
  });

  // Rounding down would give -3 here, so this pins truncation.
  it('cuts a negative fractional max_refs toward zero', () => {
    expect(MediaModel.fromJson({ max_refs: -2.7 })?.maxRefs).toBe(-2);
  });
});

describe('named records and tasks', () => {
  it('keeps active tasks (missing or null status counts as active) and skips malformed ones', () => {
    const tasks = readActiveTasks({
      projects: [
        { id: 'p1', name: '秋季新品', knowledge_base_id: 'kb1' },
        { id: 'p2', name: '已结束', status: 'done' },
        { id: 'p3', name: '进行中', status: 'active' },
        { id: 'p4', name: '空状态', status: null, knowledge_base_id: null },
        { id: 'p5', name: '坏的', knowledge_base_id: 3 },
      ],
    });
    // p2 drops out by its status and p5 by its numeric knowledge base id; a missing and a null id
    // both end as null.
    expect(tasks).toEqual([new TaskRef('p1', '秋季新品', 'kb1'), new TaskRef('p3', '进行中', null), new TaskRef('p4', '空状态', null)]);
  });

  it.each([
    ['a list', [{ id: 's1', name: '探店' }]],
    ['an object with "skills"', { skills: [{ id: 's1', name: '探店' }, { id: 1, name: 'x' }] }],
  ])('reads skills from %s', (_, answer) => {
    expect(readSkills(answer)).toEqual([new NamedRef('s1', '探店')]);
  });

  it('reads skill ids from the settings, text elements only', () => {
    expect(readSkillIds({ skill_ids: ['s1', 2, 's2'] })).toEqual(['s1', 's2']);
    expect(readSkillIds({ skill_ids: 's1' })).toEqual([]);
    expect(readSkillIds(null)).toEqual([]);
  });
});

describe('creation context value', () => {
  // Cutting first would leave b1, 2, b2, b3 and null, and so only three ids instead of five.
  it('reads the first five text base ids, skipping other elements before the cut', () => {
    const v = CreationContextValue.fromJson({ taskId: 'p1', baseIds: ['b1', 2, 'b2', 'b3', null, 'b4', 'b5', 'b6', 'b7'] });
    expect(v.taskId).toBe('p1');
    expect(v.baseIds).toEqual(['b1', 'b2', 'b3', 'b4', 'b5']);
  });

  // In the last row the bases are readable, yet they are dropped with the bad taskId: the value is
  // taken whole or not at all.
  it.each([
    ['no stored text', null],
    ['text that is no JSON', '{oops'],
    ['JSON that is no object', '["p1"]'],
    ['a numeric taskId', '{"taskId":5,"baseIds":["b1"]}'],
  ])('gives the empty value for %s', (_, stored) => {
    const v = CreationContextValue.parse(stored);
    expect(v.taskId).toBeNull();
    expect(v.baseIds).toEqual([]);
  });

  // Comparing the JSON text also fixes the member order, which `toEqual` on the object would not
  // notice.
  it('writes taskId then baseIds', () => {
    expect(JSON.stringify(new CreationContextValue(null, ['b1']).toJson())).toBe('{"taskId":null,"baseIds":["b1"]}');
  });

  const tasks = [new TaskRef('p1', '一', null)];
  const bases = [new NamedRef('b3', '三'), new NamedRef('b1', '一')];

  it.each([
    ['nothing loaded', null, null, 'p9', ['b1', 'b2', 'b3']],
    ['tasks loaded without the task', tasks, null, null, ['b1', 'b2', 'b3']],
    ['bases loaded', null, bases, 'p9', ['b1', 'b3']],
    ['an empty base list', null, [], 'p9', []],
  ])('live with %s', (_, t, b, task, ids) => {
    const stored = new CreationContextValue('p9', ['b1', 'b2', 'b3']);
    const live = stored.live(t, b);
    expect(live.taskId).toBe(task);
    expect(live.baseIds).toEqual(ids);
    // `live` builds a new value, so ids missing from the loaded list are not lost from the stored
    // one.
    expect(stored.baseIds).toEqual(['b1', 'b2', 'b3']);
  });

  it('live keeps a task that the loaded list holds', () => {
    expect(new CreationContextValue('p1', []).live(tasks, null).taskId).toBe('p1');
  });
});

describe('creation context memory', () => {
  it('keeps each account under its own key, so another account reads nothing', async () => {
    const prefs = memoryPrefs();
    const memory = new CreationContextMemory(prefs);
    memory.write('u1', new CreationContextValue('p1', ['b1']));
    // The write is not awaited; the read sees it because both go through the same queue, in order.
    expect((await memory.read('u1')).toJson()).toEqual({ taskId: 'p1', baseIds: ['b1'] });
    expect((await memory.read('u2')).toJson()).toEqual({ taskId: null, baseIds: [] });
    expect([...prefs.data.keys()]).toEqual(['tavro:creation-context:u1']);
  });

  it('never reads the value that was kept for the whole device', async () => {
    const memory = new CreationContextMemory(memoryPrefs({ 'tavro:creation-context': '{"taskId":"p1","baseIds":[]}' }));
    expect((await memory.read('u2')).taskId).toBeNull();
  });

  it('ignores reads and writes without an account', async () => {
    const prefs = memoryPrefs();
    const memory = new CreationContextMemory(prefs);
    memory.write(null, new CreationContextValue('p1', []));
    // Lets a wrongly queued write run first; without this wait the next check could pass too
    // early.
    await memory.settled();
    expect(prefs.setString).not.toHaveBeenCalled();
    expect((await memory.read(null)).taskId).toBeNull();
  });

  it('forgets what it remembered when the account scope is cleared, after earlier writes', async () => {
    const prefs = memoryPrefs({ 'tavro:creation-context': '{"taskId":"old","baseIds":[]}' });
    creationContextMemory.setPreferences(prefs);
    creationContextMemory.write('u1', new CreationContextValue('p1', ['b1']));
    accountScope.clear();
    await creationContextMemory.settled();
    // u1's write leaves nothing in either case: still queued, it is dropped by the changed epoch;
    // already run, its key is removed. The device-wide key goes too, though no account touched it.
    expect(prefs.data.size).toBe(0);
    expect((await creationContextMemory.read('u1')).taskId).toBeNull();
  });

  it('gives the empty value to a read that a clear overtakes', async () => {
    const prefs = memoryPrefs({ 'tavro:creation-context:u1': '{"taskId":"p1","baseIds":[]}' });
    let release!: () => void;
    prefs.getString.mockImplementationOnce(
      (key: string) =>
        new Promise((resolve) => {
          // Looks the value up at release time. The removal is still queued behind this read, so
          // the text is found, and the empty result must come from the epoch check after the
          // await.
          release = () => resolve(prefs.data.get(key) ?? null);
        }),
    );
    const memory = new CreationContextMemory(prefs);
    const reading = memory.read('u1');
    // Gives the queued read its turn, so it passes its first epoch check and calls `getString`,
    // which sets `release`. Without this step the clear would come first, the read would end early
    // and `release` would be undefined.
    await Promise.resolve();
    memory.clear();
    release();
    expect((await reading).taskId).toBeNull();
  });

  // A failed write must not block the queue either: the read behind it still has to answer.
  it('survives failing preferences', async () => {
    const prefs = memoryPrefs();
    prefs.getString.mockRejectedValue(new Error('disk'));
    prefs.setString.mockRejectedValue(new Error('disk'));
    const memory = new CreationContextMemory(prefs);
    memory.write('u1', new CreationContextValue('p1', []));
    expect((await memory.read('u1')).taskId).toBeNull();
  });
});

describe('estimateCredits', () => {
  // Worked rows: 0.125 is 12.5 cents, rounded up to 13, so 0.13; 0.001 is 0.1 cents, which rounds
  // to 0 and is lifted to the one-cent minimum. 1.8e306 is finite as a price but overflows when
  // multiplied by 100, while 1e308 × 9 × 3 overflows before that.
  it.each([
    ['image counts no pictures', 'image', model(0.125), 1, 9, 0.13],
    ['gallery', 'gallery', model(0.5), 2, 9, 9],
    ['copy with pictures', 'copy', model(0.5), 1, 6, 3],
    ['a free model', 'gallery', model(0), 2, 9, 0],
    ['a free model for image', 'image', model(0), 3, 1, 0],
    ['a tiny positive cost', 'image', model(0.001), 1, 1, 0.01],
    ['12.5', 'gallery', model(0.625), 2, 10, 12.5],
    ['a price that is infinite in cents', 'image', model(1.8e306), 1, 1, Number.POSITIVE_INFINITY],
    ['a price that overflows once counted', 'gallery', model(1e308), 3, 9, Number.POSITIVE_INFINITY],
    ['an infinite price', 'image', model(Number.POSITIVE_INFINITY), 1, 1, Number.POSITIVE_INFINITY],
  ])('%s', (_, kind, m, count, images, expected) => {
    expect(estimateCredits(kind, m, count, images)).toBe(expected);
  });

  // The copy row has a price of 1 and still gives null rather than 0, so "no estimate" stays
  // distinct from "free".
  it.each([
    ['no model', 'image', null, 1, 9],
    ['a copy without pictures', 'copy', model(1), 1, 0],
  ])('gives no estimate for %s', (_, kind, m, count, images) => {
    expect(estimateCredits(kind, m, count, images)).toBeNull();
  });
});

describe('credit gate', () => {
  // Equal amounts are enough: 10 against 10 is not short. The NaN row needs the finiteness check,
  // because NaN > 1e9 is false and would let the estimate through. A null on either side keeps the
  // gate open, even with an infinite estimate.
  it.each([
    ['a main account short of credits', 12.5, 10, true, { short: true, recharge: true }],
    ['a sub-account short of credits', 12.5, 10, false, { short: true, recharge: false }],
    ['enough credits', 10, 10, true, { short: false, recharge: false }],
    ['no balance known', 12.5, null, true, { short: false, recharge: false }],
    ['no estimate', null, 0, true, { short: false, recharge: false }],
    ['an infinite estimate against a huge balance', Number.POSITIVE_INFINITY, Number.MAX_VALUE, true, { short: true, recharge: true }],
    ['an estimate that is not a number', Number.NaN, 1e9, false, { short: true, recharge: false }],
    ['an infinite estimate and no balance known', Number.POSITIVE_INFINITY, null, true, { short: false, recharge: false }],
  ])('%s', (_, estimate, available, main, expected) => {
    expect(creditGate(estimate, available, main)).toEqual(expected);
  });

  it.each([
    [{ credits: { available: 10 } }, 10],
    [{ credits: { available: '10' } }, null],
    [{ credits: 10 }, null],
    [null, null],
  ])('reads the balance of %j as %p', (billing, expected) => {
    expect(availableCredits(billing)).toBe(expected);
  });
});

describe('hexColor', () => {
  it('reads the code with a number sign and blanks like the bare digits', () => {
    expect(hexColor('  #2f6bff ')).toBe('#2F6BFF');
    expect(hexColor('2F6BFF')).toBe('#2F6BFF');
  });

  // '##2F6BFF' fails because one sign remains after the first is removed; three-digit and
  // eight-digit codes are not expanded or cut.
  it.each([['#fff'], ['##2F6BFF'], ['#2F6BFG'], [''], [null], ['#2F6BFF00']])('rejects %p', (code) => {
    expect(hexColor(code)).toBeNull();
  });
});

describe('looks records', () => {
  it('keeps only the colours hexColor accepts, and no colours for a non-list', () => {
    expect(MgPalette.fromJson({ name: '暖', colors: ['#111111', 3, 'bad', '222222'] })?.colors).toEqual(['#111111', '#222222']);
    expect(MgPalette.fromJson({ name: '暖', colors: '#111111' })?.colors).toEqual([]);
  });

  // An empty or non-text picture keeps its palette name with null, so one bad entry does not make
  // the theme unreadable, unlike a wrongly typed "preview".
  it('reads previews, keeping only non-empty texts', () => {
    const theme = MgTheme.fromJson({ name: '极简', palette: '暖', preview: 'p.png', previews: { 暖: 'w.png', 冷: '', 灰: 5 } });
    expect(theme?.previews).toEqual({ 暖: 'w.png', 冷: null, 灰: null });
    expect(MgTheme.fromJson({ name: '极简', previews: ['x'] })?.previews).toEqual({});
  });

  // A null entry falls back to the default preview just as an unknown palette does. With no
  // palette given, the theme's own '暖' is looked up, giving w.png rather than p.png.
  it.each([
    ['a palette with an entry', '暖', 'w.png'],
    ['a palette whose entry is null', '冷', 'p.png'],
    ['an unknown palette', '紫', 'p.png'],
    ['no palette: the theme’s own', null, 'w.png'],
  ])('previewFor %s', (_, palette, expected) => {
    const theme = MgTheme.fromJson({ name: '极简', palette: '暖', preview: 'p.png', previews: { 暖: 'w.png', 冷: null } });
    expect(theme?.previewFor(palette)).toBe(expected);
  });

  // Entries drop out in two ways: a wrongly typed member makes the record unreadable, while an
  // empty or missing name reads as '' and is filtered afterwards.
  it('lists named, readable themes and palettes only', () => {
    expect(readMgThemes([{ name: '极简' }, { name: '' }, { name: 1 }, { name: '商务', preview: 3 }, 'x']).map((t) => t.name)).toEqual(['极简']);
    expect(readMgPalettes([{ name: '暖' }, {}, { name: false }]).map((p) => p.name)).toEqual(['暖']);
    expect(readMgThemes({ name: '极简' })).toEqual([]);
  });
});
