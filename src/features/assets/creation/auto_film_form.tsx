/**
 * The auto-film form: the section the generation form shows for the kind "video". The
 * operator gives up to 20 pictures and videos as material and sets the film's ratio,
 * duration, narration voice and speed, how missing footage is filled, the on-screen text,
 * the background music and the number of films; the service cuts the films itself.
 *
 * Here are the film catalog (speakers, and the themes and palettes of the looks), the draft
 * the form edits (it lives as long as the generation form, across kind switches), the
 * section, the voice sheet with sample playback, the music menu and `submitAutoFilm`.
 */
import type { AudioPlayer, AudioStatus } from 'expo-audio';
import React, { useEffect, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { ChangeNotifier, useListenable } from '../../../core/notifier';
import { mediaPicker, pickTypedFiles } from '../../../platform/media_picker';
import { TaIconButton } from '../../../ui/button';
import { showActionSheet, showTaSheet, type SheetAction } from '../../../ui/dialogs';
import { AppIcon } from '../../../ui/icon';
import { LoadingDots } from '../../../ui/loading';
import { selectionClick } from '../../../ui/mobile';
import { TaPressable } from '../../../ui/pressable';
import { SectionLabel, TaGroup, TaListDivider, TaRow } from '../../../ui/surfaces';
import { TaText } from '../../../ui/text';
import { useTa } from '../../../ui/theme_provider';
import { toast } from '../../../ui/toast';
import { useMountedRef } from '../../../ui/use_mounted';
import { creditsSpent } from './creation_submit';
import { AddTile, CreationRef, RefTile, pickAddSource, pickLibraryRefs, pickLocalRefs, settleSubmitFailure, uploadRefs, type RefUploadStore } from './parts/references';
import type { AssetsStore } from '../shared/data';
import { showLibraryPicker } from './library_picker';
import { readMgPalettes, readMgThemes, readRecords, type MgPalette, type MgTheme } from './generation_models';
import { Asset, LocalFile, isJsonMap, type JsonMap } from '../shared/models';
import { createSamplePlayer } from './sample_player';
import { pickOption, type PickOptionItem } from '../shared/sheets';

// ---------------------------------------------------------------------------
// Catalog

/** A narration voice of the film catalog. */
export class FilmSpeaker {
  /**
   * A null `defaultSpeed` means the speaker names no speed, and a null `sampleUrl` means a sample
   * has to be requested from the service.
   */
  constructor(
    readonly id: string,
    readonly name: string,
    /** "female", "male" or anything else. */
    readonly gender: string,
    readonly defaultSpeed: number | null,
    readonly sampleUrl: string | null,
  ) {}

  /**
   * Never throws on members of the wrong type: text becomes "", speed and sample become null. It
   * does not reject an empty id; `FilmCatalog.fromJson` filters those out.
   */
  static fromJson(json: JsonMap): FilmSpeaker {
    const text = (v: unknown): string => (typeof v === 'string' ? v : '');
    // The finite check matters even for parsed JSON: `JSON.parse` turns 1e999 into Infinity, which
    // would otherwise become a speed.
    const speed = json.default_speed;
    const sample = json.sample_url;
    return new FilmSpeaker(
      text(json.id),
      text(json.name),
      text(json.gender),
      typeof speed === 'number' && Number.isFinite(speed) ? speed : null,
      typeof sample === 'string' ? sample : null,
    );
  }
}

/** The answer of GET "/api/film-catalog": looks and speakers, each entry with its key. */
export class FilmCatalog {
  /**
   * One shared instance, returned for each answer that is no JSON object, so it can be compared by
   * identity.
   */
  static readonly empty = new FilmCatalog([], [], []);

  constructor(
    readonly themes: readonly MgTheme[],
    readonly palettes: readonly MgPalette[],
    readonly speakers: readonly FilmSpeaker[],
  ) {}

  static fromJson(json: unknown): FilmCatalog {
    if (!isJsonMap(json)) return FilmCatalog.empty;
    // A speaker without an id is dropped because the id is what the draft stores as its voice,
    // what the request sends and what keys the row in the voice sheet.
    return new FilmCatalog(
      readMgThemes(json.mg_themes),
      readMgPalettes(json.mg_palettes),
      readRecords(json.speakers, FilmSpeaker.fromJson).filter((s) => s.id !== ''),
    );
  }
}

// ---------------------------------------------------------------------------
// Draft

export type BgmMode = 'auto' | 'none' | 'asset' | 'local';

/** The background music of a film. */
export class BgmChoice {
  /**
   * The two choices without a payload are shared instances; code still tests `mode`, not identity.
   */
  static readonly auto = new BgmChoice('auto', null, null);
  static readonly none = new BgmChoice('none', null, null);

  /**
   * Private, so that mode and payload cannot disagree: `asset` is set exactly in mode "asset" and
   * `file` exactly in mode "local".
   */
  private constructor(
    readonly mode: BgmMode,
    readonly asset: Asset | null,
    readonly file: LocalFile | null,
  ) {}

  static asset(asset: Asset): BgmChoice {
    return new BgmChoice('asset', asset, null);
  }

  static local(file: LocalFile): BgmChoice {
    return new BgmChoice('local', null, file);
  }

  get label(): string {
    if (this.mode === 'auto') return '配乐自动';
    if (this.mode === 'none') return '无音乐';
    return this.asset?.title ?? this.file?.name ?? '';
  }
}

/** Whether an asset can serve as background music: audio, or a video's sound. */
export function isBgmCandidate(asset: Asset): boolean {
  // Used as the filter of the library picker. Files picked from the device are limited by
  // `AUDIO_EXTENSIONS` instead, so a video's sound can be chosen from the library but not as a
  // local upload.
  return asset.mime.startsWith('audio/') || asset.kind === 'video';
}

/** Pieces of material a film takes. */
export const MAX_MATERIAL = 20;

export const FILM_RATIOS: readonly string[] = ['9:16', '16:9', '1:1', '3:4'];

/**
 * 0 stands for automatic here because `choose` treats null as a dismissed sheet. The section turns
 * 0 back into null before it reaches the draft.
 */
const DURATION_OPTIONS: readonly PickOptionItem<number>[] = [
  { value: 0, label: '时长自动' },
  ...[15, 30, 60, 90].map((n) => ({ value: n, label: `${n} 秒` })),
];
/**
 * 0 is again the automatic entry. The other values go into the request unchanged as `voice_speed`,
 * so editing one changes what is sent and not just the list.
 */
const SPEED_OPTIONS: readonly PickOptionItem<number>[] = [
  { value: 0, label: '语速自动' },
  { value: 0.9, label: '慢速' },
  { value: 1.0, label: '正常' },
  { value: 1.15, label: '标准' },
  { value: 1.3, label: '快速' },
];
/**
 * The values are sent as they are; `fill` is part of each request, "auto" included.
 */
const FILL_OPTIONS: readonly PickOptionItem<string>[] = [
  { value: 'auto', label: '素材自动' },
  { value: 'fill', label: 'AI 补全素材' },
  { value: 'off', label: '只用我的素材' },
  { value: 'mg', label: '文生素材' },
];
/**
 * "auto" is left out of the request, unlike the fill setting. "subtitle" is offered only while
 * there is narration.
 */
const CAPTION_OPTIONS: readonly PickOptionItem<string>[] = [
  { value: 'auto', label: '文字自动' },
  { value: 'keyword', label: '关键词花字' },
  { value: 'subtitle', label: '字幕花字' },
  { value: 'none', label: '不要文字' },
];
const COUNT_OPTIONS: readonly PickOptionItem<number>[] = [1, 2, 3, 4, 5].map((n) => ({ value: n, label: `${n} 条` }));

/**
 * "off" is missing on purpose for anyone iterating this list: the voice sheet adds it as its last
 * row, and `voiceLabel` handles it separately.
 */
const FIXED_VOICES: readonly { value: string; label: string }[] = [
  { value: 'auto', label: '旁白自动' },
  { value: 'female', label: '女声旁白' },
  { value: 'male', label: '男声旁白' },
];

/**
 * A value outside the options is shown as plain text, so a speed of 1.5 reads "1.5" instead of
 * leaving the row blank.
 */
function labelOf<T>(options: readonly PickOptionItem<T>[], value: T): string {
  return options.find((o) => Object.is(o.value, value))?.label ?? String(value);
}

/** The film settings the form edits; changed in place. */
export class AutoFilmDraft {
  /**
   * The order counts: the asset ids are sent in it. The section assigns a new array for each
   * change instead of editing this one.
   */
  material: CreationRef[] = [];
  ratio = '9:16';
  /** Seconds; null = automatic. */
  duration: number | null = null;
  /** "auto", "female", "male", "off" or a speaker id. */
  voice = 'auto';
  /** null = automatic. */
  speed: number | null = null;
  fill = 'auto';
  captions = 'auto';
  music: BgmChoice = BgmChoice.auto;
  count = 1;

  /**
   * True for "auto" as well; it says that there is narration, not that a voice was chosen.
   */
  get voiced(): boolean {
    return this.voice !== 'off';
  }

  /** Why the draft cannot be sent, or null. */
  get why(): string | null {
    // The first failing rule wins, so the operator sees one reason at a time. Exactly 20 pieces
    // pass, 21 do not.
    if (this.material.length === 0) return '至少上传或选择一个素材';
    if (this.material.length > MAX_MATERIAL) return '最多 20 个素材';
    // Automatic music counts as music here: voice "off" with mode "auto" can be sent, voice "off"
    // with mode "none" cannot.
    if (this.voice === 'off' && this.music.mode === 'none') return '旁白、背景音乐至少要有一样';
    return null;
  }

  /**
   * The fixed voices come first, then "off", then the speakers by id. An id that is not in the
   * list, for example while no speakers are at hand, reads as automatic; the stored voice is not
   * changed.
   */
  voiceLabel(speakers: readonly FilmSpeaker[]): string {
    const fixed = FIXED_VOICES.find((v) => v.value === this.voice);
    if (fixed !== undefined) return fixed.label;
    if (this.voice === 'off') return '不要旁白';
    return speakers.find((s) => s.id === this.voice)?.name ?? '旁白自动';
  }

  /** Sets the voice; without narration subtitles give way to automatic text. */
  setVoice(voice: string): void {
    this.voice = voice;
    // Only "subtitle" is reset; "keyword" and "none" do not depend on narration and stay. Turning
    // the voice on again does not bring the subtitles back.
    if (voice === 'off' && this.captions === 'subtitle') this.captions = 'auto';
  }

  speedLabel(): string {
    return this.speed === null ? '语速自动' : labelOf(SPEED_OPTIONS, this.speed);
  }
}

/**
 * The body of POST "/api/films": `refIds` are the material's asset ids, `musicId` the
 * music asset's id (or null).
 */
export function filmBody(
  draft: AutoFilmDraft,
  input: { prompt: string; refIds: readonly string[]; musicId: string | null; folderId: string | null; taskId: string | null; baseIds: readonly string[] },
): JsonMap {
  // The order of the assignments is the order of the members in the body, and a test pins it for
  // the default draft. Optional members are left out when automatic, not sent as null.
  const body: JsonMap = { mode: 'auto', prompt: input.prompt, refs: [...input.refIds], ratio: draft.ratio };
  if (draft.duration !== null) body.duration = draft.duration;
  // `narration` and `voice` exclude each other: "off" sends `narration: false`, "auto" sends
  // neither, and "s1" sends `voice: "s1"`.
  if (draft.voice === 'off') body.narration = false;
  if (draft.voiced && draft.voice !== 'auto') body.voice = draft.voice;
  // The draft keeps its speed while narration is off, so it is there again when a voice returns;
  // until then it must not be sent.
  if (draft.voiced && draft.speed !== null) body.voice_speed = draft.speed;
  if (input.musicId !== null) body.bgm_asset_id = input.musicId;
  // Automatic music sends neither `music` nor `bgm_asset_id`; the absence of both is what tells it
  // from "none" and from a chosen piece.
  if (draft.music.mode === 'none') body.music = 'none';
  body.caption_pack = 'auto';
  if (draft.captions !== 'auto') body.captions = draft.captions;
  body.fill = draft.fill;
  // The folder and the source task are written even when null, in contrast to the optional members
  // above.
  body.folder_id = input.folderId;
  body.source_task_id = input.taskId;
  body.knowledge_base_ids = [...input.baseIds];
  // A single film is expressed by leaving the count out; 3 films send `count: 3`.
  if (draft.count > 1) body.count = draft.count;
  return body;
}

/** The jobs of a film answer: the "job" of each "series" entry, else the one "job". */
export function filmJobs(answer: unknown): JsonMap[] {
  if (!isJsonMap(answer)) return [];
  // A "series" list takes precedence, even an empty one, and "job" is then not looked at. Entries
  // without a job object are skipped: entries j1, j2, one without a job, and j3 give three jobs.
  if (Array.isArray(answer.series)) {
    return answer.series.filter(isJsonMap).flatMap((entry) => (isJsonMap(entry.job) ? [entry.job] : []));
  }
  return isJsonMap(answer.job) ? [answer.job] : [];
}

/** What `submitAutoFilm` needs of the store. */
export type FilmStore = RefUploadStore & Pick<AssetsStore, 'api' | 'rememberJob' | 'jobsSwr'>;

/**
 * Uploads the local material (and a local music file, last) and asks for the films. True
 * when the service accepted them, or may have: a request without an answer keeps the
 * uploads (the films may be made of them) and counts as sent, so that the form gives way to
 * the job list instead of inviting a second try. A refused request takes the uploads back.
 */
export async function submitAutoFilm(
  store: FilmStore,
  draft: AutoFilmDraft,
  baseIds: readonly string[],
  folderId: string | null,
  prompt: string,
  taskId: string | null,
): Promise<boolean> {
  // Wrapped as a reference, the song passes through the same upload as the material and shares its
  // failure handling.
  const localMusic = draft.music.mode === 'local' && draft.music.file !== null ? CreationRef.local(draft.music.file) : null;
  // The song has to be last: the ids are told apart by position alone. The spread leaves the
  // draft's own array untouched.
  const pieces = localMusic === null ? [...draft.material] : [...draft.material, localMusic];
  const uploaded = await uploadRefs(store, pieces, folderId, { failTitle: '素材上传失败' });
  // Without a complete upload no film is requested; false keeps the form open.
  if (uploaded === null) return false;
  // With material lib-1 and a local picture plus a local song, the ids are [lib-1, up-1, up-2]:
  // the first two become `refIds`, and the last becomes `musicId` below. This relies on the ids
  // coming back in the order of `pieces`.
  const refIds = localMusic === null ? uploaded.ids : uploaded.ids.slice(0, -1);
  // Three cases: a local song takes the last uploaded id, a library piece its own id, and
  // automatic or no music gives null.
  const musicId = localMusic !== null ? (uploaded.ids[uploaded.ids.length - 1] ?? null) : draft.music.mode === 'asset' ? (draft.music.asset?.id ?? null) : null;
  const body = filmBody(draft, { prompt, refIds, musicId, folderId, taskId, baseIds });
  let answer: unknown;
  // The try block holds nothing but the request. An error thrown later, while the answer is
  // handled, must not be mistaken for a refusal, because that would take back uploads of films
  // already ordered.
  try {
    answer = await store.api.post('/api/films', body);
  } catch (err) {
    // `uploaded.created` holds what this submission uploaded, so library assets are not taken
    // back. Anything but "refused" counts as possibly accepted, and the balances are renewed since
    // credits may have been spent.
    if (settleSubmitFailure(store, uploaded.created, err, '生成失败') === 'refused') return false;
    creditsSpent();
    return true;
  }
  const jobs = filmJobs(answer);
  // Runs backwards because each remembered job goes to the top of the list: remembering j3, j2, j1
  // leaves j1, j2, j3.
  for (let i = jobs.length - 1; i >= 0; i--) store.rememberJob(jobs[i]);
  creditsSpent();
  // The comparison is with exactly false, so an answer without `desktop` gets the plain success
  // message.
  if (isJsonMap(answer) && answer.desktop === false) toast.warning('成片已开始生成', '打开桌面客户端完成合成');
  else toast.success('成片已开始生成');
  return true;
}

// ---------------------------------------------------------------------------
// The section

export interface AutoFilmSectionProps {
  store: AssetsStore;
  /**
   * Edited in place, so its reference stays the same. The parent has to render again on
   * `onChanged`, or the rows keep their old values.
   */
  draft: AutoFilmDraft;
  speakers: readonly FilmSpeaker[];
  /** Called after each change of the draft. */
  onChanged: () => void;
  /** Rows appended to the parameter group (the target folder). */
  extraRows?: ReactNode;
}

/** Extensions of the audio files offered as local music. */
const AUDIO_EXTENSIONS: readonly string[] = ['mp3', 'm4a', 'aac', 'wav', 'ogg', 'flac', 'amr'];

/**
 * Holds no state of its own: each row reads the draft during render and writes to it through
 * `set`, which then tells the parent.
 */
export function AutoFilmSection(props: AutoFilmSectionProps): React.JSX.Element {
  const { store, draft, speakers, onChanged } = props;
  const { ta } = useTa();
  // The sheets and pickers below are awaited, and the form may be gone when they return; each
  // handler checks this before it touches the draft.
  const mounted = useMountedRef();

  // Each edit of the draft in this section goes through here, so that no change is left without
  // its `onChanged`.
  const set = (change: () => void): void => {
    change();
    onChanged();
  };
  const count = draft.material.length;
  const full = count >= MAX_MATERIAL;

  // `refs` is a function so that the picker reads the material as it is at that moment, not as it
  // was when the sheet opened.
  const addLibrary = (): Promise<void> =>
    pickLibraryRefs(store, {
      title: '选择图片和视频',
      emptyText: '素材库里还没有图片和视频',
      filter: (a) => a.kind === 'image' || a.kind === 'video',
      limit: MAX_MATERIAL,
      refs: () => draft.material,
      onChange: (next) => set(() => (draft.material = next)),
    });
  const addLocal = async (): Promise<void> => {
    // The free places bound what the picker may return: with 18 pieces it is asked for at most 2.
    const free = MAX_MATERIAL - draft.material.length;
    if (free <= 0) return;
    const picked = await pickLocalRefs(free, { kinds: ['image', 'video'] });
    if (picked.length === 0 || !mounted.current) return;
    // The room is computed again because the material may have changed while the picker was open.
    // If 18 pieces became 19 meanwhile, just the first of two picked files is added.
    set(() => (draft.material = [...draft.material, ...picked.slice(0, MAX_MATERIAL - draft.material.length)]));
  };

  // Shared by the rows with a plain list of options. A null result means the sheet was dismissed,
  // which is why no option may use null as its value.
  const choose = async <T,>(current: T, options: readonly PickOptionItem<T>[], title: string, apply: (v: T) => void): Promise<void> => {
    const v = await pickOption(current, options, title);
    if (v === null || !mounted.current) return;
    set(() => apply(v));
  };

  const pickVoice = async (): Promise<void> => {
    // The draft's speed is handed over so that requested previews are spoken at the speed chosen
    // for the film.
    const voice = await showTaSheet<string>((close) => <VoiceSheet store={store} current={draft.voice} speakers={speakers} speed={draft.speed} close={close} />, {
      title: '旁白',
      testID: 'film-voice-sheet',
    });
    if (voice === null || !mounted.current) return;
    // The haptic tick is for a real change; choosing the current voice again stays silent.
    if (voice !== draft.voice) selectionClick();
    set(() => draft.setVoice(voice));
  };

  const pickBgm = async (): Promise<void> => {
    const mode = draft.music.mode;
    // The current automatic or silent choice is disabled as it would change nothing. The local and
    // library entries stay enabled, since another file or asset can replace the chosen one.
    const actions: SheetAction<'auto' | 'none' | 'local' | 'library'>[] = [
      { value: 'auto', label: '配乐自动', icon: 'solar:music-notes-line-duotone', enabled: mode !== 'auto' },
      { value: 'none', label: '无音乐', icon: 'solar:volume-cross-line-duotone', enabled: mode !== 'none' },
      { value: 'local', label: '本地上传', icon: 'solar:upload-minimalistic-line-duotone' },
      { value: 'library', label: '素材库', icon: 'solar:gallery-wide-line-duotone' },
    ];
    const choice = await showActionSheet(actions, { title: '背景音乐', testID: 'film-bgm-sheet' });
    if (choice === null || !mounted.current) return;
    if (choice === 'auto') set(() => (draft.music = BgmChoice.auto));
    else if (choice === 'none') set(() => (draft.music = BgmChoice.none));
    else if (choice === 'local') await pickLocalMusic();
    else await pickLibraryMusic();
  };

  const pickLocalMusic = async (): Promise<void> => {
    try {
      const [file] = await pickTypedFiles({ type: 'custom', extensions: AUDIO_EXTENSIONS, multiple: false });
      // An empty result leaves `file` undefined after destructuring, and a file without a usable
      // path cannot be read. In both cases the music stays as it was.
      if (file === undefined || file.uri === null || file.uri === '') return;
      const uri = file.uri;
      const local = await LocalFile.fromPath(uri, file.name, file.mimeType, (path) => mediaPicker.sizeOf({ uri: path, name: file.name, mimeType: file.mimeType }));
      // Checked after the last await, as reading the file takes time as well. A failure before
      // this point shows a toast and leaves the draft's music alone.
      if (!mounted.current) return;
      set(() => (draft.music = BgmChoice.local(local)));
    } catch (err) {
      toast.fail(err, '无法读取文件');
    }
  };

  const pickLibraryMusic = async (): Promise<void> => {
    await showLibraryPicker(
      store,
      isBgmCandidate,
      '素材库里还没有音乐',
      1,
      (asset) => {
        // Tapping the chosen asset again deselects it, and the music then falls back to automatic,
        // not to none. Another asset simply replaces it.
        const chosen = draft.music.mode === 'asset' && draft.music.asset?.id === asset.id;
        set(() => (draft.music = chosen ? BgmChoice.auto : BgmChoice.asset(asset)));
      },
      () => (draft.music.mode === 'asset' && draft.music.asset !== null ? [draft.music.asset.id] : []),
      '选择背景音乐',
    );
  };

  const musicIcon = draft.music.mode === 'none' ? 'solar:volume-cross-line-duotone' : draft.music.mode === 'auto' ? 'solar:music-notes-line-duotone' : 'solar:music-note-2-line-duotone';
  // Matches the rule in `setVoice`: without narration subtitles can neither stay selected nor be
  // picked. The row's label still looks in the full list.
  const captionOptions = draft.voiced ? CAPTION_OPTIONS : CAPTION_OPTIONS.filter((o) => o.value !== 'subtitle');

  // A piece is removed by object identity, and a tile from index 20 on carries the limit warning.
  // The duration and speed rows pass null to the sheet as 0 and store a returned 0 as null.
  return (
    <View testID="film-section">
      <SectionLabel
        text="素材"
        trailing={
          <TaText testID="film-material-count" style={styles.count} color={count > MAX_MATERIAL ? ta.danger : ta.textFaint}>
            {`${count}/${MAX_MATERIAL}`}
          </TaText>
        }
      />
      <View style={styles.wrap} testID="film-material">
        {draft.material.map((piece, i) => (
          <RefTile
            key={piece.id}
            reference={piece}
            warning={i >= MAX_MATERIAL ? '最多 20 个素材' : null}
            onRemove={() => set(() => (draft.material = draft.material.filter((p) => p !== piece)))}
            testID={`film-material-${i}`}
          />
        ))}
        <AddTile
          icon="solar:add-square-line-duotone"
          label="素材"
          onPress={full ? null : () => void pickAddSource(() => void addLibrary(), () => void addLocal())}
          testID="film-material-add"
        />
      </View>
      <SectionLabel text="参数" />
      <TaGroup testID="film-params">
        <TaRow
          icon="solar:crop-minimalistic-line-duotone"
          label="比例"
          value={draft.ratio}
          onTap={() => void choose(draft.ratio, FILM_RATIOS.map((r) => ({ value: r, label: r })), '比例', (v) => (draft.ratio = v))}
          testID="film-ratio"
        />
        <TaRow
          icon="solar:clock-circle-line-duotone"
          label="时长"
          value={draft.duration === null ? '时长自动' : `${draft.duration} 秒`}
          onTap={() => void choose(draft.duration ?? 0, DURATION_OPTIONS, '时长', (v) => (draft.duration = v === 0 ? null : v))}
          testID="film-duration"
        />
        <TaRow icon="solar:microphone-line-duotone" label="旁白" value={draft.voiceLabel(speakers)} onTap={() => void pickVoice()} testID="film-voice" />
        <View style={{ opacity: draft.voiced ? 1 : 0.45 }}>
          <TaRow
            icon="solar:speedometer-middle-line-duotone"
            label="语速"
            value={draft.speedLabel()}
            onTap={draft.voiced ? () => void choose(draft.speed ?? 0, SPEED_OPTIONS, '语速', (v) => (draft.speed = v === 0 ? null : v)) : undefined}
            testID="film-speed"
          />
        </View>
        <TaRow
          icon="solar:gallery-add-line-duotone"
          label="补画面"
          value={labelOf(FILL_OPTIONS, draft.fill)}
          onTap={() => void choose(draft.fill, FILL_OPTIONS, '补画面', (v) => (draft.fill = v))}
          testID="film-fill"
        />
        <TaRow
          icon="solar:text-field-line-duotone"
          label="画面文字"
          value={labelOf(CAPTION_OPTIONS, draft.captions)}
          onTap={() => void choose(draft.captions, captionOptions, '画面文字', (v) => (draft.captions = v))}
          testID="film-captions"
        />
        <TaRow icon={musicIcon} label="背景音乐" value={draft.music.label} onTap={() => void pickBgm()} testID="film-music" />
        <TaRow
          icon="solar:layers-line-duotone"
          label="数量"
          value={`${draft.count} 条`}
          onTap={() => void choose(draft.count, COUNT_OPTIONS, '数量', (v) => (draft.count = v))}
          testID="film-count"
        />
        {props.extraRows}
      </TaGroup>
    </View>
  );
}

// ---------------------------------------------------------------------------
// Voice sheet

/**
 * The sample playback of the voice sheet: at most one player, the speaker whose sample plays
 * and the one whose sample loads; the last sample asked for wins. Closing disposes the player.
 */
export class SamplePlayback extends ChangeNotifier {
  /**
   * Owned by this class: whoever replaces it must go through `release`, which also removes the
   * listener.
   */
  private player: AudioPlayer | null = null;
  private unlisten: (() => void) | null = null;
  private playingId: string | null = null;
  /**
   * Doubles as the token of the latest request: an answer whose speaker is no longer named here is
   * out of date.
   */
  private loadingId: string | null = null;
  /**
   * Never goes back to false; a new sheet creates a new playback.
   */
  private closed = false;

  constructor(
    private readonly api: Pick<AssetsStore['api'], 'post'>,
    /** The draft's speed, sent with a preview request unless the speaker has its own sample. */
    private readonly speed: number | null,
  ) {
    super();
  }

  get playing(): string | null {
    return this.playingId;
  }

  get loading(): string | null {
    return this.loadingId;
  }

  /** Starts the speaker's sample, or stops it when it plays or loads. */
  async toggle(speaker: FilmSpeaker): Promise<void> {
    if (this.closed) return;
    if (this.playingId === speaker.id || this.loadingId === speaker.id) {
      this.release();
      this.set(null, null);
      return;
    }
    // The old sample stops before the new address is awaited, so two samples never sound together
    // and the previous mark disappears at once.
    this.release();
    this.set(null, speaker.id);
    try {
      const url = await this.addressOf(speaker);
      // Tapping s2 while s1 loads sets the token to "s2", so the answer for s1 ends here. If s1 is
      // tapped three times, the first answer to arrive plays and clears the token, and the other
      // one is dropped.
      if (this.closed || this.loadingId !== speaker.id) return;
      if (url === null) {
        toast.error('试听失败');
        this.set(this.playingId, null);
        return;
      }
      const player = createSamplePlayer(url);
      // Stored before the listener is added, because the listener compares against this field and
      // `release` can reach the player only through it.
      this.player = player;
      const sub = player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
        // Reports from a replaced player, or from one not yet marked as playing, must not clear
        // the mark of another sample.
        if (this.player !== player || this.playingId !== speaker.id) return;
        // The end is recognised by the finish flag or by a loaded, stopped player standing at its
        // end, such as 5 of 5 seconds. Without `duration > 0` a fresh player at 0 of 0 would count
        // as finished.
        const ended = status.didJustFinish || (status.isLoaded && !status.playing && status.duration > 0 && status.currentTime >= status.duration);
        // Clears the mark alone; the player itself stays until the next `toggle` or `close`
        // releases it.
        if (ended) this.set(null, this.loadingId);
      });
      this.unlisten = () => sub.remove();
      player.play();
      this.set(speaker.id, null);
    } catch (err) {
      toast.fail(err, '试听失败');
      // A failed request for a speaker no longer wanted must not clear the loading mark of the one
      // tapped after it.
      if (!this.closed && this.loadingId === speaker.id) this.set(this.playingId, null);
    }
  }

  /** The sheet closed: the player goes and nothing changes any more. */
  close(): void {
    // Set first, so that a pending `toggle` stops after its await and `set` no longer notifies.
    // The listeners are disposed of last.
    this.closed = true;
    this.release();
    this.dispose();
  }

  private async addressOf(speaker: FilmSpeaker): Promise<string | null> {
    // An own sample is played as recorded; the draft's speed has no effect on it.
    if (speaker.sampleUrl !== null && speaker.sampleUrl !== '') return speaker.sampleUrl;
    const body: JsonMap = { speaker: speaker.id };
    // The draft's speed comes first, then the speaker's: 1.3 against 0.9 sends 1.3. When both are
    // null the member is left out and the service decides.
    const speed = this.speed ?? speaker.defaultSpeed;
    if (speed !== null) body.speed = speed;
    const answer = await this.api.post('/api/film-voices/preview', body);
    const url = isJsonMap(answer) ? answer.url : undefined;
    // Null means an answer without a usable address; `toggle` reports it itself, whereas a failed
    // request arrives there as an exception.
    return typeof url === 'string' && url !== '' ? url : null;
  }

  /**
   * Both marks change together with one notification, so the sheet does not render a state in
   * between.
   */
  private set(playing: string | null, loading: string | null): void {
    this.playingId = playing;
    this.loadingId = loading;
    if (!this.closed) this.notifyListeners();
  }

  private release(): void {
    // The listener goes before the player, so removing the player cannot report a status back.
    // Clearing the fields first makes a second call harmless.
    this.unlisten?.();
    this.unlisten = null;
    const p = this.player;
    this.player = null;
    if (p === null) return;
    try {
      p.remove();
    } catch {
      // a player already gone
    }
  }
}

