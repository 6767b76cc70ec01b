/**
 * The login names sheet: after the operator has logged an employee's cloud browser into its
 * platforms, it records which account each platform was logged in as, so that the names
 * show under the capabilities and make the employee findable by account name.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { TaButton } from '../../ui/button';
import { showTaSheet } from '../../ui/dialogs';
import { AppIcon } from '../../ui/icon';
import { TaText, TaTextInput } from '../../ui/text';
import { TextController } from '../../ui/text_controller';
import { useTa } from '../../ui/theme_provider';
import { toast } from '../../ui/toast';
import { useMountedRef } from '../../ui/use_mounted';
import { putEmployee, type EmployeesApi } from './employees_api';
import type { Capability, Employee } from './models';

/** The call the sheet makes. */
export type LoginNamesCalls = Pick<EmployeesApi, 'setLogin'>;

/**
 * WeChat and configured transports such as http are left out: they are not logged in through the
 * cloud browser, so there is no account name to ask for.
 */
function browserCapabilities(employee: Employee): Capability[] {
  return employee.capabilities.filter((c) => c.isBrowser);
}

/**
 * Opens the "登录的账号" sheet for an employee's browser capabilities and resolves when it
 * closes; an employee without browser capabilities gets no sheet.
 */
export async function showLoginNames(calls: LoginNamesCalls, employee: Employee): Promise<void> {
  // Returning early also resolves the promise at once, so continueAfterHire can call this without
  // checking the capabilities first.
  if (browserCapabilities(employee).length === 0) return;
  // Both ways of closing lead to the same resolved promise; the true or null handed to close is
  // not passed on to the caller.
  await showTaSheet<true>((close) => <LoginNames calls={calls} employee={employee} onDone={() => close(true)} onLater={() => close(null)} />, {
    title: '登录的账号',
    testID: 'login-names-sheet',
  });
}

function LoginNames(props: { calls: LoginNamesCalls; employee: Employee; onDone: () => void; onLater: () => void }): React.JSX.Element {
  const { calls, employee, onDone, onLater } = props;
  const { ta } = useTa();
  // Taken once when the sheet opens. A later change of the employee prop neither adds nor removes
  // lines, so the fields keep matching their controllers.
  const [capabilities] = useState(() => browserCapabilities(employee));
  // one field per platform, starting with the name recorded so far
  const [controllers] = useState(() => {
    const map = new Map<string, TextController>();
    // Two capabilities with the same platform code share one controller, which starts with the
    // first one's name. The line keys below add the index for the same reason, since the code
    // alone would repeat.
    for (const c of capabilities) if (!map.has(c.platformCode)) map.set(c.platformCode, new TextController(c.loginName));
    return map;
  });
  const [saving, setSaving] = useState(false);
  const mounted = useMountedRef();
  useEffect(
    () => () => {
      // The controllers belong to this sheet and are released when it unmounts.
      for (const c of controllers.values()) c.dispose();
    },
    [controllers],
  );

  const save = async (): Promise<void> => {
    if (saving) return;
    const changed: { code: string; name: string }[] = [];
    for (const c of capabilities) {
      // Trimming comes before the comparison, so adding spaces around a recorded name is no
      // change: " shop_01 " equals "shop_01".
      const name = (controllers.get(c.platformCode)?.text ?? '').trim();
      // an emptied field is no change
      if (name !== '' && name !== c.loginName) changed.push({ code: c.platformCode, name });
    }
    // With nothing to send the sheet closes without a call and without the success toast.
    if (changed.length === 0) {
      onDone();
      return;
    }
    setSaving(true);
    let last: Employee | null = null;
    try {
      // The names are sent one after another. The first failure stops the loop, and the names
      // accepted before it stay stored with the service.
      for (const c of changed) last = await calls.setLogin(employee.id, c.code, c.name);
    } catch (err) {
      toast.fail(err, '保存失败');
      // The sheet may be gone by the time the call fails, and then there is no state left to
      // reset. While it is still open, this makes both buttons usable again with the typed texts
      // kept.
      if (mounted.current) setSaving(false);
      return;
    }
    // Just the last answer goes into the list. It was given after the earlier names had been
    // accepted, so the intermediate answers are not needed. After a failure this line is not
    // reached and the list stays as it was.
    if (last !== null) putEmployee(last);
    toast.success('已保存');
    onDone();
  };

  return (
    <View style={styles.body}>
      {capabilities.map((c, i) => {
        // The same map that save reads from, so the text typed here is what gets compared and
        // sent.
        const controller = controllers.get(c.platformCode);
        return (
          <View key={`${c.platformCode}-${i}`} style={styles.line} testID={`login-name-${c.platformCode}`}>
            <View style={styles.label}>
              <AppIcon name={c.icon} size={18} color={ta.accent} />
              <TaText variant="bodyStyle" numberOfLines={1} style={styles.shrink}>
                {c.platformLabel}
              </TaText>
            </View>
            <TaTextInput
              testID={`login-name-${c.platformCode}-input`}
              accessibilityLabel={`${c.platformLabel}账号名`}
              controller={controller}
              placeholder="账号名"
              boxed
              autoCorrect={false}
              spellCheck={false}
              autoComplete="off"
              autoCapitalize="none"
              importantForAutofill="no"
              style={styles.input}
            />
          </View>
        );
      })}
      <View style={styles.buttons}>
        <View style={styles.cell}>
          <TaButton label="稍后" variant="secondary" size="large" expand onPressed={saving ? undefined : onLater} testID="login-names-later" />
        </View>
        <View style={styles.cell}>
          <TaButton label="保存" size="large" expand loading={saving} onPressed={() => void save()} testID="login-names-save" />
        </View>
      </View>
    </View>
  );
}

/**
 * The fixed label width lines the input fields up below each other; shrink lets a long platform
 * name be cut off inside it instead of pushing the field.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, paddingBottom: 16, gap: 12 },
  line: { flexDirection: 'row', alignItems: 'center' },
  label: { width: 104, flexDirection: 'row', alignItems: 'center', gap: 6, paddingRight: 8 },
  shrink: { flexShrink: 1 },
  input: { flex: 1, fontSize: 15 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 8 },
  cell: { flex: 1 },
});
