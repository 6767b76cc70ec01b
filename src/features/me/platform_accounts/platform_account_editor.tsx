/** The page that adds ("添加账号") or edits ("编辑账号") a platform account, and its opener. */
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { goBack } from '../../../core/navigation';
import { useServices } from '../../../core/services';
import { TaAppBar } from '../../../ui/app_bar';
import { TaButton, TaIconButton } from '../../../ui/button';
import { showTaSheet } from '../../../ui/dialogs';
import { AppIcon } from '../../../ui/icon';
import { showPageLayer } from '../../../ui/page_layer';
import { TaPressable } from '../../../ui/pressable';
import { SectionLabel, TaGroup } from '../../../ui/surfaces';
import { useSwr } from '../../../ui/swr';
import { TaText, TaTextInput, type TaTextInputProps } from '../../../ui/text';
import { useTa } from '../../../ui/theme_provider';
import { toast } from '../../../ui/toast';
import { ACCOUNT_EMPLOYEES_KEY, MeApi, PLATFORMS_KEY, type MeTransport } from '../shared/me_api';
import type { EmployeeLite, PlatformAccount, PlatformLite } from '../shared/models';
import { generatePassword } from './password_gen';
import {
  buildAccountBody,
  duplicateRows,
  employeeLabel,
  employeeOptions,
  formOf,
  formReady,
  OTHER_PLATFORM,
  platformLabel,
  platformOptions,
  type AccountForm,
  type PickOption,
} from './platform_account_rules';

/** Opens the editor for an account (or a new one); yields the saved account, or null. */
export type OpenAccountEditor = (account: PlatformAccount | null) => Promise<PlatformAccount | null>;

/** Pushes the editor above the current page. */
export function openAccountEditor(account: PlatformAccount | null): Promise<PlatformAccount | null> {
  // The page gets the layer's controls as plain props, so that it can tell whether it was left
  // during a save and can refuse the back action meanwhile.
  return showPageLayer<PlatformAccount>(
    ({ close, isShown, setLeavable }) => (
      <AccountEditPage account={account} onClose={close} isShown={isShown} setLeavable={setLeavable} />
    ),
    { testID: 'account-edit-layer' },
  );
}

/**
 * Every member is optional, so the page also works outside a layer: without `onClose` it goes back
 * through navigation, without `isShown` it counts as shown, and without `setLeavable` it registers
 * no leave test.
 */
export interface AccountEditPageProps {
  /** The account to edit; none adds one. */
  account?: PlatformAccount | null;
  /** Closes the page with the saved account, or null (nothing changed, or left). */
  onClose?: (saved: PlatformAccount | null) => void;
  /** Whether the page is still on screen. */
  isShown?: () => boolean;
  /** Lets the page refuse the back action while it saves. */
  setLeavable?: (test: () => boolean) => void;
  /** Draws a password; `generatePassword` unless given. */
  generate?: () => string;
}

/**
 * An extra field while it is edited. The id stays the same when the key text changes or other rows
 * are removed, so React keeps each input with its row; neither the index nor the key text could do
 * that. The row also fits the rules' field type, so it is passed to them as it is.
 */
interface RowState {
  id: number;
  key: string;
  value: string;
}

