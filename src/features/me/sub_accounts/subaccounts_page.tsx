/*
 * Shows the main account's sub-accounts and lets the user add, edit and delete them. The page
 * loads the list through useSwr and chooses its body and bar buttons from the load state and the
 * plan's limit. Tapping a tile or an add button opens the editor in a sheet, with an employee
 * bound worked out from the list at that moment. The editor sends its own requests and closes with
 * true after a save or delete, and that result makes the page refresh. The page can stand alone or
 * be opened as a layer, which supplies its own ways back and to the plan page.
 */
import React, { useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { formatCredits, formatWhole, relativeTime } from '../../../core/format';
import { goBack, openPath } from '../../../core/navigation';
import { useServices } from '../../../core/services';
import { TaAppBar } from '../../../ui/app_bar';
import { TaButton, TaIconButton } from '../../../ui/button';
import { showConfirm, showTaSheet } from '../../../ui/dialogs';
import { EmptyState, LoadFailed } from '../../../ui/loading';
import { selectionClick } from '../../../ui/mobile';
import { showPageLayer } from '../../../ui/page_layer';
import { useSwr } from '../../../ui/swr';
import { TaAvatar, TaListDivider, TaListTile, TaTag } from '../../../ui/surfaces';
import { TaSwitch } from '../../../ui/switch';
import { TaText, TaTextInput } from '../../../ui/text';
import { useTa } from '../../../ui/theme_provider';
import { toast } from '../../../ui/toast';
import { useMountedRef } from '../../../ui/use_mounted';
import { ListSkeleton } from '../shared/list_card';
import { MeApi, SUBACCOUNTS_KEY, type MeTransport, type SubaccountUpdateBody } from '../shared/me_api';
import type { Subaccount, SubaccountList } from '../shared/models';

/**
 * The placeholder in the editor spells out the same 10 as text, so the two have to change
 * together.
 */
const PASSWORD_MIN = 10;

/** True when no further sub-account fits the plan: none included, or the cap reached. */
export function planFull(list: SubaccountList): boolean {
  // A limit of -1 means the plan includes no sub-accounts, so it is full even with an empty list.
  if (list.limit === -1) return true;
  // A limit of 0 sets no cap and is never full. With a limit of 3, two sub-accounts leave room and
  // three do not; more than three also count as full.
  return list.limit >= 1 && list.subaccounts.length >= list.limit;
}

/**
 * The most employees the sub-account (null: a new one) may be given, or null for no bound:
 * its own allowance plus what is still free, or only its own when more is promised than exists.
 */
export function employeeBound(list: SubaccountList, sub: Subaccount | null): number | null {
  if (list.employeeLimit === null) return null;
  // Can turn negative: with a limit of 10, 8 allocated and 4 used by the owner, it is -2.
  const free = list.employeeLimit - (list.employeesAllocated + list.employeesOwnerUsed);
  const own = sub === null ? 0 : sub.max_employees;
  // Its own allowance is added back because the allocated total is taken to contain it already.
  // With 1 free and 4 of its own the bound is 5. With -2 free it stays at 4, so an existing
  // sub-account can still be saved with the number it has.
  return free >= 0 ? own + free : own;
}

/** A typed password of at least 10 UTF-16 units; empty only while editing (the password stays). */
function passwordOk(password: string, editing: boolean): boolean {
  // Creating needs a password, so an empty one passes only while editing, where submit then leaves
  // it out of the request.
  if (password === '') return editing;
  // The text is not trimmed, so blanks count towards the length and are sent as typed.
  return password.length >= PASSWORD_MIN;
}

/** The allowance as an integer of 0 or more within the bound, or null. */
function allowanceOf(text: string, bound: number | null): number | null {
  const t = text.trim();
  // Accepts digits only, which rules out an empty text, signs and decimals; '007' passes and
  // becomes 7.
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  // Beyond the safe integer range Number may round a long digit string, and a different value from
  // the typed one would be sent.
  if (!Number.isSafeInteger(n)) return null;
  // The bound itself is allowed: with a bound of 3, '3' gives 3 and '4' gives null.
  return bound !== null && n > bound ? null : n;
}

/**
 * Both callbacks are optional. Without them the page goes back with goBack and opens the
 * subscription path itself; a host that shows it as a layer passes its own.
 */
interface PageProps {
  onBack?: () => void;
  /** Leads to the plan page. */
  onUpgrade?: () => void;
}

/** "子账号管理": the main account's sub-accounts with their use, adding and editing them. */
export function SubaccountsPage(props: PageProps = {}): React.JSX.Element {
  const { ta } = useTa();
  const api: MeTransport = useServices().api;
  const swr = useSwr<SubaccountList>(SUBACCOUNTS_KEY, () => MeApi.subaccounts(api));
  // Kept apart from the load state so that the pull spinner shows only for the user's own pull,
  // not for the first load or the refresh after an edit.
  const [pulling, setPulling] = useState(false);
  const upgrade = props.onUpgrade ?? (() => void openPath('/subscription'));
  const list = swr.data;

  const edit = (sub: Subaccount | null): void => {
    if (list === null) return;
    // The bound is fixed when the sheet opens and does not follow later changes of the list.
    // Dismissing the sheet yields false, so only a save or a delete costs another load.
    void showEditor(api, sub, employeeBound(list, sub)).then(async (saved) => {
      if (saved) await swr.refresh();
    });
  };
  const pull = (): void => {
    setPulling(true);
    // Clearing the flag in finally stops the spinner after a failed refresh as well.
    swr.refresh().finally(() => setPulling(false));
  };

  const actions: React.ReactNode[] = [];
  if (list !== null) {
    // The count needs a real cap: -1 and 0 have no total to show. Two sub-accounts with a limit of
    // 3 read 2 / 3.
    if (list.limit > 0) {
      actions.push(
        <TaText key="count" variant="smallStyle" tone="textMuted" style={styles.count} testID="subaccounts-count">
          {`${String(list.subaccounts.length)} / ${formatWhole(list.limit)}`}
        </TaText>,
      );
    }
    // One of the two buttons is present as soon as a list is loaded, so a full plan offers the
    // upgrade where adding would otherwise be.
    actions.push(
      planFull(list) ? (
        <TaIconButton key="upgrade" icon="solar:crown-star-line-duotone" size={22} tooltip="升级套餐" onPressed={upgrade} testID="subaccounts-upgrade" />
      ) : (
        <TaIconButton key="add" icon="solar:add-circle-line-duotone" size={22} tooltip="添加子账号" onPressed={() => edit(null)} testID="subaccounts-add" />
      ),
    );
  }

  let body: React.ReactNode;
  // Used by the empty and the filled list alike; the loading, failure and not-included states have
  // no pull to refresh.
  const refresh = <RefreshControl refreshing={pulling} onRefresh={pull} />;
  if (list === null) {
    // Errors matter only while there is no list; once one is held, it stays on screen whatever a
    // refresh reports. A retry that sets loading brings the skeleton back in place of the failure.
    body =
      swr.error === null || swr.loading ? (
        <ListSkeleton count={5} circular testID="subaccounts-loading" />
      ) : (
        <LoadFailed error={swr.error} onRetry={() => void swr.refresh()} testID="subaccounts-failed" />
      );
  } else if (list.limit === -1) {
    // This case has to come before the empty-list test, because such a plan usually has no
    // sub-accounts either and would then offer an add button it cannot honour.
    body = (
      <EmptyState
        icon="solar:users-group-rounded-line-duotone"
        title="当前套餐不含子账号"
        action={<TaButton label="升级套餐" icon="solar:crown-star-line-duotone" size="small" onPressed={upgrade} testID="subaccounts-none-upgrade" />}
        testID="subaccounts-none"
      />
    );
  } else if (list.subaccounts.length === 0) {
    // The empty state sits in a scroll view so that it can be pulled to refresh too, and the
    // growing content style lets it fill the height.
    body = (
      <ScrollView contentContainerStyle={styles.grow} alwaysBounceVertical refreshControl={refresh} testID="subaccounts-list">
        <EmptyState
          icon="solar:user-plus-line-duotone"
          title="还没有子账号"
          action={<TaButton label="添加子账号" icon="solar:add-circle-line-duotone" size="small" onPressed={() => edit(null)} testID="subaccounts-empty-add" />}
          testID="subaccounts-empty"
        />
      </ScrollView>
    );
  } else {
    body = (
      <ScrollView alwaysBounceVertical refreshControl={refresh} testID="subaccounts-list">
        {list.subaccounts.map((sub, i) => (
          <React.Fragment key={`${sub.id}-${i}`}>
            {i > 0 ? <TaListDivider indent={72} /> : null}
            <SubaccountTile sub={sub} onTap={() => edit(sub)} />
          </React.Fragment>
        ))}
      </ScrollView>
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: ta.page }]} testID="subaccounts-page">
      <TaAppBar title="子账号管理" onBack={props.onBack ?? goBack} actions={actions} testID="subaccounts-page-bar" />
      {body}
    </View>
  );
}

