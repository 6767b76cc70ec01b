/*
 * Draws the sign-in page as a thin view over LoginController: fields and buttons show the
 * controller's state and hand events back to it, and its notifications re-render the page. The
 * controller receives the session, captcha dialog, clipboard reader, toast and keyboard as
 * dependencies, so it needs no access to the components. What stays in the view is focus: refs
 * move it from field to field, and a counter in the controller asks for the code field. The header
 * follows the brand, and falls back to the plain name when a wordmark cannot be loaded.
 */
import { clipboard as Clipboard } from '../../platform/clipboard';
import React, { useEffect, useRef, useState, type ReactNode } from 'react';
import { Keyboard, ScrollView, StyleSheet, View, type TextInputProps } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { Brand } from '../../core/brand';
import { useListenable } from '../../core/notifier';
import { useServices } from '../../core/services';
import { TaButton, TaIconButton } from '../../ui/button';
import { argbOf } from '../../ui/colors';
import { TaPressable } from '../../ui/pressable';
import { TaText, TaTextInput, plainLabel } from '../../ui/text';
import { toast } from '../../ui/toast';
import { useTa, useThemeController } from '../../ui/theme_provider';
import { BrandPicture } from './brand_drawing';
import { BrandMark } from './brand_mark';
import { CaptchaDialogHost, showAliyunCaptcha } from './captcha_dialog';
import { LoginController, type LoginDeps } from './login_controller';

/** Reads the clipboard's plain text; null when it holds none. */
async function readClipboard(): Promise<string | null> {
  // The content is fetched only after the check reports text. Neither call is caught here, so a
  // refused clipboard rejects and the caller has to cope with it.
  if (!(await Clipboard.hasStringAsync())) return null;
  return Clipboard.getStringAsync();
}

/**
 * Derived from the component, so the refs below stay correctly typed if TaTextInput changes what
 * its ref exposes.
 */
type InputHandle = React.ComponentRef<typeof TaTextInput>;

/**
 * The style prop is left out because LoginField sets the input's style itself; a caller can add a
 * control at the right edge through trailing instead.
 */
interface FieldProps extends Omit<TextInputProps, 'style'> {
  inputRef?: React.Ref<InputHandle>;
  trailing?: ReactNode;
}

