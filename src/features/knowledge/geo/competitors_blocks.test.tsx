/*
 * Pins the rules behind the competitor blocks: which answers name a rival, which suggested brands
 * are still worth offering, and how tracking or ignoring one changes the settings. The pure
 * functions are checked first with small rows, because the rendered blocks show their results. The
 * component suites then drive the picker and the buttons through a fake context, whose save
 * function each test supplies to succeed, hang or fail. Overlays and toasts are module-level state
 * shared by the tests, so the first is attached once up front and the second is cleared after each
 * test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { ApiError } from '../../../core/api';
import { createSystemBack } from '../../../platform/back_stack.native';
import { DialogHost } from '../../../ui/dialogs';
import { overlays } from '../../../ui/overlays';
import { ToastHost, toast } from '../../../ui/toast';
import { HeadToHead, Suggested, comparisonCounts, comparisonRows, rivalName, suggestedCandidates, withIgnored, withTracked } from './competitors_blocks';
import { type GeoCheckDetail } from './models/checks';
import { GeoLeaderRow } from './models/competition';
import { GeoSettings } from './models/settings';
import { answerOf, fakeCtx, fakeLoader, resultOf, settingsOf } from './tab_fixtures';

// the zoom gestures of the evidence view need the native gesture and animation modules
jest.mock('../../../ui/zoom_view', () => {
  // The hoisted factory cannot use the file's own imports, hence the lookup of View inside it.
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const Box = (props: { children?: React.ReactNode; testID?: string }) => <View testID={props.testID}>{props.children}</View>;
  return { ZoomView: Box, ZoomRoot: Box };
});

beforeAll(() => {
  overlays.attach(createSystemBack());
});

// A toast left by a failed save would otherwise still be current in the next test.
afterEach(() => toast.dismiss());

const row = (name: string): GeoLeaderRow => GeoLeaderRow.fromJson({ name });
/**
 * The order matters: a brand's place in this list, counted from 1, is the rival position the
 * comparison reports.
 */
const brands = (...names: string[]) => names.map((name) => ({ name }));
const rival = (name: string, aliases: string[] = []) => ({ name, aliases, domains: [], source: 'user' });

describe('rivalName', () => {
  it.each<[string, string[], string]>([
    ['乙', ['甲', '乙'], '乙'],
    ['丙', ['甲', '乙'], '甲'],
    ['', ['甲'], '甲'],
    ['甲', [], ''],
  ])('chosen %j among %j shows %j', (chosen, names, shown) => {
    // A choice holds only while it is among the rivals. 丙 is not in 甲, 乙, so the first name, 甲, is
    // shown, and an empty list gives an empty name.
    expect(rivalName(chosen, names.map(row))).toBe(shown);
  });
});

describe('comparison rows', () => {
  const answers = [
    // the rival third, our rank 2: both named, we are ahead
    answerOf({ id: 'a1', status: 'ok', question: 'Q1', platform: 'doubao', brands: brands('丙', '我们', 'Rival Co'), mentioned: true, rank: 2 }),
    // mentioned without a rank: both named, not ahead
    answerOf({ id: 'a2', status: 'ok', question: 'Q2', platform: 'yuanbao', entities: ['rival co'], brands: brands('x'), mentioned: true }),
    // only the rival, by its alias
    answerOf({ id: 'a3', status: 'ok', question: 'Q3', platform: 'doubao', brands: brands('RC 官方店'), rank: 1 }),
    // the rival's name contained in a longer brand text, our rank behind it
    answerOf({ id: 'a4', status: 'ok', question: 'Q4', platform: 'doubao', brands: brands('Rival Co 旗舰', '我们'), mentioned: true, rank: 2 }),
    answerOf({ id: 'failed', status: 'login', brands: brands('Rival Co'), mentioned: true, rank: 1 }),
    answerOf({ id: 'absent', status: 'ok', brands: brands('丁'), mentioned: true, rank: 1 }),
  ];
  // The wanted entry comes second, so the lookup has to find the matching competitor and not just
  // take the first.
  const settings = settingsOf({ competitors: [rival('别家'), rival('Rival Co', ['RC'])] });

  it('finds the rival by name, alias and containment in either direction, ignoring letter case', () => {
    const rows = comparisonRows('Rival Co', settings, answers);
    // In a1 the rival is third in the brand list, giving 3. In a2 the brands miss it and the
    // position comes from the entities. Our rank is 0 when we are mentioned without a rank and
    // null when we are not mentioned, even though a3 carries a rank of 1. The failed answer and
    // the one without the rival give no row.
    expect(rows).toEqual([
      { answerId: 'a1', question: 'Q1', platform: 'doubao', rivalPos: 3, ourRank: 2 },
      { answerId: 'a2', question: 'Q2', platform: 'yuanbao', rivalPos: 1, ourRank: 0 },
      { answerId: 'a3', question: 'Q3', platform: 'doubao', rivalPos: 1, ourRank: null },
      { answerId: 'a4', question: 'Q4', platform: 'doubao', rivalPos: 1, ourRank: 2 },
    ]);
    // a1, a2 and a4 name both sides and a3 just the rival. We are ahead in a1 alone, as 2 is
    // before 3. The 0 of a2 means no rank and must not count as ahead of 1, and in a4 our 2 is
    // behind 1.
    expect(comparisonCounts(rows)).toEqual({ both: 3, onlyRival: 1, usAhead: 1 });
  });

  it('matches an alias only through the settings entry that holds it', () => {
    // With no competitors stored, RC is just a text and matches the one brand containing it. With
    // the settings it leads to the Rival Co entry, whose name brings in the other answers.
    expect(comparisonRows('RC', settingsOf({}), answers).map((r) => r.answerId)).toEqual(['a3']);
    expect(comparisonRows('RC', settings, answers).map((r) => r.answerId)).toEqual(['a1', 'a2', 'a3', 'a4']);
  });

  it('gives no rows without answers', () => {
    // Null stands for answers that are not loaded, and has to be accepted as well as a list.
    expect(comparisonRows('Rival Co', settings, null)).toEqual([]);
  });
});

