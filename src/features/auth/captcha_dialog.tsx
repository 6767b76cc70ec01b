import React, { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import type { CaptchaConfig } from '../../core/auth';
import { config } from '../../core/config';
import { useListenable, ValueNotifier } from '../../core/notifier';
import { ChannelWebView } from '../../platform/web_view_channel';
import { TaIconButton } from '../../ui/button';
import { argbOf } from '../../ui/colors';
import { CenterLoading } from '../../ui/loading';
import { modalRequestClose, useOverlay } from '../../ui/overlays';
import { useTa } from '../../ui/theme_provider';
import { CAPTCHA_CHANNEL, CaptchaSession, captchaHtml, settleCaptcha, type CaptchaResult } from './captcha_page';

/**
 * The human-verification dialog: the verification page in a web view, a loading cover
 * until the page reports ready, and a close button. One dialog at a time; the page that
 * asks for it mounts `CaptchaDialogHost`.
 */

interface Request {
  id: number;
  config: CaptchaConfig;
  resolve(result: CaptchaResult | undefined): void;
}

const current = new ValueNotifier<Request | null>(null);
let lastId = 0;

/**
 * Shows the verification dialog and resolves with the verification parameter, or null
 * when the user closed or dismissed it; throws `CaptchaFailure` when it did not pass or
 * could not run.
 */
export function showAliyunCaptcha(captcha: CaptchaConfig): Promise<string | null> {
  current.value?.resolve(undefined);
  return new Promise<CaptchaResult | undefined>((resolve) => {
    const request: Request = {
      id: ++lastId,
      config: captcha,
      resolve: (result) => {
        if (current.value === request) current.value = null;
        resolve(result);
      },
    };
    current.value = request;
  }).then(settleCaptcha);
}

const BOX_WIDTH = 380;
const BOX_HEIGHT = 420;

function CaptchaDialog(props: { request: Request }): React.JSX.Element {
  const { request } = props;
  const { ta, theme } = useTa();
  const screen = useWindowDimensions();
  // Made once per dialog: later theme changes do not reload the page.
  const [html] = useState(() => captchaHtml(request.config, argbOf(ta.sheet) ?? 0xffffffff, config.captchaHost));
  const [session] = useState(() => new CaptchaSession((r) => request.resolve(r)));
  useListenable(session);
  useEffect(() => {
    session.start();
    return () => session.stop();
  }, [session]);

  const width = Math.min(BOX_WIDTH, screen.width - 40);
  const height = Math.min(BOX_HEIGHT, screen.height - 160);
  return (
    <View style={styles.barrier}>
      <Pressable style={StyleSheet.absoluteFill} onPress={() => session.finish(null)} accessibilityLabel="关闭人机验证" />
      <View
        testID="captcha-dialog"
        style={[
          styles.dialog,
          {
            width,
            height,
            backgroundColor: ta.sheet,
            borderRadius: theme.dialog.radius,
            borderColor: theme.dialog.borderColor,
          },
        ]}
      >
        <ChannelWebView
          testID="captcha-web-view"
          html={html}
          channel={CAPTCHA_CHANNEL}
          onMessage={(text) => session.onMessage(text)}
          backgroundColor={ta.sheet}
          style={StyleSheet.absoluteFill}
        />
        {!session.ready ? (
          <View testID="captcha-loading" style={[StyleSheet.absoluteFill, styles.cover, { backgroundColor: ta.sheet }]}>
            <CenterLoading />
          </View>
        ) : null}
        <View style={styles.close}>
          <TaIconButton
            icon="solar:close-circle-line-duotone"
            size={22}
            tooltip="关闭"
            testID="captcha-close"
            onPressed={() => session.finish(null)}
          />
        </View>
      </View>
    </View>
  );
}

/** Shows the dialog while one is asked for. */
export function CaptchaDialogHost(): React.JSX.Element | null {
  const request = useListenable(current).value;
  useEffect(
    () => () => {
      // The page that asked is gone: nothing can receive the outcome any more.
      current.value?.resolve(undefined);
    },
    [],
  );
  // the back action closes the dialog as the close button does
  const closeOpen = (): boolean => {
    current.value?.resolve(null);
    return true;
  };
  useOverlay(request !== null, { onBack: closeOpen, onDismiss: closeOpen });
  if (request === null) return null;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={modalRequestClose} statusBarTranslucent>
      <CaptchaDialog key={request.id} request={request} />
    </Modal>
  );
}

const styles = StyleSheet.create({
  barrier: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
    paddingVertical: 80,
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  dialog: { overflow: 'hidden', borderWidth: StyleSheet.hairlineWidth },
  cover: { alignItems: 'center', justifyContent: 'center' },
  close: { position: 'absolute', top: 4, right: 4 },
});