/** One input of the page: filled, rounded, outlined in the accent only while focused. */
function LoginField(props: FieldProps): React.JSX.Element {
  // The two focus handlers are taken out of rest because the field needs the events for its
  // outline; the wrappers below call the caller's handlers afterwards, so passing them still
  // works.
  const { inputRef, trailing, onFocus, onBlur, ...rest } = props;
  const { ta, isDark } = useTa();
  // Only the border's color depends on this. Its width stays 1 and it turns transparent without
  // focus, so the content does not shift when the outline appears.
  const [focused, setFocused] = useState(false);
  return (
    <View
      style={[
        styles.field,
        { backgroundColor: isDark ? ta.card : ta.fill, borderColor: focused ? ta.accent : 'transparent' },
      ]}
    >
      <TaTextInput
        ref={inputRef}
        {...rest}
        onFocus={(e) => {
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
        style={styles.input}
      />
      {trailing ? <View style={styles.trailing}>{trailing}</View> : null}
    </View>
  );
}

/** The wordmark logo, else the mark with the name. */
function BrandHeader(props: { brand: Brand }): React.JSX.Element {
  const { brand } = props;
  const { ta } = useTa();
  const theme = useThemeController();
  // Subscribes to the theme controller because the mark's color below is read from it; without
  // this a changed accent preset might not be drawn until something else re-renders the header.
  useListenable(theme);
  // Keeps the URL that failed rather than a flag. When the brand changes to another logo, the
  // comparison below no longer matches and the new picture is tried without any reset.
  const [failedLogo, setFailedLogo] = useState<string | null>(null);
  const name = (
    <TaText variant="pageTitleStyle" weight="600" style={styles.brandName} testID="login-brand-name">
      {brand.name}
    </TaText>
  );
  // A local constant keeps its non-null type inside the onError callback, which a property read
  // from brand would not.
  const logo = brand.logoUrl;
  // A logo that already contains the name replaces both mark and text, so the name is then given
  // only as accessibility label. A logo without text does not take this path.
  if (brand.logoHasText && logo !== null) {
    // The name is placed in the same box of height 72 as the picture, so the fields below do not
    // jump when loading fails.
    if (failedLogo === logo) return <View style={styles.wordmarkBox}>{name}</View>;
    return (
      <View style={styles.wordmarkBox}>
        <BrandPicture
          testID="login-wordmark"
          uri={logo}
          cacheKey={brand.wordmarkCacheKey}
          style={styles.wordmark}
          onError={() => setFailedLogo(logo)}
          accessibilityLabel={plainLabel(brand.name)}
        />
      </View>
    );
  }
  // The first value present wins: the preset's color, then the theme's accent converted to a
  // number, then the constant. The mark therefore gets a color even without a theme controller or
  // with an accent that cannot be converted.
  const markColor = theme?.accentPreset.color ?? argbOf(ta.accent) ?? 0xff5c2d91;
  return (
    <View style={styles.header}>
      <BrandMark brand={brand} size={72} color={markColor} />
      <View style={styles.gap16} />
      {name}
    </View>
  );
}

/** The sign-in page: phone and SMS code, or a sub-account with its password. */
export function LoginPage(): React.JSX.Element {
  const { auth, brand } = useServices();
  const { ta, isDark } = useTa();
  const theme = useThemeController();
  const insets = useSafeAreaInsets();
  // The phone field needs no ref, as nothing here moves focus to it. Of the other three inputs
  // only those of the current mode are mounted, so a ref can be null and is read with optional
  // chaining.
  const codeRef = useRef<InputHandle>(null);
  const nameRef = useRef<InputHandle>(null);
  const passwordRef = useRef<InputHandle>(null);
  // The initializer runs for the first render only, so one controller with its typed text and
  // countdown lasts as long as the page is mounted. The dependencies are captured at that moment;
  // a different auth from a later render would not reach it.
  const [c] = useState(() => {
    const deps: LoginDeps = {
      auth,
      verify: showAliyunCaptcha,
      readClipboard,
      // The wrapper calls fail as a method of toast and looks it up at each call, so a replaced
      // method, such as a test's spy, takes effect.
      fail: (err, title) => toast.fail(err, title),
      blur: () => Keyboard.dismiss(),
    };
    return new LoginController(deps);
  });
  // The values of c are read directly during render, so this subscription is what brings changes
  // of phone, error text, countdown or loading state to the screen.
  useListenable(c);
  useListenable(brand);
  // The effect does nothing on mount and returns the cleanup, which disposes the controller when
  // the page goes away.
  useEffect(() => () => c.dispose(), [c]);
  // A growing counter lets repeated requests be told apart: going from 1 to 2 runs the effect
  // again, where a flag that stays true would not. At 0 nothing has been requested, so mounting
  // does not move the focus.
  const focusRequests = c.codeFocusRequests;
  useEffect(() => {
    if (focusRequests > 0) codeRef.current?.focus();
  }, [focusRequests]);

  // Read once per render so the control's disabled state, press handler and text tone agree.
  const sendEnabled = c.canSendCode;
  // Selects the inputs below the phone field. The phone field itself stays mounted in both modes
  // and only changes its placeholder and the target of its next key. The other inputs are
  // unmounted on a switch, but their text lives in the controller. The done key calls submit
  // without looking at canSubmit, unlike the button, so the controller must itself turn away a
  // submit that is not allowed.
  const phoneMode = c.mode === 'phone';
  return (
    <View style={[styles.page, { backgroundColor: isDark ? ta.page : ta.card }]} testID="login-page">
      <ScrollView
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
        alwaysBounceVertical
        contentContainerStyle={[styles.scroll, { paddingTop: insets.top, paddingBottom: insets.bottom + 16 }]}
      >
        <View style={styles.column}>
          <View style={styles.gap64} />
          <BrandHeader brand={brand.value} />
          <View style={styles.gap40} />
          <LoginField
            testID="login-phone"
            value={c.phone}
            onChangeText={(t) => c.setPhone(t)}
            placeholder={phoneMode ? '手机号' : '主账号手机号'}
            keyboardType="phone-pad"
            inputMode="tel"
            maxLength={11}
            autoComplete="tel"
            textContentType="telephoneNumber"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => (phoneMode ? codeRef : nameRef).current?.focus()}
          />
          <View style={styles.gap12} />
          {phoneMode ? (
            <LoginField
              testID="login-code"
              inputRef={codeRef}
              value={c.code}
              onChangeText={(t) => c.setCode(t)}
              placeholder="验证码"
              keyboardType="number-pad"
              inputMode="numeric"
              maxLength={6}
              autoComplete="one-time-code"
              textContentType="oneTimeCode"
              returnKeyType="done"
              onSubmitEditing={() => void c.submit()}
              trailing={
                <TaPressable
                  testID="login-send-code"
                  accessibilityRole="button"
                  accessibilityLabel={c.sendLabel}
                  disabled={!sendEnabled}
                  onPress={sendEnabled ? () => void c.sendCode() : undefined}
                  pressedColor={null}
                  style={styles.sendCode}
                >
                  <TaText weight="500" tone={sendEnabled ? 'accent' : 'textMuted'}>
                    {c.sendLabel}
                  </TaText>
                </TaPressable>
              }
            />
          ) : (
            <>
              <LoginField
                testID="login-name"
                inputRef={nameRef}
                value={c.name}
                onChangeText={(t) => c.setName(t)}
                placeholder="子账号名"
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="username"
                textContentType="username"
                returnKeyType="next"
                submitBehavior="submit"
                onSubmitEditing={() => passwordRef.current?.focus()}
              />
              <View style={styles.gap12} />
              <LoginField
                testID="login-password"
                inputRef={passwordRef}
                value={c.password}
                onChangeText={(t) => c.setPassword(t)}
                placeholder="密码"
                secureTextEntry={!c.passwordVisible}
                autoCapitalize="none"
                autoCorrect={false}
                smartInsertDelete={c.passwordVisible}
                autoComplete="current-password"
                textContentType="password"
                returnKeyType="done"
                onSubmitEditing={() => void c.submit()}
                trailing={
                  <TaIconButton
                    testID="login-password-eye"
                    icon={c.passwordVisible ? 'solar:eye-closed-line-duotone' : 'solar:eye-line-duotone'}
                    size={20}
                    color={ta.textMuted}
                    accessibilityLabel={c.passwordVisible ? '隐藏密码' : '显示密码'}
                    onPressed={() => c.togglePassword()}
                  />
                }
              />
            </>
          )}
          {c.errorText !== '' ? (
            <>
              <View style={styles.gap10} />
              <TaText variant="smallStyle" tone="dangerText" testID="login-error">
                {c.errorText}
              </TaText>
            </>
          ) : null}
          <View style={styles.gap24} />
          <TaButton
            testID="login-submit"
            label="登录"
            variant="primary"
            size="large"
            expand
            loading={c.submitting}
            onPressed={c.canSubmit ? () => void c.submit() : undefined}
          />
          <View style={styles.gap8} />
          <TaPressable
            testID="login-switch-mode"
            accessibilityRole="button"
            onPress={() => c.switchMode(phoneMode ? 'subaccount' : 'phone')}
            style={styles.switchMode}
            pressedColor={null}
          >
            <TaText variant="smallStyle" tone="textMuted">
              {phoneMode ? '子账号登录' : '手机号登录'}
            </TaText>
          </TaPressable>
        </View>
      </ScrollView>
      <View style={[styles.themeToggle, { top: insets.top + 4 }]}>
        <TaIconButton
          testID="login-theme-toggle"
          icon={isDark ? 'solar:sun-2-line-duotone' : 'solar:moon-line-duotone'}
          size={22}
          tooltip={isDark ? '切换到亮色' : '切换到暗色'}
          onPressed={theme ? () => void theme.setAppearance(isDark ? 'light' : 'dark') : undefined}
        />
      </View>
      <CaptchaDialogHost />
    </View>
  );
}

/**
 * Controls beside or below the fields keep a minimum height of 44 so they remain easy to tap. The
 * input's minWidth of 0 lets it shrink in its row, leaving room for the trailing control on narrow
 * screens. The theme toggle is positioned over the scroll view, so it does not scroll along; its
 * top offset is added inline because it depends on the insets.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, alignItems: 'center' },
  column: { width: '100%', maxWidth: 420, paddingHorizontal: 24 },
  header: { alignItems: 'center' },
  brandName: { letterSpacing: 1.4, textAlign: 'center' },
  wordmarkBox: { height: 72, alignItems: 'center', justifyContent: 'center' },
  wordmark: { height: 72, width: 280, maxWidth: '100%' },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    borderWidth: 1,
    minHeight: 52,
  },
  input: { flex: 1, fontSize: 15, padding: 16, minWidth: 0 },
  trailing: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center', marginRight: 6 },
  sendCode: { minWidth: 44, minHeight: 44, paddingHorizontal: 10, alignItems: 'center', justifyContent: 'center' },
  switchMode: { alignSelf: 'center', minWidth: 88, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  themeToggle: { position: 'absolute', right: 8 },
  gap8: { height: 8 },
  gap10: { height: 10 },
  gap12: { height: 12 },
  gap16: { height: 16 },
  gap24: { height: 24 },
  gap40: { height: 40 },
  gap64: { height: 64 },
});