/** The page that adds ("添加账号") or edits ("编辑账号") a platform account. */
export function AccountEditPage(props: AccountEditPageProps = {}): React.JSX.Element {
  // An omitted account and null both mean adding.
  const account = props.account ?? null;
  const editing = account !== null;
  const { ta } = useTa();
  const insets = useSafeAreaInsets();
  const api: MeTransport = useServices().api;
  // Both lists can be undefined while they load or after a failure. The labels and pickers then
  // work on an empty list, and an edited account still shows its stored platform and employee
  // names.
  const catalog = useSwr<PlatformLite[]>(PLATFORMS_KEY, () => MeApi.platforms(api));
  const staff = useSwr<EmployeeLite[]>(ACCOUNT_EMPLOYEES_KEY, () => MeApi.employees(api));
  // The extra fields live in `rows`, because they need ids there. The initialiser runs once, so a
  // later change of the account prop does not overwrite what was typed.
  const [form, setForm] = useState<Omit<AccountForm, 'fields'>>(() => formOf(account));
  // Kept in state only so that it is computed once; it supplies both the first rows and the next
  // free id.
  const [initialRows] = useState<RowState[]>(() => formOf(account).fields.map((f, i) => ({ id: i, ...f })));
  // Ids are not reused. With three stored fields the rows have 0, 1 and 2, and the first added row
  // gets 3 even when one of them was removed before.
  const nextRow = useRef(initialRows.length);
  const [rows, setRows] = useState<RowState[]>(initialRows);
  const [revealed, setRevealed] = useState(false);
  const [saving, setSaving] = useState(false);
  // The ref changes at once, while `saving` changes only with the next render. The guard in
  // `submit` and the leave test read the ref; the button's look follows the state.
  const savingRef = useRef(false);
  // The navigation fallback takes no result, so the saved account is dropped there.
  const close = (saved: PlatformAccount | null): void => (props.onClose ?? (() => goBack()))(saved);
  const shown = (): boolean => props.isShown?.() ?? true;

  // The test reads the ref at the time it is called, so it need not be registered again when a
  // save starts or ends. The effect does run again whenever the parent passes a new props object.
  useEffect(() => {
    props.setLeavable?.(() => !savingRef.current);
  }, [props]);

  // Updates from the latest form, so several calls in one event do not undo each other. Extra
  // fields must go through `setRows`: a 'fields' value set here would be hidden by the rows in
  // `full`.
  const set = <K extends keyof AccountForm>(key: K, value: AccountForm[K]): void => setForm((f) => ({ ...f, [key]: value }));
  // The complete form the rules expect. The object from `formOf` still carries its original fields
  // at run time, so the rows must come after the spread to replace them.
  const full: AccountForm = { ...form, fields: rows };
  const ready = formReady(full);
  // Holds row positions, not ids, so it is valid only for the `rows` of this render and is looked
  // up with the map index below.
  const duplicates = duplicateRows(rows);

  // Yields null when nothing was picked. Callers must test for null and not for a falsy value,
  // because '' is a real choice in the employee list.
  const pick = async (title: string, options: PickOption[], current: string, testID: string): Promise<string | null> =>
    showTaSheet<string>((done) => <PickList options={options} current={current} onPick={done} testID={testID} />, { title, testID: `${testID}-sheet` });

  // A typed platform name and domain stay in the form when a catalog platform is picked. Their
  // inputs disappear, and `buildAccountBody` sends them only for `OTHER_PLATFORM`, so picking that
  // again brings the text back.
  const pickPlatform = async (): Promise<void> => {
    const v = await pick('平台', platformOptions(catalog.data ?? []), form.platform, 'account-platform-pick');
    if (v !== null) set('platform', v);
  };
  // The options depend on the chosen platform: while none is chosen, "不绑定" is the only one.
  const pickEmployee = async (): Promise<void> => {
    const v = await pick('绑定员工', employeeOptions(staff.data ?? [], form.platform), form.employee ?? '', 'account-employee-pick');
    // The form stores "not bound" as null, the picker as ''. The value is converted here and the
    // other way round in the call above.
    if (v !== null) set('employee', v === '' ? null : v);
  };

  // Saves the form. The steps are: check, build the body, lock, send, unlock, then close with the
  // result or report the failure and keep the page open with its input.
  const submit = async (): Promise<void> => {
    // The button's disabled state arrives only with the next render, so a quick second tap can
    // still get here; the ref stops it.
    if (!formReady(full) || savingRef.current) return;
    const body = buildAccountBody(account, full);
    // Null comes only from an edit that changed nothing. The page then closes without a request
    // and reports null, as if it had been left.
    if (body === null) {
      close(null);
      return;
    }
    // Must be set before the first await, otherwise a second tap or a back action could slip in
    // while the request runs.
    savingRef.current = true;
    setSaving(true);
    try {
      // Tests `account` itself and not `editing`, so that the compiler knows it is not null in the
      // update branch. An update carries only the changed members.
      const saved = account === null ? await MeApi.createAccount(api, body) : await MeApi.updateAccount(api, account.id, body);
      // Cleared before closing, so that the leave test already allows the page to go.
      savingRef.current = false;
      // If the page has gone by the time the answer arrives, there is nothing left to close and
      // the saved account is not reported. `saving` stays true after a success, so the button
      // cannot be pressed again while the page closes.
      if (shown()) close(saved);
    } catch (err) {
      savingRef.current = false;
      // Shown even when the page has gone, since the user would otherwise not learn that the save
      // failed.
      toast.fail(err, editing ? '保存失败' : '添加失败');
      // Enables the button again for another try; the form and rows are untouched.
      if (shown()) setSaving(false);
    }
  };

  // The submit button lies outside the scroll view, so it stays visible while the form scrolls.
  // Its handler is undefined unless the form is ready and no save is running. Taps are "handled"
  // in the scroll view, so a row's icon button reacts at once while the keyboard is open and does
  // not merely close it.
  return (
    <View style={[styles.page, { backgroundColor: ta.page }]} testID="account-edit-page">
      <TaAppBar title={editing ? '编辑账号' : '添加账号'} onBack={() => close(null)} testID="account-edit-page-bar" />
      <ScrollView style={styles.grow} keyboardDismissMode="on-drag" keyboardShouldPersistTaps="handled" contentContainerStyle={styles.form}>
        <SectionLabel text="平台" />
        <TaGroup margin={{ horizontal: 16 }}>
          <PickRow label="平台" value={platformLabel(form.platform, catalog.data ?? [], account)} placeholder={form.platform === ''} onTap={() => void pickPlatform()} testID="account-platform" />
          {form.platform === OTHER_PLATFORM ? (
            <>
              <InputRow label="平台名称" value={form.platformName} onChange={(t) => set('platformName', t)} testID="account-platform-name" />
              <InputRow label="域名" value={form.domain} onChange={(t) => set('domain', t)} keyboardType="url" placeholder="www.example.com" testID="account-domain" />
            </>
          ) : null}
          <PickRow label="绑定员工" value={employeeLabel(form.employee, staff.data ?? [], account)} onTap={() => void pickEmployee()} testID="account-employee" />
        </TaGroup>

        <SectionLabel text="登录信息" />
        <TaGroup margin={{ horizontal: 16 }}>
          <InputRow label="登录名" value={form.loginName} onChange={(t) => set('loginName', t)} testID="account-login-name" />
          <InputRow
            label="密码"
            value={form.password}
            onChange={(t) => set('password', t)}
            secureTextEntry={!revealed}
            autoCorrect={false}
            autoComplete="new-password"
            textContentType="newPassword"
            testID="account-password"
            trailing={
              <>
                <TaIconButton
                  icon={revealed ? 'solar:eye-closed-line-duotone' : 'solar:eye-line-duotone'}
                  size={18}
                  color={ta.textMuted}
                  tooltip={revealed ? '隐藏密码' : '显示密码'}
                  onPressed={() => setRevealed((r) => !r)}
                  testID="account-password-reveal"
                />
                <TaIconButton
                  icon="solar:refresh-line-duotone"
                  size={18}
                  color={ta.textMuted}
                  tooltip="生成密码"
                  onPressed={() => {
                    // Replaces whatever was typed, but only in the form; nothing is sent before
                    // the submit.
                    set('password', (props.generate ?? generatePassword)());
                    // The user has not seen the drawn password yet, so it is shown in plain text.
                    setRevealed(true);
                  }}
                  testID="account-password-generate"
                />
              </>
            }
          />
          <InputRow label="手机号" value={form.phone} onChange={(t) => set('phone', t)} keyboardType="phone-pad" testID="account-phone" />
          <InputRow label="邮箱" value={form.email} onChange={(t) => set('email', t)} keyboardType="email-address" autoCapitalize="none" testID="account-email" />
          <InputRow label="昵称" value={form.nickname} onChange={(t) => set('nickname', t)} testID="account-nickname" />
          <InputRow label="主页" value={form.siteUrl} onChange={(t) => set('siteUrl', t)} keyboardType="url" autoCapitalize="none" testID="account-site-url" />
        </TaGroup>

        <SectionLabel text="自定义字段" />
        <TaGroup margin={{ horizontal: 16 }}>
          {rows.map((r, i) => (
            <View key={r.id} testID={`account-field-${String(i)}`}>
              <View style={styles.fieldRow}>
                <TaTextInput
                  value={r.key}
                  onChangeText={(t) => setRows((all) => all.map((x) => (x.id === r.id ? { ...x, key: t } : x)))}
                  placeholder="名称"
                  style={[styles.fieldKey, duplicates.has(i) ? { color: ta.dangerText } : null]}
                  testID={`account-field-${String(i)}-key`}
                />
                <View style={[styles.rule, { backgroundColor: ta.outline }]} />
                <TaTextInput
                  value={r.value}
                  onChangeText={(t) => setRows((all) => all.map((x) => (x.id === r.id ? { ...x, value: t } : x)))}
                  placeholder="值"
                  style={styles.fieldValue}
                  testID={`account-field-${String(i)}-value`}
                />
                <TaIconButton
                  icon="solar:trash-bin-minimalistic-line-duotone"
                  size={18}
                  color={ta.textMuted}
                  tooltip="删除字段"
                  onPressed={() => setRows((all) => all.filter((x) => x.id !== r.id))}
                  testID={`account-field-${String(i)}-remove`}
                />
              </View>
              {duplicates.has(i) ? (
                <TaText variant="smallStyle" color={ta.dangerText} style={styles.dupNote} testID={`account-field-${String(i)}-duplicate`}>
                  名称重复，请修改
                </TaText>
              ) : null}
            </View>
          ))}
          <TaPressable
            onPress={() => setRows((all) => [...all, { id: nextRow.current++, key: '', value: '' }])}
            style={styles.addField}
            accessibilityLabel="添加字段"
            testID="account-field-add"
          >
            <AppIcon name="solar:add-circle-line-duotone" size={18} color={ta.accent} />
            <TaText color={ta.accent}>添加字段</TaText>
          </TaPressable>
        </TaGroup>

        <SectionLabel text="备注" />
        <TaGroup margin={{ horizontal: 16 }}>
          <TaTextInput
            value={form.notes}
            onChangeText={(t) => set('notes', t)}
            multiline
            numberOfLines={3}
            style={styles.notes}
            testID="account-notes"
          />
        </TaGroup>
      </ScrollView>
      <View style={[styles.bottom, { paddingBottom: 12 + insets.bottom, backgroundColor: ta.page }]}>
        <TaButton
          label={editing ? '保存' : '添加'}
          variant="primary"
          size="large"
          expand
          loading={saving}
          onPressed={ready && !saving ? () => void submit() : undefined}
          testID="account-edit-submit"
        />
      </View>
    </View>
  );
}

