/*
 * Checks the helpers and two components from the shared module against fixed inputs. The pure
 * functions run through tables of cases, with settings, results and answers built by the models'
 * fromJson from small JSON objects. The opener and the components are rendered instead, and are
 * judged by the text shown and by calls to mocks. Toasts go through one imported object that
 * outlives a test, so the suites that raise them dismiss them afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Linking, View } from 'react-native';

import { ApiError } from '../../../core/api';
import { ServicesProvider, type AppServices } from '../../../core/services';
import { ToastHost, toast } from '../../../ui/toast';
import { GeoAnswer } from './models/answers';
import { type JsonMap } from './models/readers';
import { GeoResult } from './models/result';
import { GeoSettings } from './models/settings';
import { GeoEvidence, ResearchButton, brandNamesOf, classifyAnswer, geoAddress, nameIn, openGeoUrl, platformLabel, sortPlatforms } from './shared';

/**
 * Awaiting an empty act lets already resolved promises and the state updates they cause settle. It
 * does not wait for timers; nextTurn does that.
 */
async function flush(): Promise<void> {
  await act(async () => undefined);
}

/** Lets the callbacks queued for after the current frame run. */
async function nextTurn(): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

/** The image reports that it could not be loaded. */
async function breakImage(): Promise<void> {
  await fireEvent(screen.getByTestId('geo-evidence-image'), 'error');
}

/**
 * Serialises the whole rendered tree, so a toast can be found by substring wherever the host nests
 * its text.
 */
function shownToast(): string {
  return JSON.stringify(screen.toJSON());
}

describe('engines', () => {
  it('orders known engines first, others after in first-seen order', () => {
    // Kimi comes first in the input but last in the output because it is not a known engine, and
    // the repeated yuanbao is kept once.
    expect(sortPlatforms(['yuanbao', 'kimi', 'doubao', 'yuanbao'])).toEqual(['doubao', 'yuanbao', 'kimi']);
  });

  it.each([
    ['doubao', '豆包'],
    ['yuanbao', '元宝'],
    ['kimi', 'kimi'],
  ])('labels %s as %s', (key, label) => {
    expect(platformLabel(key)).toBe(label);
  });
});

describe('brandNamesOf', () => {
  it('drops one-letter ASCII names and our names from the rivals', () => {
    const settings = GeoSettings.fromJson({
      brand: 'A',
      aliases: ['Acme'],
      competitors: [{ name: 'Acme' }, { name: 'B' }],
    });
    // A and B are dropped for their length. Acme is listed both as our alias and as a competitor,
    // and our side wins, which leaves no rivals. A null result is accepted, and names then come
    // from the settings alone.
    expect(brandNamesOf(settings, null)).toEqual({ ours: ['Acme'], rivals: [] });
  });

  it('keeps a one-character Chinese rival and reads names from the result', () => {
    const settings = GeoSettings.fromJson({ brand: ' 云图 ', competitors: [{ name: '鹰', aliases: ['Eagle'] }] });
    const result = GeoResult.fromJson({
      leaderboard: [
        { name: '云图', is_us: true },
        { name: 'Zeta', is_us: false },
      ],
      competitors: [{ name: 'Omega' }, { name: '云图' }],
    });
    // Our name is trimmed and appears twice, once from the settings and once from the is_us
    // leaderboard row, so duplicates are kept on our side. Rivals follow source order: settings
    // name, its alias, leaderboard, then result competitors, where our own name is left out.
    expect(brandNamesOf(settings, result)).toEqual({ ours: ['云图', '云图'], rivals: ['鹰', 'Eagle', 'Zeta', 'Omega'] });
  });
});