function VoiceSheet(props: {
  store: Pick<AssetsStore, 'api'>;
  current: string;
  speakers: readonly FilmSpeaker[];
  speed: number | null;
  close: (value: string | null) => void;
}): React.JSX.Element {
  const { store, current, speakers, speed, close } = props;
  const { ta } = useTa();
  const { height } = useWindowDimensions();
  // The initializer runs once, so one playback serves the sheet for its whole life, with the api
  // and speed it was opened with. Creating it in the render body would lose the player on each
  // render.
  const [sample] = useState(() => new SamplePlayback(store.api, speed));
  useListenable(sample);
  // Tied to unmounting and not to `close`, so the sample also stops when the sheet is dismissed
  // without a choice.
  useEffect(() => () => sample.close(), [sample]);

  // `speaker` is null for the fixed voices and "off", which have no sample button. A tap on the
  // row closes the sheet with its value; the button only plays or stops the sample.
  const row = (value: string, label: string, speaker: FilmSpeaker | null): React.JSX.Element => {
    const on = value === current;
    return (
      <TaPressable
        key={value}
        testID={`film-voice-${value}`}
        accessibilityLabel={label}
        accessibilityState={{ selected: on }}
        onPress={() => close(value)}
        style={[styles.voiceRow, speaker === null ? styles.fixedRow : styles.speakerRow]}
      >
        <TaText color={on ? ta.accent : ta.text} weight={on ? '500' : '400'} numberOfLines={1} style={styles.voiceLabel}>
          {label}
        </TaText>
        {on ? <AppIcon name="solar:check-read-line-duotone" size={20} color={ta.accent} /> : null}
        {speaker !== null ? (
          <View style={styles.sampleSlot}>
            {sample.loading === speaker.id ? (
              <LoadingDots size={5} testID={`film-voice-${value}-loading`} />
            ) : (
              <TaIconButton
                icon={sample.playing === speaker.id ? 'solar:pause-circle-line-duotone' : 'solar:play-circle-line-duotone'}
                size={22}
                color={ta.textFaint}
                tooltip="试听"
                onPressed={() => void sample.toggle(speaker)}
                testID={`film-voice-${value}-sample`}
              />
            )}
          </View>
        ) : null}
      </TaPressable>
    );
  };

  const genderOf = (s: FilmSpeaker): string => (s.gender === 'female' ? ' · 女声' : s.gender === 'male' ? ' · 男声' : '');
  // The list may take 70 percent of the window height, so 560 of 800, and scrolls beyond that.
  // Without speakers the dividers go too, and the fixed voices stand directly above "off".
  return (
    <ScrollView style={{ maxHeight: height * 0.7 }} bounces={false} testID="film-voice-list">
      {FIXED_VOICES.map((v) => row(v.value, v.label, null))}
      {speakers.length > 0 ? (
        <>
          <TaListDivider indent={72} />
          {speakers.map((s) => row(s.id, `${s.name}${genderOf(s)}`, s))}
          <TaListDivider indent={72} />
        </>
      ) : null}
      {row('off', '不要旁白', null)}
      <View style={styles.listEnd} />
    </ScrollView>
  );
}

/**
 * The sample slot has a fixed size of 44, so the row does not move when the dots replace the
 * button. With padding 4 above and below, a speaker row is 52 high, close to the 49 of a fixed row
 * (14 + 21 + 14).
 */
const styles = StyleSheet.create({
  count: { fontSize: 12, lineHeight: 16 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginBottom: 8 },
  voiceRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 24 },
  fixedRow: { paddingTop: 14, paddingBottom: 14, paddingRight: 24 },
  speakerRow: { paddingTop: 4, paddingBottom: 4, paddingRight: 12 },
  voiceLabel: { flex: 1, minWidth: 0, fontSize: 15, lineHeight: 21 },
  sampleSlot: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  listEnd: { height: 16 },
});
