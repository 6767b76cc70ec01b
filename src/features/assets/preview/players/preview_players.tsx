/**
 * The video and audio players of the asset preview, on expo-video and expo-audio. Each stage
 * owns its player for the life of the asset's preview; a re-signed address of the same file
 * is loaded into that player where playback stood, and the full-screen view drives the same
 * player, so neither restarts playback.
 */
import { useAudioPlayer, useAudioPlayerStatus, type AudioPlayerOptions } from 'expo-audio';
import { VideoView, useVideoPlayer } from 'expo-video';
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Modal, StyleSheet, View, useWindowDimensions, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Defs, LinearGradient, Rect, Stop } from '../../../../ui/svg';

import { useListenable } from '../../../../core/notifier';
import { TaIconButton } from '../../../../ui/button';
import { withOpacity } from '../../../../ui/colors';
import { AppIcon } from '../../../../ui/icon';
import { LoadingDots } from '../../../../ui/loading_dots';
import { modalRequestClose, useOverlay } from '../../../../ui/overlays';
import { TaPressable } from '../../../../ui/pressable';
import { TaText } from '../../../../ui/text';
import { useTa } from '../../../../ui/theme_provider';
import { mediaPlatform } from './media_platform';
import { AudioSession, VideoSession, heldHeight } from './media_sessions';
import { formatDuration } from '../../shared/models';
import { thumbBg } from '../../shared/widgets';

const BLACK = '#000000';
const WHITE = '#ffffff';

/** The least height of the video stage. */
const VIDEO_FLOOR = 180;

// ---------------------------------------------------------------------------
// Seek bar

export interface SeekBarProps {
  position: number;
  duration: number;
  /** Seconds buffered ahead, when the player reports them. */
  buffered?: number;
  playedColor: string;
  bufferedColor: string;
  restColor: string;
  /** Space above and below the bar (it widens the touch area). */
  gap: number;
  onSeek: (seconds: number) => void;
  testID?: string;
}

/** A progress bar that a tap or a drag seeks: played, buffered and the rest. */
export function SeekBar(props: SeekBarProps): React.JSX.Element {
  const { position, duration, buffered = 0, playedColor, bufferedColor, restColor, gap, onSeek, testID } = props;
  const [width, setWidth] = useState(0);
  const [drag, setDrag] = useState<number | null>(null);
  const fractionOf = (e: GestureResponderEvent): number => (width > 0 ? Math.min(1, Math.max(0, e.nativeEvent.locationX / width)) : 0);
  const share = (s: number): number => (duration > 0 ? Math.min(1, Math.max(0, s / duration)) : 0);
  const played = drag ?? share(position);
  const ahead = Math.max(played, share(buffered));
  return (
    <View
      testID={testID}
      accessibilityRole="adjustable"
      accessibilityValue={{ min: 0, max: Math.round(duration), now: Math.round(played * duration) }}
      style={[styles.seek, { paddingVertical: gap }]}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(e) => setDrag(fractionOf(e))}
      onResponderMove={(e) => setDrag(fractionOf(e))}
      onResponderRelease={(e) => {
        const f = fractionOf(e);
        setDrag(null);
        if (duration > 0) onSeek(f * duration);
      }}
      onResponderTerminate={() => setDrag(null)}
    >
      <View pointerEvents="none" style={[styles.track, { backgroundColor: restColor }]}>
        <View style={[styles.trackPart, { width: `${ahead * 100}%`, backgroundColor: bufferedColor }]} />
        <View style={[styles.trackPart, { width: `${played * 100}%`, backgroundColor: playedColor }]} />
      </View>
    </View>
  );
}

// ---------------------------------------------------------------------------
// Video

/** The biggest box of the given aspect ratio inside w × h. */
function fitted(aspect: number, w: number, h: number): { width: number; height: number } {
  if (w <= 0 || h <= 0) return { width: 0, height: 0 };
  return w / h > aspect ? { width: h * aspect, height: h } : { width: w, height: w / aspect };
}

function VideoSurface(props: { session: VideoSession }): React.JSX.Element {
  const { session } = props;
  const view = useRef<VideoView>(null);
  useEffect(() => mediaPlatform.bindVideoView(session.player, view.current), [session]);
  return <VideoView ref={view} player={session.player} nativeControls={false} contentFit="contain" style={styles.surface} />;
}

function BottomShade(): React.JSX.Element {
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      <Svg width="100%" height="100%" viewBox="0 0 1 1" preserveAspectRatio="none">
        <Defs>
          <LinearGradient id="videoBarShade" x1={0} y1={1} x2={0} y2={0}>
            <Stop offset={0} stopColor={BLACK} stopOpacity={0.55} />
            <Stop offset={1} stopColor={BLACK} stopOpacity={0} />
          </LinearGradient>
        </Defs>
        <Rect x={0} y={0} width={1} height={1} fill="url(#videoBarShade)" />
      </Svg>
    </View>
  );
}

