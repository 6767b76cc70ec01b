/*
 * Checks the film draft and its request body, the submission, and the voice samples, with neither
 * a server nor an audio device. The draft tests call the classes directly. The submission tests
 * run a real `AssetsStore` over a fake api that logs its requests and takes its answers from a
 * map, so a test changes one answer and then reads the log, the toasts and the job list. The
 * sample tests replace the player factory and push status reports through the listener that
 * `SamplePlayback` registered. Log, answers and players are rebuilt before each test of their
 * group.
 */
import type { AudioPlayer, AudioStatus } from 'expo-audio';

import { ApiError } from '../../../core/api';
import { ViewCache } from '../../../core/cache';
import { Broadcast, type HubEvent } from '../../../core/events';
import { toast } from '../../../ui/toast';
import { AutoFilmDraft, BgmChoice, FilmCatalog, FilmSpeaker, SamplePlayback, filmBody, submitAutoFilm } from './auto_film_form';
import { CreationRef } from './parts/references';
import { AssetsStore } from '../shared/data';
import { Asset, LocalFile, type JsonMap } from '../shared/models';
import { createSamplePlayer } from './sample_player';

jest.mock('./sample_player', () => ({ createSamplePlayer: jest.fn() }));
jest.mock('../media/media_meta', () => ({ readMediaMeta: jest.fn(async () => ({})) }));

/**
 * `extra` is spread last, so a test can override the kind or the title as well as add members.
 */
const asset = (id: string, extra: JsonMap = {}): Asset => Asset.fromJson({ id, kind: 'image', title: id, ...extra });
const picture = (name: string): LocalFile => new LocalFile(`file:///${name}`, name, 10, 'image/png');
/**
 * The submit-side half of the body's input; tests spread it and replace single members.
 */
const input = { prompt: '探店', refIds: ['a1'], musicId: null, folderId: null, taskId: null, baseIds: [] };

describe('the draft', () => {
  // Each row changes a draft that is valid with one piece and names the expected reason. 21 is the
  // first count over the limit, and the last row passes because automatic music is enough without
  // a voice.
  it.each([
    ['no material', (d: AutoFilmDraft) => (d.material = []), '至少上传或选择一个素材'],
    ['21 pieces', (d: AutoFilmDraft) => (d.material = Array.from({ length: 21 }, (_, i) => CreationRef.of(asset(`a${i}`)))), '最多 20 个素材'],
    ['no voice and no music', (d: AutoFilmDraft) => (d.setVoice('off'), (d.music = BgmChoice.none)), '旁白、背景音乐至少要有一样'],
    ['no voice with automatic music', (d: AutoFilmDraft) => d.setVoice('off'), null],
  ])('%s', (_, change, why) => {
    const d = new AutoFilmDraft();
    d.material = [CreationRef.of(asset('a1'))];
    change(d);
    expect(d.why).toBe(why);
  });

  it('names the voice, and turning narration off gives up subtitles', () => {
    const speakers = [new FilmSpeaker('s1', '晓晓', 'female', null, null)];
    const d = new AutoFilmDraft();
    expect(d.voiceLabel(speakers)).toBe('旁白自动');
    d.setVoice('s1');
    expect(d.voiceLabel(speakers)).toBe('晓晓');
    // An id missing from the speaker list falls back to the automatic label instead of showing the
    // raw id.
    d.setVoice('gone');
    expect(d.voiceLabel(speakers)).toBe('旁白自动');
    // The captions must be set before the voice is turned off, since it is `setVoice` that resets
    // them.
    d.captions = 'subtitle';
    d.setVoice('off');
    expect([d.voiceLabel(speakers), d.captions]).toEqual(['不要旁白', 'auto']);
  });

  // `Object.keys` follows insertion order, so this pins the order of assignments in `filmBody` as
  // well as the absence of optional members such as `duration`, `voice` and `count`.
  it('a default draft posts only the members always sent, in order', () => {
    expect(Object.keys(filmBody(new AutoFilmDraft(), input))).toEqual([
      'mode',
      'prompt',
      'refs',
      'ratio',
      'caption_pack',
      'fill',
      'folder_id',
      'source_task_id',
      'knowledge_base_ids',
    ]);
  });

  it('sends every setting that differs from automatic', () => {
    const d = new AutoFilmDraft();
    // Music "none" together with a music id is a pair `submitAutoFilm` does not produce; it is
    // used here to see both members written in one body.
    Object.assign(d, { ratio: '16:9', duration: 30, speed: 1.15, fill: 'mg', captions: 'keyword', count: 3, music: BgmChoice.none });
    d.setVoice('s1');
    expect(filmBody(d, { ...input, musicId: 'm9', folderId: 'f1', taskId: 'p1', baseIds: ['kb1'] })).toEqual({
      mode: 'auto',
      prompt: '探店',
      refs: ['a1'],
      ratio: '16:9',
      duration: 30,
      voice: 's1',
      voice_speed: 1.15,
      bgm_asset_id: 'm9',
      music: 'none',
      caption_pack: 'auto',
      captions: 'keyword',
      fill: 'mg',
      folder_id: 'f1',
      source_task_id: 'p1',
      knowledge_base_ids: ['kb1'],
      count: 3,
    });
    // The draft still holds speed 1.15 from above, which shows that the speed is left out because
    // of the voice and not because it is unset.
    d.setVoice('off');
    expect(filmBody(d, input)).toMatchObject({ narration: false });
    expect(filmBody(d, input)).not.toHaveProperty('voice_speed');
  });

  it('reads a catalog, keeping only entries with their key', () => {
    // Each list carries something to drop: a theme with an empty name, a colour that is not a hex
    // value and a speaker without an id.
    const catalog = FilmCatalog.fromJson({
      mg_themes: [{ name: '极简', palette: '海盐' }, { name: '' }],
      mg_palettes: [{ name: '海盐', colors: ['#112233', 'nope'] }],
      speakers: [{ id: 's1', name: '晓晓', gender: 'female', default_speed: 1, sample_url: 'http://127.0.0.1/s1.mp3' }, { name: '无名' }],
    });
    expect(catalog.themes.map((t) => t.name)).toEqual(['极简']);
    expect(catalog.palettes[0].colors).toEqual(['#112233']);
    expect(catalog.speakers).toEqual([new FilmSpeaker('s1', '晓晓', 'female', 1, 'http://127.0.0.1/s1.mp3')]);
    // `toBe` checks identity: an answer that is no object yields the shared empty catalog, not a
    // new one.
    expect(FilmCatalog.fromJson(null)).toBe(FilmCatalog.empty);
  });
});