describe('nameIn', () => {
  // Matching ignores case and outer spaces and works in both directions: "acme" is found inside
  // "Acme Cloud", and "Acme" inside "Acme Pro". Containment needs at least two characters on the
  // contained side; a single character matches only when both sides are equal.
  it.each<[string, string[], string, boolean]>([
    ['first word of a two-word name, other case, spaces around', ['Acme Cloud'], '  acme ', true],
    ['empty text', ['Acme'], '  ', false],
    ['name of only spaces', ['   '], 'Acme', false],
    ['text contains the name', ['Acme'], 'Acme Pro', true],
    ['equal one-letter texts still match', ['X'], 'x', true],
    ['equal one-character texts still match', ['鹰'], '鹰', true],
    ['a one-letter text inside a name does not match', ['Acme'], 'a', false],
    ['a one-letter name inside a text does not match', ['a'], 'Beta', false],
    ['a one-character Chinese name inside a text does not match', ['云'], '云图科技', false],
    ['two characters contain by substring', ['云图'], '云图科技', true],
  ])('%s', (_name, names, text, expected) => {
    expect(nameIn(names, text)).toBe(expected);
  });
});

describe('classifyAnswer', () => {
  const brands = { ours: ['Acme'], rivals: ['Beta'] };
  // The row is spread after the default status, so a case can replace "ok", while an empty row
  // stays a successful answer.
  const answer = (m: JsonMap): GeoAnswer => GeoAnswer.fromJson({ status: 'ok', ...m });
  // These rows fix the precedence. A refusal gives "none" even when mentioned is true, and a
  // mention gives "us" even when Beta is listed. Gamma is not among the configured rivals yet
  // still gives "rivals", since a brand that is not ours is enough.
  it.each<[string, JsonMap, string]>([
    ['refused', { status: 'refused', mentioned: true }, 'none'],
    ['login', { status: 'login' }, 'failed'],
    ['other failure', { status: 'error' }, 'failed'],
    ['mentioned', { mentioned: true, brands: [{ name: 'Beta' }] }, 'us'],
    ['no brands', {}, 'none'],
    ['ours and another brand', { brands: [{ name: 'Acme' }, { name: 'Gamma' }] }, 'rivals'],
    ['only ours', { entities: ['acme'] }, 'none'],
    ['a one-letter brand is not ours by containment', { entities: ['A'] }, 'rivals'],
  ])('%s gives %s', (_name, m, expected) => {
    expect(classifyAnswer(answer(m), brands)).toBe(expected);
  });
});

describe('geoAddress', () => {
  // The position of the @ decides. Before the first slash, question mark or hash it belongs to the
  // host part and the text is refused; after one of them it is ordinary path, query or fragment
  // text and is kept. Bare hosts are trimmed and given https.
  it.each<[string, string | null]>([
    ['example.com', 'https://example.com'],
    [' example.com/a ', 'https://example.com/a'],
    ['evil.com@127.0.0.1', null],
    ['evil.com@127.0.0.1/x', null],
    ['evil.com:443@127.0.0.1', null],
    ['@127.0.0.1', null],
    ['https://evil.com@127.0.0.1/', null],
    ['HTTP://a@b.cn', null],
    ['example.com/@brand', 'https://example.com/@brand'],
    ['example.com/a?mail=x@y.cn', 'https://example.com/a?mail=x@y.cn'],
    ['example.com#@x', 'https://example.com#@x'],
    ['example.com\\@127.0.0.1', null],
    ['exa\u202Emple.com', null],
    ['example.com/\u2067x', null],
    ['//evil.example.com', null],
  ])('%j opens as %j', (text, url) => {
    expect(geoAddress(text)).toBe(url);
  });
});