export interface VideoControlsProps {
  session: VideoSession;
  /** Shows the full-screen button, which runs this. */
  onFullscreen?: () => void;
  testID?: string;
}

/**
 * The video with its controls: a tap plays or pauses, the play button while paused, and a
 * bar with the position, a seek bar, the duration and the full-screen button.
 */
export function VideoControls(props: VideoControlsProps): React.JSX.Element {
  const { session, onFullscreen } = props;
  const testID = props.testID ?? 'video-controls';
  const { ta } = useTa();
  useListenable(session);
  const [box, setBox] = useState({ w: 0, h: 0 });
  const picture = fitted(session.aspect, box.w, box.h);
  const playing = session.playing;
  return (
    <TaPressable
      testID={testID}
      accessibilityLabel={playing ? '暂停' : '播放'}
      accessibilityState={{ checked: playing }}
      pressedColor={null}
      onPress={() => session.toggle()}
      style={styles.fill}
    >
      <View style={[styles.fill, styles.center]} onLayout={(e) => setBox({ w: e.nativeEvent.layout.width, h: e.nativeEvent.layout.height })}>
        <View style={{ width: picture.width, height: picture.height }}>
          <VideoSurface session={session} />
        </View>
      </View>
      {!playing ? (
        <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.center]}>
          <View testID={`${testID}-play`} style={styles.bigPlay}>
            <AppIcon name="solar:play-bold" size={24} color={WHITE} />
          </View>
        </View>
      ) : null}
      <View style={styles.videoBar}>
        <BottomShade />
        <TaText testID={`${testID}-position`} color={WHITE} style={styles.time}>
          {formatDuration(session.position)}
        </TaText>
        <View style={styles.barSeek}>
          <SeekBar
            testID={`${testID}-seek`}
            position={session.position}
            duration={session.duration}
            buffered={session.buffered}
            playedColor={ta.accent}
            bufferedColor="rgba(255, 255, 255, 0.38)"
            restColor="rgba(255, 255, 255, 0.24)"
            gap={10}
            onSeek={(s) => session.seek(s)}
          />
        </View>
        <TaText testID={`${testID}-duration`} color={WHITE} style={styles.time}>
          {formatDuration(session.duration)}
        </TaText>
        {onFullscreen ? (
          <TaIconButton icon="solar:full-screen-line-duotone" color={WHITE} size={20} tooltip="全屏" onPressed={onFullscreen} testID={`${testID}-fullscreen`} />
        ) : (
          <View style={styles.barEnd} />
        )}
      </View>
    </TaPressable>
  );
}

/** The video full screen on black, driving the stage's player; closed by its button or the back action. */
function VideoFullscreen(props: { session: VideoSession; onClose: () => void }): React.JSX.Element {
  const { session, onClose } = props;
  useOverlay(true, {
    onBack: () => {
      onClose();
      return true;
    },
    onDismiss: onClose,
  });
  return (
    <Modal visible animationType="fade" onRequestClose={modalRequestClose} statusBarTranslucent supportedOrientations={['portrait', 'landscape']}>
      <View testID="video-fullscreen" style={styles.black}>
        <SafeAreaView style={styles.fill}>
          <VideoControls session={session} testID="video-fullscreen-controls" />
          <View style={styles.fullClose}>
            <TaIconButton icon="solar:close-circle-line-duotone" color={WHITE} size={28} tooltip="关闭" onPressed={onClose} testID="video-fullscreen-close" />
          </View>
        </SafeAreaView>
      </View>
    </Modal>
  );
}

export interface VideoStageProps {
  /** The signed address as the store has it now; a new one of the same file keeps playback going. */
  url: string;
  /** The greatest height the stage may take. */
  maxHeight: number;
  testID?: string;
}

/**
 * The video stage: black and full width, as high as the picture's ratio asks (between 180
 * and the limit). It plays as soon as the video is ready; "无法播放" when it cannot load.
 */
export function VideoStage(props: VideoStageProps): React.JSX.Element {
  const { url, maxHeight } = props;
  const testID = props.testID ?? 'video-stage';
  const [firstUrl] = useState(url);
  const player = useVideoPlayer(firstUrl);
  const session = useMemo(() => new VideoSession(player, firstUrl), [player, firstUrl]);
  useEffect(() => session.attach(), [session]);
  useEffect(() => session.setUrl(url), [session, url]);
  useListenable(session);
  const [fullscreen, setFullscreen] = useState(false);
  const { width } = useWindowDimensions();
  const height = heldHeight(width / session.aspect, VIDEO_FLOOR, maxHeight);
  let content: React.JSX.Element | null;
  if (session.failed) {
    content = (
      <TaText testID={`${testID}-failed`} color={WHITE} align="center">
        无法播放
      </TaText>
    );
  } else {
    // the video view is there from the start (a browser loads the video through it); the
    // controls show once the player is ready
    content = (
      <>
        {!fullscreen ? (
          <View style={[StyleSheet.absoluteFill, session.initialised ? null : styles.hidden]}>
            <VideoControls session={session} onFullscreen={() => setFullscreen(true)} testID={`${testID}-controls`} />
          </View>
        ) : null}
        {!session.initialised ? <LoadingDots size={8} color={WHITE} testID={`${testID}-loading`} /> : null}
      </>
    );
  }
  return (
    <View testID={testID} style={[styles.videoStage, styles.center, { height }]}>
      {content}
      {fullscreen && !session.failed ? <VideoFullscreen session={session} onClose={() => setFullscreen(false)} /> : null}
    </View>
  );
}