/**
 * A form row that shows a value and opens a picker when tapped. `placeholder` changes only the
 * colour: the caller passes the prompt itself as the value, as `platformLabel` does with "选择平台".
 */
function PickRow(props: { label: string; value: string; placeholder?: boolean; onTap: () => void; testID: string }): React.JSX.Element {
  const { ta } = useTa();
  return (
    <TaPressable onPress={props.onTap} style={styles.pickRow} accessibilityLabel={props.label} testID={props.testID}>
      <TaText style={styles.rowLabel}>{props.label}</TaText>
      <TaText numberOfLines={1} color={props.placeholder === true ? ta.inputHint : ta.text} style={styles.grow} testID={`${props.testID}-value`}>
        {props.value}
      </TaText>
      <AppIcon name="solar:alt-arrow-right-line-duotone" size={18} color={ta.textMuted} />
    </TaPressable>
  );
}

/**
 * The members left out are those the row sets itself. `onChange` is declared anew because here it
 * receives the plain text and not an input event; all other input options, such as the keyboard
 * type, pass through.
 */
interface InputRowProps extends Omit<TaTextInputProps, 'value' | 'onChangeText' | 'onChange' | 'style' | 'testID'> {
  label: string;
  value: string;
  onChange: (text: string) => void;
  trailing?: React.ReactNode;
  testID: string;
}