function SubaccountTile(props: { sub: Subaccount; onTap: () => void }): React.JSX.Element {
  const { sub } = props;
  const id = `subaccount-${sub.id}`;
  // An empty result means there is no login time to show, and the tile then leaves its meta text
  // out.
  const seen = relativeTime(sub.last_login_at);
  return (
    <TaListTile
      testID={id}
      leading={<TaAvatar name={sub.label} size={44} />}
      title={sub.label}
      meta={seen === '' ? undefined : seen}
      subtitle={`员工 ${formatWhole(sub.employees_used)} / ${formatWhole(sub.max_employees)} · 近 30 天消耗 ${formatCredits(sub.credits_used_30d)}`}
      trailing={sub.active ? <TaTag label="正常" tone="success" testID={`${id}-status`} /> : <TaTag label="停用" tone="neutral" testID={`${id}-status`} />}
      onTap={props.onTap}
    />
  );
}

/** Opens the editor sheet; true when it closed after a save or a delete. */
async function showEditor(api: MeTransport, sub: Subaccount | null, bound: number | null): Promise<boolean> {
  const saved = await showTaSheet<boolean>((close) => <SubaccountEditor api={api} sub={sub} bound={bound} close={close} />, {
    title: sub === null ? '添加子账号' : '编辑子账号',
    testID: 'subaccount-sheet',
  });
  // Only an explicit true counts as saved; a sheet dismissed without a value is turned into false
  // here.
  return saved === true;
}