// ---------------------------------------------------------------------------
// Audio

const AUDIO_OPTIONS: AudioPlayerOptions = { updateInterval: 250 };

export interface AudioStageProps {
  url: string;
  testID?: string;
}

/** The audio stage: a note, then the play button, the position, a seek bar and the duration. */
export function AudioStage(props: AudioStageProps): React.JSX.Element {
  const { url } = props;
  const testID = props.testID ?? 'audio-stage';
  const { ta } = useTa();
  const [firstUrl] = useState(url);
  const player = useAudioPlayer(firstUrl, AUDIO_OPTIONS);
  const status = useAudioPlayerStatus(player);
  const session = useMemo(() => new AudioSession(player, firstUrl), [player, firstUrl]);
  useEffect(() => {
    session.resume();
    return () => session.pauseActions();
  }, [session]);
  useEffect(() => session.update(status), [session, status]);
  useEffect(() => session.setUrl(url), [session, url]);
  useListenable(session);
  let body: React.JSX.Element;
  if (session.failed) {
    body = (
      <TaText testID={`${testID}-failed`} tone="textMuted">
        无法播放
      </TaText>
    );
  } else if (session.initialised) {
    const playing = session.playing;
    body = (
      <View style={styles.audioRow}>
        <TaIconButton
          icon={playing ? 'solar:pause-circle-line-duotone' : 'solar:play-circle-line-duotone'}
          size={28}
          color={ta.text}
          tooltip={playing ? '暂停' : '播放'}
          onPressed={() => session.toggle()}
          testID={`${testID}-toggle`}
        />
        <TaText testID={`${testID}-position`} variant="captionStyle" tone="textMuted" style={styles.audioPosition}>
          {formatDuration(session.position)}
        </TaText>
        <View style={styles.barSeek}>
          <SeekBar
            testID={`${testID}-seek`}
            position={session.position}
            duration={session.duration}
            playedColor={ta.accent}
            bufferedColor={ta.line}
            restColor={ta.fill}
            gap={12}
            onSeek={(s) => session.seek(s)}
          />
        </View>
        <TaText testID={`${testID}-duration`} variant="captionStyle" tone="textMuted">
          {formatDuration(session.duration)}
        </TaText>
      </View>
    );
  } else {
    body = <LoadingDots size={8} color={ta.textMuted} testID={`${testID}-loading`} />;
  }
  return (
    <View testID={testID} style={[styles.audioStage, { backgroundColor: thumbBg(ta) }]}>
      <AppIcon name="solar:music-note-2-line-duotone" size={40} color={withOpacity(ta.text, 0.6)} />
      <View style={styles.audioGap} />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  // sized as well as placed: the browser draws a <video> held only by its edges at the size
  // of its picture, not of its box
  surface: { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' },
  center: { alignItems: 'center', justifyContent: 'center' },
  hidden: { opacity: 0 },
  black: { flex: 1, backgroundColor: BLACK },
  videoStage: { width: '100%', backgroundColor: BLACK, overflow: 'hidden' },
  bigPlay: { width: 52, height: 52, borderRadius: 26, backgroundColor: 'rgba(0, 0, 0, 0.45)', alignItems: 'center', justifyContent: 'center' },
  videoBar: { position: 'absolute', left: 0, right: 0, bottom: 0, flexDirection: 'row', alignItems: 'center', paddingLeft: 12, paddingTop: 14, paddingRight: 4, paddingBottom: 2 },
  time: { fontSize: 12, lineHeight: 16, fontVariant: ['tabular-nums'] },
  barSeek: { flex: 1, marginHorizontal: 8 },
  barEnd: { width: 8 },
  seek: { justifyContent: 'center' },
  track: { height: 3, borderRadius: 2, overflow: 'hidden' },
  trackPart: { position: 'absolute', left: 0, top: 0, bottom: 0 },
  fullClose: { position: 'absolute', left: 4, top: 4 },
  audioStage: { height: 200, paddingHorizontal: 20, alignItems: 'center', justifyContent: 'center' },
  audioGap: { height: 20 },
  audioRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  audioPosition: { marginLeft: 6 },
});