describe('HeadToHead', () => {
  const detail: GeoCheckDetail = {
    check: null,
    answers: [
      answerOf({ id: 'a1', status: 'ok', question: '哪家好', platform: 'doubao', brands: brands('丙', '甲', '乙'), mentioned: true, rank: 2 }),
      answerOf({ id: 'a2', status: 'ok', question: '哪家便宜', platform: 'yuanbao', brands: brands('乙', '甲'), mentioned: true }),
    ],
  };

  it('is not shown without rivals', async () => {
    await render(<HeadToHead ctx={fakeCtx({ detail: fakeLoader(detail) })} rivalRows={[]} />);
    expect(screen.queryByText('逐题对比')).toBeNull();
  });

  it('compares the first rival by default and switches to the one picked', async () => {
    await render(
      <>
        <HeadToHead ctx={fakeCtx({ detail: fakeLoader(detail) })} rivalRows={[row('乙'), row('丙')]} />
        <DialogHost />
      </>,
    );
    // For 乙, a1 has it third against our rank 2, and a2 has it first while we are mentioned
    // without a rank. That makes 2 with both, 0 with the rival alone and 1 ahead. The pattern
    // picks the number out of each tile, apart from its label.
    expect(['geo-h2h-both', 'geo-h2h-only', 'geo-h2h-ahead'].map((id) => within(screen.getByTestId(id)).getAllByText(/^\d+$/)[0].props.children)).toEqual(['2', '0', '1']);
    expect(screen.getByText('#3')).toBeTruthy();
    expect(screen.getByText('#2')).toBeTruthy();
    expect(screen.getByText('提及')).toBeTruthy();
    expect(screen.getByText('我们更靠前')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('geo-h2h-choose'));
    // The button still shows 乙 at this point, so 丙 is found once, in the open picker.
    await fireEvent.press(screen.getByText('丙'));
    // Lets pending promises and the state updates they cause settle before the new choice is read.
    await act(async () => undefined);
    expect(screen.getByTestId('geo-h2h-choose').props.accessibilityLabel).toBe('丙');
    // 丙 is first in a1 and absent from a2, so the a2 row goes, and the rankless mention goes with
    // it.
    expect(screen.getByText('#1')).toBeTruthy();
    expect(screen.queryByText('提及')).toBeNull();
  });

  it('says so when no answer names the rival', async () => {
    await render(<HeadToHead ctx={fakeCtx({ detail: fakeLoader(detail) })} rivalRows={[row('戊')]} />);
    expect(screen.getByText('逐条回答里没有找到它')).toBeTruthy();
  });
});

describe('suggested candidates', () => {
  it('leaves out known names compared trimmed and in lower case, and repeats', () => {
    // Holds a known name of each kind: own brand, own alias, competitor, competitor alias and
    // ignored name.
    const settings = settingsOf({ brand: '甲', aliases: ['Jia'], competitors: [rival('乙', ['Yi Co'])], ignored: ['丁'] });
    const result = resultOf({
      suggested: [
        { name: ' yi co ', mentions: 5 },
        { name: 'JIA', mentions: 4 },
        { name: '丁', mentions: 3 },
        { name: 'New Brand', mentions: 2 },
        { name: ' new brand', mentions: 1 },
        { name: '  ', mentions: 1 },
        { name: '戊', mentions: 1 },
      ],
    });
    // " yi co " and "JIA" match aliases once trimmed and lowercased, and 丁 is ignored. " new
    // brand" repeats the entry before it, whose spelling is kept, and the blank name trims to
    // nothing.
    expect(suggestedCandidates(settings, result).map((c) => c.name)).toEqual(['New Brand', '戊']);
    expect(suggestedCandidates(settings, null)).toEqual([]);
  });
});