function InputRow(props: InputRowProps): React.JSX.Element {
  // What remains in `rest` goes to the input first, so the value, handler, label and style set by
  // the row win over it.
  const { label, value, onChange, trailing, testID, ...rest } = props;
  return (
    <View style={styles.inputRow}>
      <TaText style={styles.rowLabel}>{label}</TaText>
      <TaTextInput {...rest} value={value} onChangeText={onChange} accessibilityLabel={label} style={styles.grow} testID={testID} />
      {trailing}
    </View>
  );
}

/**
 * The content of a picker sheet. It keeps no selection of its own: a tap hands the option's value
 * to `onPick`, which completes the sheet. An empty value gets the test ID ending "-none".
 */
function PickList(props: { options: PickOption[]; current: string; onPick: (value: string) => void; testID: string }): React.JSX.Element {
  const { ta } = useTa();
  // Follows the window, so the limit below adapts when the device is turned: a height of 800 lets
  // the list grow to 480 before it scrolls.
  const { height } = useWindowDimensions();
  return (
    <ScrollView style={{ maxHeight: height * 0.6 }} testID={props.testID}>
      {props.options.map((o) => {
        // An unbound employee is passed as '' and so ticks "不绑定". An unchosen platform is also '',
        // but no platform option has that value, so nothing is ticked.
        const on = o.value === props.current;
        return (
          <TaPressable key={o.value} onPress={() => props.onPick(o.value)} style={styles.pickOption} accessibilityLabel={o.label} testID={`${props.testID}-${o.value === '' ? 'none' : o.value}`}>
            <TaText color={on ? ta.accent : ta.text} style={styles.grow}>
              {o.label}
            </TaText>
            {on ? <AppIcon name="solar:check-circle-bold" size={20} color={ta.accent} /> : null}
          </TaPressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * The fixed `rowLabel` width lines up the values of picker and input rows. `grow` takes the
 * remaining width and may shrink, so a long value is cut off and does not push the trailing icons
 * out of the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  grow: { flexGrow: 1, flexShrink: 1 },
  form: { paddingBottom: 24, gap: 4 },
  pickRow: { flexDirection: 'row', alignItems: 'center', minHeight: 52, paddingHorizontal: 16, gap: 8 },
  inputRow: { flexDirection: 'row', alignItems: 'center', minHeight: 52, paddingLeft: 16, paddingRight: 4, gap: 8 },
  rowLabel: { width: 72 },
  fieldRow: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingLeft: 16, paddingRight: 4 },
  fieldKey: { width: 96 },
  rule: { width: StyleSheet.hairlineWidth, alignSelf: 'stretch', marginVertical: 12, marginHorizontal: 8 },
  fieldValue: { flex: 1 },
  dupNote: { paddingHorizontal: 16, paddingBottom: 8 },
  addField: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 48, paddingHorizontal: 16 },
  notes: { minHeight: 72, maxHeight: 144, paddingHorizontal: 16, paddingVertical: 12, textAlignVertical: 'top' },
  bottom: { paddingHorizontal: 16, paddingTop: 12 },
  pickOption: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: 20, gap: 8 },
});