describe('openGeoUrl', () => {
  let open: jest.SpyInstance;
  beforeEach(async () => {
    await render(<ToastHost />);
    // Replaces the platform call, so no browser is needed and each test can inspect the address
    // passed on.
    open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  });
  afterEach(async () => {
    // Dismissing changes the mounted host's state, so it runs inside act.
    await act(async () => toast.dismiss());
    open.mockRestore();
  });

  // An existing http or https scheme is kept exactly as typed, capitals included. In
  // "example.com:8080/menu" the colon marks a port, so the text before it must not be taken for a
  // scheme, unlike "tavro:open" in the refused list.
  it.each([
    ['example.com/a?b=1', 'https://example.com/a?b=1'],
    ['HTTP://Example.com/x', 'HTTP://Example.com/x'],
    ['https://example.com', 'https://example.com'],
    ['example.com:8080/menu', 'https://example.com:8080/menu'],
  ])('opens %s as %s', async (text, url) => {
    await act(() => openGeoUrl(text));
    expect(open).toHaveBeenCalledWith(url);
  });

  it.each(['a b.com', 'https://', 'javascript:alert(1)', 'intent://x#Intent;end', 'file:///etc/hosts', 'tavro:open'])('refuses %p with "打开失败"', async (text) => {
    await act(() => openGeoUrl(text));
    expect(open).not.toHaveBeenCalled();
    expect(shownToast()).toContain('打开失败');
  });

  // user info dresses another host as the site shown; a bidirectional control reorders the address
  it.each(['evil.com@127.0.0.1', 'https://evil.com@127.0.0.1/', 'exa\u202Emple.com'])('refuses %j with "打开失败"', async (text) => {
    await act(() => openGeoUrl(text));
    expect(open).not.toHaveBeenCalled();
    expect(shownToast()).toContain('打开失败');
  });

  it('reports a platform failure as "打开失败" without throwing', async () => {
    // Rejects one call only. If openGeoUrl let the error through, the awaited act would reject and
    // fail the test before the toast is checked.
    open.mockRejectedValueOnce(new Error('no browser'));
    await act(() => openGeoUrl('example.com'));
    expect(shownToast()).toContain('打开失败');
  });
});

/**
 * Supplies only the api, and the cast hides the rest. A component that reads another service here
 * would get undefined.
 */
function services(get: (path: string, query?: unknown) => Promise<unknown>): AppServices {
  return { api: { get, post: jest.fn(), put: jest.fn() } } as unknown as AppServices;
}

describe('GeoEvidence', () => {
  // The lookup resolves rather than rejects, so the failure text has to come from inspecting the
  // answer.
  it('shows "图片加载失败" when the address lookup answers empty', async () => {
    await render(
      <ServicesProvider services={services(() => Promise.resolve({ url: '' }))}>
        <GeoEvidence evidenceKey="k1" />
      </ServicesProvider>,
    );
    await flush();
    expect(screen.getByText('图片加载失败')).toBeTruthy();
  });

  it('shows the image once the address is known, asks again after a broken image, then fails', async () => {
    const get = jest.fn(() => Promise.resolve({ url: 'https://img.example/1.png' }));
    await render(
      <ServicesProvider services={services(get)}>
        <GeoEvidence evidenceKey="k1" />
      </ServicesProvider>,
    );
    await flush();
    await breakImage();
    // The second lookup is not expected until a timer turn has passed, so the count is read after
    // nextTurn.
    await nextTurn();
    expect(get).toHaveBeenCalledTimes(2);
    // The test id lookup throws when no image is present, so this also proves that the second
    // answer put the image back.
    await breakImage();
    await nextTurn();
    expect(screen.getByText('图片加载失败')).toBeTruthy();
    // One lookup on mount plus one after the first break makes two. The second break must add
    // none, or a permanently broken image would be requested without end.
    expect(get).toHaveBeenCalledTimes(2);
  });
});

describe('ResearchButton', () => {
  afterEach(async () => {
    await act(async () => toast.dismiss());
  });

  it('shows "补齐失败" on a failure, allows another try, then turns into a check', async () => {
    let calls = 0;
    // The first call rejects and later ones resolve, so one mock covers both the failure and the
    // retry.
    const research = jest.fn((item: string) => {
      calls++;
      return calls === 1 ? Promise.reject(new ApiError(500, `服务忙 ${item}`)) : Promise.resolve();
    });
    await render(
      <View>
        <ToastHost />
        <ResearchButton item="价格" onResearch={research} testID="rb" />
      </View>,
    );
    await fireEvent.press(screen.getByTestId('rb'));
    // A string query matches the whole text of an element, so the message carried by the ApiError
    // is not part of this label.
    expect(screen.getByText('补齐失败')).toBeTruthy();
    expect(screen.queryByTestId('rb-done')).toBeNull();
    await fireEvent.press(screen.getByTestId('rb'));
    await flush();
    // Checking the second call by number proves that the button became pressable again after the
    // failure and passed the same item.
    expect(research).toHaveBeenNthCalledWith(2, '价格');
    expect(await screen.findByTestId('rb-done')).toBeTruthy();
  });
});