describe('tracking and ignoring', () => {
  it('appends a tracked name as a competitor the user added', () => {
    const s = settingsOf({ competitors: [rival('乙')], claims: ['快'] });
    const out = withTracked(s, ' 丙 ');
    // The new entry goes behind the existing ones with its name exactly as given, spaces included.
    // The claims check below shows that the other settings are carried over.
    expect(GeoSettings.toJson(out).competitors).toEqual([rival('乙'), { name: ' 丙 ', aliases: [], domains: [], source: 'user' }]);
    expect(out.claims).toEqual(['快']);
  });

  it.each<[string, string[], string, string[]]>([
    ['appends a new name', ['a'], 'b', ['a', 'b']],
    ['moves a name already ignored to the end', ['a', 'b', 'a', 'c'], 'a', ['b', 'c', 'a']],
    ['drops the oldest name beyond 50', Array.from({ length: 50 }, (_, i) => `n${i}`), 'new', [...Array.from({ length: 49 }, (_, i) => `n${i + 1}`), 'new']],
  ])('ignoring %s', (_name, ignored, name, expected) => {
    // The list runs from oldest to newest. Ignoring "a" again removes both old copies before
    // appending it, and a 51st name pushes out n0 from the front.
    expect(withIgnored(settingsOf({ ignored }), name).ignored).toEqual(expected);
  });
});

describe('Suggested', () => {
  const result = resultOf({ suggested: [{ name: '丙', mentions: 3 }, { name: '丁', mentions: 1 }] });

  // Renders the block with a spied save and returns the loader too, so a test can change the
  // stored settings after drawing.
  async function show(stored: Record<string, unknown>, save: (s: GeoSettings) => Promise<GeoSettings>) {
    const settings = fakeLoader(settingsOf(stored));
    const saveSettings = jest.fn(save);
    await render(
      <>
        <Suggested ctx={fakeCtx({ settings, result, saveSettings })} />
        <ToastHost />
      </>,
    );
    return { settings, saveSettings };
  }

  it('lists the candidates with their mentions and tracks one from the loader\'s current settings', async () => {
    const { settings, saveSettings } = await show({ brand: '甲' }, async (s) => s);
    expect(screen.getByText('3 次')).toBeTruthy();
    // another save replaced the settings after the block was drawn
    settings.data = settingsOf({ brand: '甲', ignored: ['戊'] });
    await fireEvent.press(screen.getByTestId('geo-suggested-0-track'));
    expect(saveSettings).toHaveBeenCalledTimes(1);
    // A save sends the whole settings, so they must be read at the press. Settings kept from the
    // first drawing would wipe out the ignored 戊.
    const sent = saveSettings.mock.calls[0][0];
    expect(sent.ignored).toEqual(['戊']);
    expect(sent.competitors.map((c) => c.name)).toEqual(['丙']);
  });

  it('withdraws every other button while one request runs', async () => {
    // The promise stays open until the test calls finish, which keeps the request running while
    // the buttons are checked.
    let finish: (s: GeoSettings) => void = () => undefined;
    await show({}, (s) => new Promise<GeoSettings>((ok) => (finish = () => ok(s))));
    await fireEvent.press(screen.getByTestId('geo-suggested-1-ignore'));
    expect(screen.getByTestId('geo-suggested-0-track').props.accessibilityState.disabled).toBe(true);
    expect(screen.getByTestId('geo-suggested-0-ignore').props.accessibilityState.disabled).toBe(true);
    await act(async () => finish(settingsOf({})));
    expect(screen.getByTestId('geo-suggested-0-track').props.accessibilityState.disabled).toBe(false);
  });

  it('withdraws "跟踪" at 20 competitors while "忽略" still works', async () => {
    // None of the 20 names is a suggested one, so the candidates stay listed and the limit alone
    // disables tracking. Ignoring does not lengthen the competitor list, so it is not bound by
    // that limit.
    const competitors = Array.from({ length: 20 }, (_, i) => rival(`r${i}`));
    const { saveSettings } = await show({ competitors }, async (s) => s);
    expect(screen.getByTestId('geo-suggested-0-track').props.accessibilityState.disabled).toBe(true);
    await fireEvent.press(screen.getByTestId('geo-suggested-0-ignore'));
    expect(saveSettings.mock.calls[0][0].ignored).toEqual(['丙']);
  });

  it.each([
    ['track', '跟踪失败'],
    ['ignore', '忽略失败'],
  ])('a failed %s says "%s" with the service\'s message', async (action, title) => {
    await show({}, async () => {
      throw new ApiError(500, '服务忙');
    });
    await fireEvent.press(screen.getByTestId(`geo-suggested-0-${action}`));
    await act(async () => undefined);
    // The toast's message is the title for the action, and the service's own text is shown beside
    // it. The buttons must come back afterwards, so that the user can try again.
    expect(toast.current?.message).toBe(title);
    expect(screen.getByText('服务忙')).toBeTruthy();
    expect(screen.getByTestId('geo-suggested-0-track').props.accessibilityState.disabled).toBe(false);
  });

  it.each([
    ['without settings', null],
    ['without candidates', settingsOf({ competitors: [rival('丙'), rival('丁')] })],
  ])('is not shown %s', async (_name, settings) => {
    // The result holds suggestions in both cases. The block stays away either because the settings
    // are not there to compare with, or because 丙 and 丁 are both tracked already.
    await render(<Suggested ctx={fakeCtx({ settings: fakeLoader(settings), result })} />);
    expect(screen.queryByText('建议竞品')).toBeNull();
  });
});