interface EditorProps {
  api: MeTransport;
  /** None: a new sub-account. */
  sub: Subaccount | null;
  /**
   * Null means no upper bound: the hint next to the label is then hidden and any safe whole number
   * is accepted.
   */
  bound: number | null;
  close: (value: boolean | null) => void;
}

/** The form of one sub-account: name (new ones only), password, allowance, enabled, delete. */
export function SubaccountEditor(props: EditorProps): React.JSX.Element {
  const { api, sub, bound, close } = props;
  const editing = sub !== null;
  const { ta } = useTa();
  // The context is read directly because it may be null without a provider; the bottom padding is
  // then 16, while an inset of 34 makes it 50.
  const insets = React.useContext(SafeAreaInsetsContext);
  // The fields take their start values from the sub-account once, when the sheet mounts; a later
  // refresh of the list does not overwrite what the user has typed.
  const [name, setName] = useState(sub?.username ?? '');
  const [password, setPassword] = useState('');
  // A new sub-account starts at 0, a valid allowance under any bound, so only name and password
  // are left to fill in.
  const [allowance, setAllowance] = useState(editing ? String(sub.max_employees) : '0');
  const [enabled, setEnabled] = useState(editing ? sub.active : true);
  const [revealed, setRevealed] = useState(false);
  const [saving, setSaving] = useState(false);
  // The sheet can be dismissed while a request is running, so the handlers check this before
  // closing it or setting its state.
  const shown = useMountedRef();

  // Null both for an empty field and for a number out of range. The error text needs a non-empty
  // field as well, so clearing the input only disables the button.
  const allowed = allowanceOf(allowance, bound);
  const trimmed = name.trim();
  // Blanks around the name are cut off, those inside are refused: ' xiaozhang ' passes, 'xiao
  // zhang' does not. While editing, the name is read-only and never sent, so it is not checked.
  const nameOk = editing || (trimmed !== '' && !/\s/.test(trimmed));
  const ready = allowed !== null && passwordOk(password, editing) && nameOk;

  const submit = async (): Promise<void> => {
    // Ignores a press while a save is running; the null check also narrows allowed to a number for
    // the requests below.
    if (!ready || saving || allowed === null) return;
    setSaving(true);
    try {
      if (sub === null) {
        await MeApi.createSubaccount(api, { username: trimmed, password, display_name: trimmed, max_employees: allowed });
      } else {
        // Collects only what differs from the loaded record. Raising the allowance from 2 to 3 and
        // touching nothing else sends just max_employees: 3. If nothing differs, no request is
        // made and the form still closes as saved.
        const body: SubaccountUpdateBody = {};
        if (allowed !== sub.max_employees) body.max_employees = allowed;
        if (password !== '') body.password = password;
        if (enabled !== sub.active) body.status = enabled ? 'active' : 'disabled';
        if (Object.keys(body).length > 0) await MeApi.updateSubaccount(api, sub.id, body);
      }
      // The toast comes before the mounted check, so the user learns the outcome even after
      // dismissing the sheet.
      toast.success(editing ? '已保存' : '已添加');
      if (shown.current) close(true);
    } catch (err) {
      toast.fail(err, editing ? '保存失败' : '添加失败');
      // Only a failure releases the form for another try, with its input kept; after a success the
      // flag stays set while the sheet closes.
      if (shown.current) setSaving(false);
    }
  };

  const remove = async (): Promise<void> => {
    if (sub === null || saving) return;
    const done = await showConfirm('删除', `删除子账号「${sub.label}」`, {
      message: '它的任务、员工、素材等数据会一起删除，无法恢复。',
      danger: true,
      // The request runs while the confirmation is still open, so its failure can be handled there
      // instead of after the dialog has gone.
      onConfirm: async () => {
        try {
          await MeApi.removeSubaccount(api, sub.id);
          toast.success('已删除');
        } catch (err) {
          toast.fail(err, '删除失败');
          // Throwing again tells the dialog that the action failed, which keeps it open for
          // another attempt; swallowing the error would let it close as if the delete had worked.
          throw err;
        }
      },
    });
    // Cancelling leaves the editor open with its input; a completed delete closes it with true so
    // that the page reloads.
    if (done && shown.current) close(true);
  };

  return (
    <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={[styles.editor, { paddingBottom: 16 + (insets?.bottom ?? 0) }]} testID="subaccount-editor">
      <Label text="子账号名" />
      <TaTextInput
        boxed
        value={name}
        onChangeText={setName}
        editable={!editing}
        autoFocus={!editing}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="username"
        style={editing ? { color: ta.textMuted } : null}
        testID="subaccount-name"
      />
      <Label text="密码" />
      <View style={styles.passwordBox}>
        <TaTextInput
          boxed
          value={password}
          onChangeText={setPassword}
          placeholder={editing ? '留空不改' : '至少 10 位'}
          secureTextEntry={!revealed}
          smartInsertDelete={revealed}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="new-password"
          textContentType="newPassword"
          style={styles.passwordInput}
          testID="subaccount-password"
        />
        <View style={styles.eye}>
          <TaIconButton
            icon={revealed ? 'solar:eye-closed-line-duotone' : 'solar:eye-line-duotone'}
            size={20}
            color={ta.textMuted}
            accessibilityLabel={revealed ? '隐藏密码' : '显示密码'}
            onPressed={() => setRevealed((v) => !v)}
            testID="subaccount-password-eye"
          />
        </View>
      </View>
      <View style={styles.labelRow}>
        <Label text="可添加员工数" />
        {bound !== null ? (
          <TaText variant="smallStyle" tone="textMuted" style={styles.boundText} testID="subaccount-bound">
            {`≤ ${String(bound)}`}
          </TaText>
        ) : null}
      </View>
      <TaTextInput
        boxed
        value={allowance}
        onChangeText={(t) => setAllowance(t.replace(/\D/g, ''))}
        keyboardType="number-pad"
        error={allowance.trim() !== '' && allowed === null}
        testID="subaccount-allowance"
      />
      {allowance.trim() !== '' && allowed === null ? (
        <TaText variant="smallStyle" tone="dangerText" style={styles.error} testID="subaccount-allowance-error">
          超出可分配的员工数
        </TaText>
      ) : null}
      {editing ? (
        <View style={styles.switchRow}>
          <TaText variant="bodyStyle" style={styles.grow}>
            启用
          </TaText>
          <TaSwitch
            value={enabled}
            onValueChange={(v) => {
              // Only the form changes here; the switch reaches the service with the next save, and
              // only if it then differs from the loaded state.
              selectionClick();
              setEnabled(v);
            }}
            label="启用"
            testID="subaccount-enabled"
          />
        </View>
      ) : null}
      <View style={styles.actions}>
        <TaButton
          label={editing ? '保存' : '添加'}
          size="large"
          expand
          loading={saving}
          onPressed={ready ? () => void submit() : undefined}
          testID="subaccount-submit"
        />
        {editing ? (
          <TaButton
            label="删除子账号"
            variant="danger"
            size="large"
            expand
            onPressed={saving ? undefined : () => void remove()}
            style={styles.delete}
            testID="subaccount-delete"
          />
        ) : null}
      </View>
    </ScrollView>
  );
}

