/*
 * Draws a cloud desktop full screen and sends the user's touches, keys and clipboard back to it.
 * Four long-lived objects do the work: the connection carries messages both ways, the input turns
 * touches and keys into messages, the gestures feed the input, and the chooser handles file
 * requests. They change in place and notify, and the page redraws from their current state.
 * Touches on the stage go through `live`, which pairs each finger's down with one up or cancel.
 * Mounting starts the connection, and unmounting takes everything down in a fixed order.
 */
import { clipboard as Clipboard } from '../../platform/clipboard';
import React, { useEffect, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View, type GestureResponderEvent, type LayoutChangeEvent, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { openPath } from '../../core/navigation';
import { useListenable } from '../../core/notifier';
import { useServices } from '../../core/services';
import { preferences } from '../../platform/preferences';
import { allowLandscape, portraitOnly } from '../../platform/orientation';
import { TaButton, TaIconButton } from '../../ui/button';
import { AppIcon } from '../../ui/icon';
import { LoadingDots } from '../../ui/loading_dots';
import { impactMedium, selectionClick } from '../../ui/mobile';
import { TaPressable } from '../../ui/pressable';
import { TaChip } from '../../ui/surfaces';
import { TaText } from '../../ui/text';
import { useTa } from '../../ui/theme_provider';
import { toast } from '../../ui/toast';
import { DesktopConnection, type DesktopPhase } from './desktop_connection';
import { DesktopInput, SENTINEL } from './desktop_input';
import { DesktopQuality } from './desktop_quality';
import { DesktopChooser, DesktopChooserController, DesktopTransferBar, type ChooserApi } from './file_chooser';
import { HiddenField, type HiddenFieldHandle } from './hidden_field';
import { useKeepFocus } from './keep_focus';
import { peerPort } from './peer_port';
import type { DesktopPageProps } from './desktop_page_types';
import { StageGestures } from './stage_gestures';
import { VideoSurface } from './video_surface';
import type { PeerPort } from './webrtc_types';

/** The status line of the top bar, by phase. */
const STATUS: Record<DesktopPhase, string> = {
  connecting: '连接中',
  connected: '已连接',
  reconnecting: '重连中',
  ended: '会话已结束',
  error: '未连接',
};

/** The special keys shown above the bottom bar while the keyboard is up. */
const KEY_STRIP: readonly { label?: string; icon?: string; keysym: number; name: string }[] = [
  { label: 'Esc', keysym: 65307, name: 'Esc' },
  { label: 'Tab', keysym: 65289, name: 'Tab' },
  { icon: 'solar:arrow-left-line-duotone', keysym: 65361, name: '左' },
  { icon: 'solar:arrow-up-line-duotone', keysym: 65362, name: '上' },
  { icon: 'solar:arrow-down-line-duotone', keysym: 65364, name: '下' },
  { icon: 'solar:arrow-right-line-duotone', keysym: 65363, name: '右' },
  { icon: 'solar:backspace-line-duotone', keysym: 65288, name: '退格' },
  { label: '回车', keysym: 65293, name: '回车' },
];

/** Text of the waiting overlay: the first that applies. */
export function waitingText(c: Pick<DesktopConnection, 'preparing' | 'slow' | 'connection'>): string {
  // The order decides when several apply: a page that is preparing and also disconnected says
  // '浏览器准备中', and a slow start hides the reconnect text. With none of the three it falls through
  // to '正在连接'.
  if (c.preparing) return '浏览器准备中';
  if (c.slow) return '正在启动浏览器';
  if (c.connection === 'disconnected') return '连接断开，正在重连';
  return '正在连接';
}

/**
 * The objects behind one open page, built together by createDesktop and disposed together when the
 * page unmounts.
 */
interface Desktop {
  connection: DesktopConnection;
  input: DesktopInput;
  gestures: StageGestures;
  chooser: DesktopChooserController;
}

/**
 * Wires the four objects of one page. Nothing connects here: the page calls `start` in its effect,
 * so creating them during a render has no effect outside.
 */
function createDesktop(snapshotId: string, api: DesktopConnectionApi & ChooserApi, peers: PeerPort): Desktop {
  // the two halves refer to each other: the input sends through the connection, the
  // connection hands incoming messages and its drops to the input
  const ref: { connection: DesktopConnection | null } = { connection: null };
  // The callbacks look up `ref.connection` when they are called, not when they are made, so they
  // can be written before the connection exists. Until it does, the optional call drops the
  // message.
  const chooser = new DesktopChooserController(snapshotId, (id) => ref.connection?.send({ t: 'chooser_release', id }), { api });
  const input = new DesktopInput({
    send: (m) => ref.connection?.send(m),
    // Without a connection the comparison is with undefined and gives false, so the input counts
    // as offline.
    isConnected: () => ref.connection?.connection === 'connected',
    readClipboard: () => Clipboard.getStringAsync(),
    writeClipboard: async (text) => {
      const ok = await Clipboard.setStringAsync(text);
      // Only an explicit false is a refusal; a write that resolves with nothing counts as done.
      // The throw turns the refusal into a rejection, so the caller can tell it from a finished
      // copy.
      if (ok === false) throw new Error('clipboard refused');
    },
    copied: () => toast.success('已复制'),
    impact: impactMedium,
    // The input recognizes chooser requests among the incoming messages and passes them on raw;
    // they are parsed here. The handling runs on its own, so the input doesn't wait for it.
    onChooser: (m) => void chooser.handle(DesktopChooser.fromJson(m)),
  });
  const connection = new DesktopConnection({
    snapshotId,
    api,
    peers,
    preferences,
    selectionClick,
    // The input already exists at this point, so these three can call it directly, without the
    // detour through `ref`.
    onMessage: (data) => input.onCtrl(data),
    onChannelOpen: () => input.channelOpened(),
    onDropped: () => input.connectionDropped(),
  });
  // Closes the loop: from here on, what the input and the chooser send reaches the connection.
  ref.connection = connection;
  return { connection, input, gestures: new StageGestures(input), chooser };
}

/**
 * Taken from the connection's constructor, so the type follows when the connection needs more of
 * the API.
 */
type DesktopConnectionApi = ConstructorParameters<typeof DesktopConnection>[0]['api'];

/** The full-screen page of an employee's cloud desktop: its live picture, and touches and keys sent back. */
export function RemoteDesktopPage(props: DesktopPageProps & { peers?: PeerPort }): React.JSX.Element {
  const { snapshotId, title, prepare, onClose } = props;
  const { api, auth } = useServices();
  const { ta, isDark } = useTa();
  const insets = useSafeAreaInsets();
  // The initializer runs on the first render only, so later changes of the snapshot id or the
  // peers are not picked up. The host relies on a new key for that: each opened desktop mounts a
  // new page.
  const [desktop] = useState(() => createDesktop(snapshotId, api, props.peers ?? peerPort));
  const { connection, input, gestures, chooser } = desktop;
  // The objects keep their identity while their fields change, so React sees no new state by
  // itself. These subscriptions are what redraw the page; without the one on auth, the error card
  // could offer the wrong button after the account changes.
  useListenable(connection);
  useListenable(input);
  useListenable(chooser);
  useListenable(auth);
  const field = useRef<HiddenFieldHandle | null>(null);
  // Follows the hidden field's own focus events, so it is also right when the system puts the
  // keyboard away.
  const [focused, setFocused] = useState(false);
  const stage = useRef<View | null>(null);
  const controls = useRef<View | null>(null);
  useKeepFocus(stage);
  useKeepFocus(controls);
  // Where the stage's top left corner lies in the window. Touches arrive in page coordinates and
  // are made relative to the stage with it. It is a ref because a new origin needs no redraw.
  const origin = useRef({ x: 0, y: 0 });
  // Keeps the preparation of the first render, so a new function from the parent neither restarts
  // the connection nor has to be a dependency of the effect.
  const prepareRef = useRef(prepare);

  // The four objects stay the same for the life of the page, so this runs once on mount and cleans
  // up once on unmount.
  useEffect(() => {
    // Landscape is allowed only while the desktop is open; the cleanup puts the app back to
    // portrait.
    allowLandscape();
    void connection.start(prepareRef.current);
    return () => {
      // Users are taken down before what they use. The gestures work on the input, so they stop
      // first and can't act on an input that is already disposed.
      gestures.dispose();
      // Whatever the release sends goes out through the connection, so it has to come before the
      // connection is disposed. Otherwise a held key could stay down on the desktop.
      input.releaseKeys();
      // a hand-over still running ends without telling the desktop
      chooser.dispose();
      connection.dispose();
      input.dispose();
      portraitOnly();
    };
  }, [connection, input, gestures, chooser]);

  const phase = connection.phase;
  // The controls go by the connection's own state, while the status line and its dot go by the
  // phase.
  const connected = connection.connection === 'connected';
  const mainAccount = auth.isMainAccount;
  const rect = input.videoRect();

  // Only asks the field to change its focus; `focused` is updated by the event that follows.
  const toggleKeyboard = (): void => {
    if (focused) field.current?.blur();
    else field.current?.focus();
  };

  const onFocusChange = (f: boolean): void => {
    setFocused(f);
    // A key held when the keyboard goes away would get no release of its own.
    if (!f) input.releaseKeys();
  };

  // Runs on the first layout and whenever the stage changes size, such as on rotation or when the
  // key strip appears. The viewport and the origin are renewed together, because the picture's
  // place and the touch positions depend on them.
  const onStageLayout = (e: LayoutChangeEvent): void => {
    input.setViewport(e.nativeEvent.layout.width, e.nativeEvent.layout.height);
    stage.current?.measureInWindow((x, y) => {
      origin.current = { x, y };
    });
  };

  // The fingers now on the screen, in stage coordinates. With a top inset of 47 and the 48 high
  // top bar, the stage starts at y 95, so a touch at pageY 300 becomes y 205.
  const touches = (e: GestureResponderEvent): { id: number; x: number; y: number }[] => {
    const ne = e.nativeEvent;
    // An event without a touch list, or with an empty one, stands for a single touch itself; an
    // identifier that is missing counts as 0.
    const list = ne.touches && ne.touches.length > 0 ? ne.touches : [ne];
    return list.map((t) => ({ id: Number(t.identifier ?? 0), x: t.pageX - origin.current.x, y: t.pageY - origin.current.y }));
  };
  // The fingers this event is about, as opposed to all that are down. On an end event these are
  // the ones being lifted.
  const changed = (e: GestureResponderEvent): { id: number; x: number; y: number }[] => {
    const ne = e.nativeEvent;
    const list = ne.changedTouches && ne.changedTouches.length > 0 ? ne.changedTouches : [ne];
    return list.map((t) => ({ id: Number(t.identifier ?? 0), x: t.pageX - origin.current.x, y: t.pageY - origin.current.y }));
  };
  // Ids reported to the gestures as down and not yet as up or cancelled. A finger enters on its
  // first sighting and leaves in `onEnd`, so the gestures get one down and one end for each.
  const live = useRef(new Set<number>());
  // Reports fingers that are not yet in `live`. Grant, start and move events all come through here
  // and may name the same finger, and the set keeps it from going down twice.
  const syncDown = (e: GestureResponderEvent): void => {
    for (const t of touches(e)) {
      if (!live.current.has(t.id)) {
        live.current.add(t.id);
        gestures.down(t.id, { x: t.x, y: t.y });
      }
    }
  };
  const onGrant = (e: GestureResponderEvent): void => {
    // The stage may have moved without a new layout, so the origin is measured again at each first
    // touch. The answer may come after the call below, which then still uses the previous origin.
    stage.current?.measureInWindow((x, y) => {
      origin.current = { x, y };
    });
    syncDown(e);
  };
  const onMove = (e: GestureResponderEvent): void => {
    // A finger seen first in a move gets its down before its move.
    syncDown(e);
    for (const t of touches(e)) gestures.move(t.id, { x: t.x, y: t.y });
  };
  // Ends the fingers that are gone. Lifting the last finger raises both an end and a release
  // event, and both lead here; the second finds the id no longer in `live` and does nothing.
  const onEnd = (e: GestureResponderEvent, cancelled: boolean): void => {
    // The fingers that stay down: those still listed, less those that changed. With 0 and 1 live,
    // touches [1] and changed [0], `still` is {1} and only 0 ends. An empty list ends all live
    // fingers, so none is left stuck.
    const still = new Set(e.nativeEvent.touches ? e.nativeEvent.touches.map((t) => Number(t.identifier ?? 0)) : []);
    for (const t of changed(e)) still.delete(t.id);
    // Loops over a copy, since ids are deleted from the set on the way.
    for (const id of [...live.current]) {
      if (still.has(id)) continue;
      live.current.delete(id);
      // When the system takes the touch away, the finger is cancelled rather than lifted, so the
      // gestures can tell it from a finished tap.
      if (cancelled) gestures.cancel(id);
      else gestures.up(id);
    }
  };

  const close = (): void => onClose();
  const toSubscription = (): void => {
    // The desktop is drawn above the navigator, so it has to close first or it would cover the
    // page being opened.
    onClose();
    openPath('/subscription');
  };

  // Typed over all phases, so a new phase won't compile until it has a color.
  const statusColor: Record<DesktopPhase, string> = {
    connecting: ta.accent,
    connected: ta.success,
    reconnecting: ta.warning,
    ended: ta.textFaint,
    error: ta.textFaint,
  };

  // What lies over the picture, at most one layer: an error, then the ended session, then nothing
  // when connected, and otherwise the waiting text. An error is tested first and so wins even over
  // a live connection.
  const overlay = ((): React.JSX.Element | null => {
    if (connection.errorText !== null) {
      const code = connection.errorCode;
      // Only a main account is guided to the subscription page. A main account with 'plan_limit'
      // gets '升级套餐'; a sub-account with the same code gets null and is offered a retry, like any
      // other error.
      const guide = mainAccount && code === 'no_credits' ? '去充值' : mainAccount && code === 'plan_limit' ? '升级套餐' : null;
      return (
        <View style={[StyleSheet.absoluteFill, styles.center, { backgroundColor: 'rgba(0,0,0,0.4)' }]} testID="desktop-error">
          <View
            style={[
              styles.errorCard,
              { backgroundColor: ta.card },
              isDark ? { borderWidth: StyleSheet.hairlineWidth, borderColor: ta.cardBorder } : null,
            ]}
          >
            <View style={[styles.errorIcon, { backgroundColor: ta.dangerSoft }]}>
              <AppIcon name="solar:danger-circle-bold-duotone" size={24} color={ta.danger} />
            </View>
            <TaText align="center" style={styles.errorText} testID="desktop-error-text">
              {connection.errorText}
            </TaText>
            {guide !== null ? (
              <TaButton label={guide} variant="primary" onPressed={toSubscription} />
            ) : (
              <TaButton label="重试" variant="secondary" onPressed={() => void connection.reconnect()} />
            )}
          </View>
        </View>
      );
    }
    // Reached only without an error text. Nothing reconnects by itself any more at this point, so
    // the user gets a button for it.
    if (connection.ended) {
      return (
        <View style={[StyleSheet.absoluteFill, styles.center, { backgroundColor: 'rgba(0,0,0,0.5)' }]} testID="desktop-ended">
          <TaText variant="headingStyle" color="#FFFFFF">
            会话已结束
          </TaText>
          <TaButton
            label="重新连接"
            icon="solar:refresh-line-duotone"
            variant="primary"
            onPressed={() => void connection.reconnect()}
            style={styles.endedButton}
          />
        </View>
      );
    }
    // Everything past this line is a connection still on its way, whether it is the first one or a
    // reconnect.
    if (connected) return null;
    return (
      <View style={[StyleSheet.absoluteFill, styles.center, { backgroundColor: ta.page }]} testID="desktop-waiting">
        <LoadingDots size={8} />
        <TaText variant="smallStyle" tone="textMuted" style={styles.waitingText}>
          {waitingText(connection)}
        </TaText>
      </View>
    );
  })();

  // The bottom inset is dropped while the field has the focus, when the keyboard takes up that
  // edge. The stage claims touches as they bubble up, so the buttons of the overlay and the
  // transfer bar, which lie deeper, are asked first. Once the stage has a touch it refuses to give
  // it up, so a drag isn't lost to another view. The zoom reset appears only above 1.01, so a
  // leftover such as 1.005 doesn't bring it up.
  return (
    <View
      testID="remote-desktop-page"
      style={[styles.page, { backgroundColor: ta.page, paddingTop: insets.top, paddingBottom: focused ? 0 : insets.bottom }]}
    >
      <View style={[styles.topBar, { borderBottomColor: ta.border }]}>
        <TaIconButton icon="solar:close-circle-line-duotone" size={22} tooltip="关闭" onPressed={close} testID="remote-desktop-close" />
        <View style={styles.heading}>
          <TaText variant="headingStyle" numberOfLines={1}>
            {title}
          </TaText>
          <View style={styles.statusRow}>
            <View style={[styles.dot, { backgroundColor: statusColor[phase] }]} testID={`desktop-dot-${phase}`} />
            <TaText variant="captionStyle" tone="textMuted" style={styles.statusText} testID="desktop-status">
              {STATUS[phase]}
            </TaText>
            {connection.notice !== '' ? (
              <TaText variant="captionStyle" color={ta.accent} numberOfLines={1} style={styles.notice} testID="desktop-notice">
                {connection.notice}
              </TaText>
            ) : null}
          </View>
        </View>
        {connection.busy ? (
          <View style={styles.busy} testID="desktop-busy">
            <LoadingDots size={4} />
          </View>
        ) : (
          <TaIconButton icon="solar:refresh-line-duotone" size={22} tooltip="重新连接" onPressed={() => void connection.reconnect()} testID="desktop-reconnect" />
        )}
      </View>

      <View
        ref={stage}
        testID="desktop-stage"
        style={[styles.stage, webStage]}
        onLayout={onStageLayout}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderTerminationRequest={() => false}
        onResponderGrant={onGrant}
        onResponderStart={syncDown}
        onResponderMove={onMove}
        onResponderEnd={(e) => onEnd(e, false)}
        onResponderRelease={(e) => onEnd(e, false)}
        onResponderTerminate={(e) => onEnd(e, true)}
      >
        <View style={[StyleSheet.absoluteFill, styles.black]} pointerEvents="none" />
        <VideoSurface stream={connection.stream} rect={rect} onSize={(w, h) => input.setVideoSize(w, h)} />
        <HiddenField
          ref={field}
          initial={SENTINEL}
          onChange={(v) => input.onImeChanged(v)}
          onKey={(k) => input.onKey(k)}
          onFocusChange={onFocusChange}
          registerWriter={(w) => input.setFieldWriter(w)}
        />
        {overlay}
        {chooser.transfer !== null ? (
          // the bar keeps its touches from the desktop below
          <View style={styles.transfer} onStartShouldSetResponder={() => true} onResponderTerminationRequest={() => true}>
            <DesktopTransferBar transfer={chooser.transfer} onCancel={() => chooser.cancel()} />
          </View>
        ) : null}
      </View>

      <View ref={controls}>
        {focused ? (
          <View style={[styles.keyStrip, { backgroundColor: ta.toolbar }]} testID="desktop-keys">
            <ScrollView horizontal showsHorizontalScrollIndicator={false} keyboardShouldPersistTaps="always" contentContainerStyle={styles.keyRow}>
              {KEY_STRIP.map((k) => (
                <TaPressable
                  key={k.keysym}
                  testID={`desktop-key-${k.keysym}`}
                  accessibilityLabel={k.name}
                  disabled={!connected}
                  onPress={() => input.press(k.keysym)}
                  style={[
                    styles.key,
                    { width: k.icon ? 44 : 52, borderColor: ta.border, backgroundColor: ta.surface, opacity: connected ? 1 : 0.5 },
                  ]}
                >
                  {k.icon ? (
                    <AppIcon name={k.icon} size={18} color={ta.text} />
                  ) : (
                    <TaText variant="smallStyle" style={styles.keyLabel}>
                      {k.label}
                    </TaText>
                  )}
                </TaPressable>
              ))}
            </ScrollView>
          </View>
        ) : null}

        <View style={[styles.bottomBar, { borderTopColor: ta.border }]}>
          <TaIconButton
            icon="solar:keyboard-line-duotone"
            size={22}
            tooltip="键盘"
            color={focused ? ta.accent : undefined}
            onPressed={connected ? toggleKeyboard : undefined}
            testID="desktop-keyboard"
          />
          <TaIconButton
            icon="solar:clipboard-text-line-duotone"
            size={22}
            tooltip="粘贴"
            onPressed={connected ? () => void input.paste() : undefined}
            testID="desktop-paste"
          />
          {input.zoom > 1.01 ? (
            <TaIconButton icon="solar:magnifer-zoom-out-line-duotone" size={22} tooltip="还原" onPressed={() => input.resetZoom()} testID="desktop-zoom-reset" />
          ) : null}
          <View style={styles.flex} />
          <View style={[styles.qualities, connected ? null : styles.muted]} pointerEvents={connected ? 'auto' : 'none'} testID="desktop-quality">
            {DesktopQuality.values.map((q) => (
              <TaChip
                key={q}
                label={DesktopQuality.label(q)}
                selected={connection.quality === q}
                onTap={() => connection.setQuality(q)}
                testID={`desktop-quality-${q}`}
              />
            ))}
          </View>
          <View style={styles.endGap} />
        </View>
      </View>
    </View>
  );
}

/**
 * In a browser the stage keeps every touch to itself: a pinch zooms the picture, never the
 * web page (which would push the bars off the screen), and no drag scrolls it.
 */
const webStage = Platform.OS === 'web' ? ({ touchAction: 'none' } as unknown as ViewStyle) : null;

/**
 * The key strip is 415 wide with its eight keys: five icons of 44, three labels of 52, seven gaps
 * of 3 and 9 of padding at either end. That is more than a 390 wide phone has, which is why the
 * row scrolls.
 */
const styles = StyleSheet.create({
  page: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 },
  topBar: { height: 48, flexDirection: 'row', alignItems: 'center', borderBottomWidth: 0.5, paddingRight: 2 },
  heading: { flex: 1, justifyContent: 'center' },
  statusRow: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 6, height: 6, borderRadius: 3 },
  statusText: { marginLeft: 5 },
  notice: { marginLeft: 8, flex: 1, fontSize: 12 },
  busy: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  stage: { flex: 1, overflow: 'hidden' },
  black: { backgroundColor: '#000000' },
  transfer: { position: 'absolute', left: 16, right: 16, bottom: 16 },
  center: { alignItems: 'center', justifyContent: 'center' },
  errorCard: { marginHorizontal: 32, alignSelf: 'stretch', borderRadius: 16, padding: 20, alignItems: 'center' },
  errorIcon: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  errorText: { marginTop: 14, marginBottom: 16 },
  endedButton: { marginTop: 16 },
  waitingText: { marginTop: 12 },
  keyStrip: { paddingVertical: 6 },
  keyRow: { paddingHorizontal: 9, gap: 3 },
  key: { height: 36, borderRadius: 8, borderWidth: StyleSheet.hairlineWidth, alignItems: 'center', justifyContent: 'center' },
  keyLabel: { fontSize: 13 },
  bottomBar: { flexDirection: 'row', alignItems: 'center', borderTopWidth: 0.5, minHeight: 52 },
  flex: { flex: 1 },
  qualities: { flexDirection: 'row', gap: 6 },
  muted: { opacity: 0.5 },
  endGap: { width: 6 },
});
