/**
 * The WeChat QR login of an employee: the service runs the login, the sheet shows its QR
 * code, follows the login's state once a second, asks for the number WeChat may show on
 * the phone and, once logged in, refreshes the employee in the cached list.
 */
import React, { useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { QRCode } from '../../ui/svg';

import { ApiError, errorMessage } from '../../core/api';
import { ChangeNotifier, useListenable } from '../../core/notifier';
import { TaButton } from '../../ui/button';
import { showTaSheet } from '../../ui/dialogs';
import { AppIcon } from '../../ui/icon';
import { LoadingDots } from '../../ui/loading';
import { fitsQrCode } from '../../ui/qr_fit';
import { TaText, TaTextInput } from '../../ui/text';
import { TextController } from '../../ui/text_controller';
import { useTa } from '../../ui/theme_provider';
import { toast } from '../../ui/toast';
import { putEmployee, type EmployeesApi } from './employees_api';
import { WeixinLogin, type Employee } from './models';

/** The calls the login makes. */
export type WeixinLoginCalls = Pick<EmployeesApi, 'weixinLogin' | 'weixinLoginStatus' | 'weixinLoginCode' | 'detail'>;

const POLL_MS = 1000;

/** The statuses whose panel draws the login's QR code ("wait" and any unknown one). */
function showsQr(status: string): boolean {
  return !['done', 'failed', 'scanned', 'need_code'].includes(status);
}
const WECHAT_GREEN = '#07C160';
const QR_SIZE = 220;

/**
 * One sheet's login: the attempt, its state and the one poll timer. Status answers are
 * taken only for the attempt shown, so a restarted attempt is never overwritten by answers
 * of the old one. `close` stops everything; requests still running then change nothing.
 */
export class WeixinLoginFlow extends ChangeNotifier {
  /** The attempt shown, none before the first answer. */
  login: WeixinLogin | null = null;
  /** Why starting an attempt failed. */
  error: string | null = null;
  starting = true;
  submitting = false;
  finished = false;
  /** The number typed from the phone. */
  readonly code = new TextController();

  private timer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  /** Increases with every start: the answer of an earlier start is dropped. */
  private startSerial = 0;

  constructor(
    private readonly calls: WeixinLoginCalls,
    readonly employeeId: string,
    /** Called once after a successful login with the freshly read employee (none when that read failed). */
    private readonly onFinished: (employee: Employee | null) => void,
  ) {
    super();
  }

  /** A start failed, or the service reports the attempt failed. */
  get failed(): boolean {
    return this.error !== null || this.login?.status === 'failed';
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  /** Starts a new attempt (on opening and by "重新获取"). */
  async start(): Promise<void> {
    if (this.closed) return;
    this.cancelTimer();
    const serial = ++this.startSerial;
    this.starting = true;
    this.error = null;
    this.login = null;
    this.code.clear();
    this.notifyListeners();
    let answer: WeixinLogin;
    try {
      answer = await this.calls.weixinLogin(this.employeeId);
    } catch (err) {
      if (this.closed || serial !== this.startSerial) return;
      this.starting = false;
      this.error = errorMessage(err, '获取二维码失败');
      this.notifyListeners();
      return;
    }
    if (this.closed || serial !== this.startSerial) return;
    this.starting = false;
    this.show(answer);
  }

  /** Sends the typed number for the attempt shown (the button and the keyboard's done action). */
  async submit(): Promise<void> {
    const login = this.login;
    const code = this.code.text.trim();
    if (this.closed || login === null || code === '' || this.submitting) return;
    this.submitting = true;
    this.notifyListeners();
    try {
      const answer = await this.calls.weixinLoginCode(this.employeeId, login.id, code);
      if (!this.closed && this.login?.id === login.id) {
        this.code.clear();
        this.show(answer);
      }
    } catch (err) {
      toast.fail(err, '提交失败');
    }
    if (this.closed) return;
    this.submitting = false;
    this.notifyListeners();
  }

  /** The sheet went away: no more reads, and answers still coming change nothing. */
  close(): void {
    this.closed = true;
    this.cancelTimer();
  }

  override dispose(): void {
    this.close();
    this.code.dispose();
    super.dispose();
  }

  /** Makes an answer the attempt shown and follows its status. */
  private show(answer: WeixinLogin): void {
    // a code the panel cannot draw ends the attempt: "登录失败" with "重新获取"
    const login = showsQr(answer.status) && answer.qr !== '' && !fitsQrCode(answer.qr) ? new WeixinLogin(answer.id, 'failed', '', '') : answer;
    this.login = login;
    this.notifyListeners();
    if (this.finished) return;
    if (login.status === 'done') {
      void this.finish();
    } else if (login.status === 'failed') {
      this.cancelTimer();
    } else {
      this.schedule(login.id);
    }
  }

  /** The one timer: a read of the attempt 1 s from now, in place of any one waiting. */
  private schedule(loginId: string): void {
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.poll(loginId);
    }, POLL_MS);
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private async poll(loginId: string): Promise<void> {
    let answer: WeixinLogin;
    try {
      answer = await this.calls.weixinLoginStatus(this.employeeId, loginId);
    } catch (err) {
      if (this.closed || this.login?.id !== loginId || this.finished) return;
      if (err instanceof ApiError && err.statusCode === 404) {
        // the attempt no longer exists
        this.login = new WeixinLogin(loginId, 'failed', '', errorMessage(err));
        this.notifyListeners();
      } else {
        // a dropped network or a passing service error: read again
        this.schedule(loginId);
      }
      return;
    }
    if (this.closed || this.login?.id !== loginId) return;
    this.show(answer);
  }

  private async finish(): Promise<void> {
    if (this.finished) return;
    this.finished = true;
    this.cancelTimer();
    this.notifyListeners();
    toast.success('微信已登录');
    let employee: Employee | null = null;
    try {
      employee = (await this.calls.detail(this.employeeId)).employee;
      putEmployee(employee);
    } catch {
      // the login stands; the list shows the new state after its next load
    }
    if (!this.closed) this.onFinished(employee);
  }
}

/**
 * Opens the "微信扫码登录" sheet of an employee. Resolves to the refreshed employee after a
 * successful login, or none when dismissed or when reading the employee failed.
 */
export function showWeixinLogin(calls: WeixinLoginCalls, employeeId: string): Promise<Employee | null> {
  return showTaSheet<Employee>((close) => <WeixinLoginView calls={calls} employeeId={employeeId} onFinished={(e) => close(e)} />, {
    title: '微信扫码登录',
    testID: 'weixin-login-sheet',
  });
}

function WeixinLoginView(props: { calls: WeixinLoginCalls; employeeId: string; onFinished: (e: Employee | null) => void }): React.JSX.Element {
  const [flow] = useState(() => new WeixinLoginFlow(props.calls, props.employeeId, props.onFinished));
  useEffect(() => {
    void flow.start();
    return () => flow.dispose();
  }, [flow]);
  useListenable(flow);
  const { ta, isDark } = useTa();
  const failed = !flow.starting && flow.failed;
  return (
    <View style={styles.outer}>
      <View
        testID="weixin-panel"
        style={[
          styles.panel,
          failed
            ? { backgroundColor: ta.dangerSoft, borderColor: ta.dangerBorder, borderWidth: 1 }
            : { backgroundColor: ta.surface, borderColor: ta.borderSubtle, borderWidth: isDark ? 1 : 0 },
        ]}
      >
        <PanelContent flow={flow} />
      </View>
    </View>
  );
}

function PanelContent(props: { flow: WeixinLoginFlow }): React.JSX.Element {
  const { flow } = props;
  const { ta } = useTa();
  const login = flow.login;
  if (flow.starting) {
    return (
      <View testID="weixin-starting" style={styles.column}>
        <AppIcon name="mingcute:wechat-fill" size={44} color={WECHAT_GREEN} />
        <LoadingDots size={6} color={ta.textMuted} />
      </View>
    );
  }
  if (flow.failed) {
    const text = flow.error ?? (login !== null && login.message !== '' ? login.message : '登录失败');
    return (
      <View testID="weixin-failed" style={styles.column}>
        <AppIcon name="solar:danger-circle-bold-duotone" size={44} color={ta.dangerText} />
        <TaText variant="bodyStyle" tone="dangerText" align="center">
          {text}
        </TaText>
        <TaButton label="重新获取" variant="secondary" size="small" onPressed={() => void flow.start()} testID="weixin-retry" />
      </View>
    );
  }
  switch (login?.status) {
    case 'scanned':
      return (
        <View testID="weixin-scanned" style={styles.column}>
          <AppIcon name="solar:smartphone-2-line-duotone" size={44} color={ta.accent} />
          <TaText variant="headingStyle" align="center">
            已扫码，在手机上确认
          </TaText>
          <LoadingDots size={6} color={ta.textMuted} />
        </View>
      );
    case 'need_code':
      return <CodeForm flow={flow} message={login.message} />;
    case 'done':
      return (
        <View testID="weixin-done" style={styles.column}>
          <AppIcon name="solar:check-circle-bold-duotone" size={44} color={ta.success} />
          <TaText variant="headingStyle" align="center">
            已登录
          </TaText>
        </View>
      );
    default:
      return (
        <View style={styles.column}>
          <View style={styles.qrCard}>
            {login !== null && login.qr !== '' ? (
              <QRCode value={login.qr} size={QR_SIZE} color="#000000" backgroundColor="#FFFFFF" quietZone={0} testID="weixin-qr" />
            ) : (
              <View testID="weixin-qr-empty" style={styles.qrEmpty} />
            )}
          </View>
          <View style={styles.scanLine}>
            <AppIcon name="mingcute:wechat-fill" size={18} color={WECHAT_GREEN} />
            <TaText variant="smallStyle" tone="textMuted">
              微信扫一扫
            </TaText>
          </View>
        </View>
      );
  }
}

const ONE_TIME_CODE = Platform.OS === 'web' ? 'one-time-code' : 'sms-otp';

function CodeForm(props: { flow: WeixinLoginFlow; message: string }): React.JSX.Element {
  const { flow, message } = props;
  const { ta } = useTa();
  useListenable(flow.code);
  const ready = flow.code.text.trim() !== '';
  const refused = message !== '';
  return (
    <View testID="weixin-code" style={[styles.column, styles.codeForm]}>
      <AppIcon name="solar:smartphone-2-line-duotone" size={44} color={ta.accent} />
      <TaText variant="headingStyle" align="center">
        输入手机上显示的数字
      </TaText>
      <TaTextInput
        testID="weixin-code-input"
        accessibilityLabel="输入手机上显示的数字"
        value={flow.code.text}
        onChangeText={(t) => flow.code.setText(t.replace(/[^0-9]/g, ''))}
        boxed
        error={refused}
        autoFocus
        keyboardType="number-pad"
        inputMode="numeric"
        textContentType="oneTimeCode"
        autoComplete={ONE_TIME_CODE}
        autoCorrect={false}
        spellCheck={false}
        returnKeyType="done"
        submitBehavior="blurAndSubmit"
        onSubmitEditing={() => void flow.submit()}
        style={styles.codeInput}
      />
      {refused ? (
        <TaText testID="weixin-code-message" variant="smallStyle" tone="dangerText" align="center">
          {message}
        </TaText>
      ) : null}
      <View style={styles.submit}>
        <TaButton
          label="提交"
          size="large"
          expand
          loading={flow.submitting}
          onPressed={ready ? () => void flow.submit() : undefined}
          testID="weixin-submit"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { paddingHorizontal: 16, paddingBottom: 16 },
  panel: { minHeight: 320, borderRadius: 16, alignItems: 'center', justifyContent: 'center', padding: 20 },
  column: { alignItems: 'center', justifyContent: 'center', gap: 14, alignSelf: 'stretch' },
  qrCard: { backgroundColor: '#FFFFFF', borderRadius: 12, padding: 12 },
  qrEmpty: { width: QR_SIZE, height: QR_SIZE },
  scanLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  codeForm: { maxWidth: 280, alignSelf: 'center', width: '100%' },
  codeInput: {
    alignSelf: 'stretch',
    textAlign: 'center',
    fontSize: 28,
    letterSpacing: 8,
    fontVariant: ['tabular-nums'],
  },
  submit: { alignSelf: 'stretch' },
});