function Label(props: { text: string }): React.JSX.Element {
  return (
    <TaText variant="smallStyle" tone="textMuted" style={styles.label}>
      {props.text}
    </TaText>
  );
}

/** Opens the page above the current one. */
export function openSubaccounts(): void {
  void showPageLayer<null>(
    (control) => (
      <SubaccountsPage
        onBack={() => control.close(null)}
        onUpgrade={() => {
          // The layer is closed before the path is opened so that it does not remain over the plan
          // page.
          control.close(null);
          openPath('/subscription');
        }}
      />
    ),
    { testID: 'subaccounts-layer' },
  );
}

/**
 * Some values depend on each other: the right padding of the password input keeps text clear of
 * the absolutely placed eye button, and the bound text repeats the label's bottom margin of 6 so
 * that both end at the same height in their row.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  grow: { flexGrow: 1 },
  count: { marginRight: 4 },
  editor: { paddingHorizontal: 20, paddingTop: 4 },
  label: { marginTop: 14, marginBottom: 6 },
  labelRow: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between' },
  passwordBox: { justifyContent: 'center' },
  passwordInput: { paddingRight: 48 },
  eye: { position: 'absolute', right: 0 },
  error: { marginTop: 6 },
  boundText: { marginBottom: 6 },
  switchRow: { flexDirection: 'row', alignItems: 'center', marginTop: 16, minHeight: 44 },
  actions: { marginTop: 24 },
  delete: { marginTop: 12 },
});