describe('submitting a film', () => {
  let calls: { method: string; path: string; body?: unknown }[];
  let answers: Map<string, unknown>;
  let store: AssetsStore;
  let success: jest.SpyInstance;
  let warning: jest.SpyInstance;
  let fail: jest.SpyInstance;

  beforeEach(() => {
    // The view cache outlives a single test, so it is emptied first; otherwise balances or lists
    // from an earlier test could be read here.
    ViewCache.clear();
    calls = [];
    // Keys are the method and the path joined by a space. A path without an entry answers null,
    // and an `Error` as the value is thrown.
    answers = new Map<string, unknown>([
      ['GET /api/assets/usage', { used: 0, limit: 0 }],
      ['POST /api/films', { job: { id: 'film-1', kind: 'film', status: 'queued' } }],
    ]);
    const answer = async (method: string, path: string, body?: unknown): Promise<unknown> => {
      // The call is logged before the answer is looked up, so requests that end in an error are
      // counted too.
      calls.push({ method, path, body });
      const v = answers.get(`${method} ${path}`);
      if (v instanceof Error) throw v;
      return v ?? null;
    };
    // Upload ids count up in call order, so "up-1" and "up-2" in an assertion also tell which file
    // went first.
    let serial = 0;
    const api = {
      get: (path: string) => answer('GET', path),
      post: (path: string, body?: unknown) => answer('POST', path, body),
      patch: (path: string, body?: unknown) => answer('PATCH', path, body),
      delete: (path: string) => answer('DELETE', path),
      // Uploads bypass `answer` and do not appear in `calls`; tests see them through the ids they
      // hand out.
      upload: async (_path: string, _body: unknown, mime: string, options: { query?: Record<string, string> }) => ({
        id: `up-${++serial}`,
        kind: mime.startsWith('audio/') ? 'file' : 'image',
        mime,
        title: options.query?.title ?? '',
      }),
    };
    store = new AssetsStore({ api, events: { assetsChanged: new Broadcast<HubEvent>(), stream: new Broadcast<HubEvent>() } });
    success = jest.spyOn(toast, 'success').mockImplementation(() => undefined);
    warning = jest.spyOn(toast, 'warning').mockImplementation(() => undefined);
    fail = jest.spyOn(toast, 'fail').mockImplementation(() => undefined);
    jest.spyOn(toast, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    store.dispose();
    jest.restoreAllMocks();
  });

  // These are functions because `calls` is replaced before each test and grows during it; each use
  // filters the current log.
  const films = () => calls.filter((c) => c.path === '/api/films');
  const deletes = () => calls.filter((c) => c.path === '/api/assets/delete');
  // One library asset, one local picture and one local song: three pieces, of which two need an
  // upload.
  const draftWithMusic = (): AutoFilmDraft => {
    const d = new AutoFilmDraft();
    d.material = [CreationRef.of(asset('lib-1')), CreationRef.local(picture('shop.png'))];
    d.music = BgmChoice.local(new LocalFile('file:///song.mp3', 'song.mp3', 10, 'audio/mpeg'));
    return d;
  };

  it('uploads a local music file last and sends it as the music, not as material', async () => {
    expect(await submitAutoFilm(store, draftWithMusic(), ['kb1'], 'f1', '探店', 'p1')).toBe(true);
    // "lib-1" keeps its id, the picture becomes "up-1" and the song "up-2". The song's id has to
    // be missing from `refs` and present as `bgm_asset_id`.
    expect(films()[0].body).toMatchObject({ refs: ['lib-1', 'up-1'], bgm_asset_id: 'up-2', folder_id: 'f1', source_task_id: 'p1', knowledge_base_ids: ['kb1'] });
    expect(success).toHaveBeenCalledWith('成片已开始生成');
  });

  it('puts a series of three jobs at the top of the job list in the answer order, and re-reads both balances', async () => {
    // The third entry has no job and must be skipped without disturbing the order of the others.
    // `desktop: false` selects the warning toast instead of the success toast.
    answers.set('POST /api/films', { series: [{ job: { id: 'j1' } }, { job: { id: 'j2' } }, { nothing: true }, { job: { id: 'j3' } }], desktop: false });
    // Both entries are planted so that their absence afterwards proves the submission dropped
    // them.
    ViewCache.write('billing:me', {});
    ViewCache.write('assets:billing-me', {});
    const d = new AutoFilmDraft();
    d.material = [CreationRef.of(asset('lib-1'))];
    expect(await submitAutoFilm(store, d, [], null, '探店', null)).toBe(true);
    expect(store.jobs.map((j) => j.id)).toEqual(['j1', 'j2', 'j3']);
    expect(warning).toHaveBeenCalledWith('成片已开始生成', '打开桌面客户端完成合成');
    expect([ViewCache.has('billing:me'), ViewCache.has('assets:billing-me')]).toEqual([false, false]);
  });

  it('a refused request takes back what was uploaded for it', async () => {
    answers.set('POST /api/films', new ApiError(429, '太频繁'));
    const d = draftWithMusic();
    expect(await submitAutoFilm(store, d, [], null, '探店', null)).toBe(false);
    // One delete request names both uploads; the library asset "lib-1" is not among them, as it
    // existed before the submission.
    expect(deletes().map((c) => c.body)).toEqual([{ ids: ['up-1', 'up-2'] }]);
    expect(fail).toHaveBeenCalledWith(expect.any(ApiError), '生成失败');
    // The draft still holds the local picture, so another attempt has a file to upload.
    expect(d.material[1].file).not.toBeNull();
  });

  it('a request without an answer keeps the uploads and counts as sent, so the form gives way to the job list', async () => {
    // Status 0 with the code "timeout" stands for a request whose outcome is unknown, in contrast
    // to the 429 above, which is a definite refusal.
    answers.set('POST /api/films', new ApiError(0, '未收到服务的回复', 'timeout'));
    const d = draftWithMusic();
    expect(await submitAutoFilm(store, d, [], null, '探店', null)).toBe(true);
    expect(deletes()).toEqual([]);
    expect(fail).not.toHaveBeenCalled();
    // Exactly one request: the submission does not repeat itself, since a second one could order
    // the films twice.
    expect(films()).toHaveLength(1);
  });
});

describe('voice samples', () => {
  type Listener = (status: AudioStatus) => void;
  let players: { url: string; play: jest.Mock; remove: jest.Mock; emit: Listener }[];
  let post: jest.Mock;
  let error: jest.SpyInstance;

  beforeEach(() => {
    players = [];
    jest.mocked(createSamplePlayer).mockImplementation((url) => {
      // `emit` does nothing until the code under test adds its listener; from then on a test can
      // call it to report a playback status.
      const p = { url, play: jest.fn(), remove: jest.fn(), emit: (() => undefined) as Listener };
      players.push(p);
      return {
        play: p.play,
        remove: p.remove,
        addListener: (_: string, fn: Listener) => {
          p.emit = fn;
          return { remove: jest.fn() };
        },
      } as unknown as AudioPlayer;
    });
    post = jest.fn();
    error = jest.spyOn(toast, 'error').mockImplementation(() => undefined);
    jest.spyOn(toast, 'fail').mockImplementation(() => undefined);
  });

  afterEach(() => jest.restoreAllMocks());

  it('plays a speaker with its own sample without a request, and a second tap stops it', async () => {
    const sample = new SamplePlayback({ post }, null);
    const s1 = new FilmSpeaker('s1', '晓晓', 'female', null, 'http://127.0.0.1/s1.mp3');
    await sample.toggle(s1);
    // The speaker's own address is used directly, so no preview is requested.
    expect(post).not.toHaveBeenCalled();
    expect(players.map((p) => p.url)).toEqual(['http://127.0.0.1/s1.mp3']);
    expect(players[0].play).toHaveBeenCalled();
    expect(sample.playing).toBe('s1');
    await sample.toggle(s1);
    expect(players[0].remove).toHaveBeenCalled();
    expect([sample.playing, sample.loading]).toEqual([null, null]);
  });

  // Draft speed 1.3 wins over the speaker's 0.9. The second speaker has no speed and the draft
  // neither, so the body has no `speed` member at all.
  it('asks for a preview at the draft speed, else the speaker speed, and clears the mark when the sample ends', async () => {
    post.mockResolvedValue({ url: 'http://127.0.0.1/p.mp3' });
    await new SamplePlayback({ post }, 1.3).toggle(new FilmSpeaker('s2', '云希', 'male', 0.9, null));
    expect(post).toHaveBeenLastCalledWith('/api/film-voices/preview', { speaker: 's2', speed: 1.3 });
    const sample = new SamplePlayback({ post }, null);
    await sample.toggle(new FilmSpeaker('s3', '云健', '', null, null));
    expect(post).toHaveBeenLastCalledWith('/api/film-voices/preview', { speaker: 's3' });
    // Index 1, because the first playback of this test already created player 0.
    players[1].emit({ isLoaded: true, playing: false, currentTime: 5, duration: 5, didJustFinish: true } as AudioStatus);
    expect(sample.playing).toBeNull();
  });

  // The two rows take different paths: an answer without an address calls `toast.error`, a
  // rejected request is caught and calls `toast.fail`.
  it.each([
    ['an answer without "url"', () => post.mockResolvedValue({})],
    ['a failed request', () => post.mockRejectedValue(new ApiError(500, '出错了'))],
  ])('%s says "试听失败" and stops loading', async (_, answer) => {
    answer();
    const sample = new SamplePlayback({ post }, null);
    await sample.toggle(new FilmSpeaker('s2', '云希', 'male', null, null));
    expect(sample.loading).toBeNull();
    expect(players).toEqual([]);
    // The message is the first argument of `error` but the second of `fail`. Joining both lists
    // proves that exactly one toast appeared, whichever path ran.
    expect([...error.mock.calls.map((c) => c[0]), ...jest.mocked(toast.fail).mock.calls.map((c) => c[1])]).toEqual(['试听失败']);
  });

  it('a sheet closed while the sample loads creates no player', async () => {
    let answer: (v: unknown) => void = () => undefined;
    // The promise stays open until `answer` is called, which leaves room to close the playback
    // while `toggle` is waiting.
    post.mockReturnValue(new Promise((ok) => (answer = ok)));
    const sample = new SamplePlayback({ post }, null);
    const running = sample.toggle(new FilmSpeaker('s2', '云希', 'male', null, null));
    sample.close();
    answer({ url: 'http://127.0.0.1/p.mp3' });
    // `toggle` must have run to its end before the check; otherwise the empty player list would
    // prove nothing.
    await running;
    expect(players).toEqual([]);
  });
});
