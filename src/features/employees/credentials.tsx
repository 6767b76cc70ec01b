/**
 * The credential section of a one-platform employee whose platform is configured by
 * credentials (not logged into in the browser, not WeChat): the capability, its inbound
 * address, one input per credential field, saving the changed values and the connection
 * test through one read-only tool.
 *
 * The owner gives the section a fresh state (`credentialSectionKey`) whenever the stored
 * values change, so a save or a newer copy of the employee starts it over.
 */
import { clipboard as Clipboard } from '../../platform/clipboard';
import React, { useEffect, useRef, useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';

import { TaButton, TaIconButton } from '../../ui/button';
import { EmptyState } from '../../ui/loading';
import { TaGroup, TaIconTile, TaListTile, TaTag } from '../../ui/surfaces';
import { TaText } from '../../ui/text';
import { TextController } from '../../ui/text_controller';
import { useTa } from '../../ui/theme_provider';
import { toast } from '../../ui/toast';
import { useMountedRef } from '../../ui/use_mounted';
import { PlatformCatalog } from './catalog';
import {
  canSaveCredentials,
  credentialChanges,
  hasReadTool,
  initialText,
  missingField,
  obscured,
  storedHint,
  storedValue,
  testTool,
  type CredentialEdits,
} from './credential_rules';
import type { Capability, EmployeeTool, PlatformField } from './models';
import { FormSection, ParamInput } from './widgets';

export interface CredentialsSectionProps {
  capability: Capability;
  /** The employee's tools from the page's last load. */
  tools: readonly EmployeeTool[];
  /** Stores the values (field key to text); yields whether they were saved. */
  onSave: (values: Record<string, string>) => Promise<boolean>;
  /** Runs the tool test; completes when its outcome has been reported. */
  onTest: (tool: string) => Promise<void>;
  /** The catalog that names the fields; the process-wide one unless given. */
  catalog?: PlatformCatalog;
}

export function CredentialsSection(props: CredentialsSectionProps): React.JSX.Element {
  const { capability, tools, onSave, onTest } = props;
  const { ta } = useTa();
  const [fields] = useState<readonly PlatformField[]>(
    () => (props.catalog ?? PlatformCatalog.instance).find(capability.platformCode)?.capabilityFields ?? [],
  );
  const [controllers] = useState(() => new Map(fields.map((f) => [f.key, new TextController(initialText(f, storedValue(capability, f)))])));
  const [edits, setEdits] = useState<CredentialEdits>({});
  const [saving, setSaving] = useState(false);
  const [testing, setTesting] = useState(false);
  const shown = useMountedRef();
  const latest = useRef(capability);
  useEffect(() => {
    latest.current = capability;
  }, [capability]);
  useEffect(
    () => () => {
      for (const c of controllers.values()) c.dispose();
    },
    [controllers],
  );

  const save = async (): Promise<void> => {
    Keyboard.dismiss();
    setSaving(true);
    const saved = await onSave(credentialChanges(fields, capability, edits));
    if (!shown.current) return;
    setSaving(false);
    if (!saved) return;
    // what was typed is stored now: the inputs show the stored values again (a secret as its hint)
    setEdits({});
    for (const f of fields) {
      const c = controllers.get(f.key);
      if (c !== undefined) c.text = initialText(f, storedValue(latest.current, f));
    }
  };

  const test = async (): Promise<void> => {
    const tool = testTool(tools);
    if (tool === null) {
      toast.warning('无可测试的只读工具');
      return;
    }
    setTesting(true);
    await onTest(tool.name);
    if (shown.current) setTesting(false);
  };

  const address = capability.inboundUrl;
  const copy = async (): Promise<void> => {
    if (address === null) return;
    await Clipboard.setStringAsync(address);
    toast.success('已复制');
  };

  const readTools = hasReadTool(tools);
  const savable = canSaveCredentials(fields, capability, edits);

  return (
    <View testID="credentials-section">
      <View style={styles.inset}>
        <TaGroup>
          <TaListTile
            testID="credentials-capability"
            leading={<TaIconTile icon={capability.icon} color={ta.accent} size={36} />}
            title={capability.platformLabel}
            trailing={capability.needsCredentials ? <TaTag label="待补凭证" tone="warning" testID="credentials-missing" /> : undefined}
          />
        </TaGroup>
      </View>
      {address !== null ? (
        <FormSection title="接收地址" testID="credentials-inbound">
          <View style={[styles.address, { backgroundColor: ta.fill, borderColor: ta.outline }]}>
            <TaText selectable numberOfLines={2} style={styles.addressText} testID="credentials-inbound-url">
              {address}
            </TaText>
            <TaIconButton icon="solar:copy-line-duotone" size={20} tooltip="复制" onPressed={() => void copy()} testID="credentials-copy" />
          </View>
        </FormSection>
      ) : null}
      <FormSection title="参数" testID="credentials-params">
        {fields.length === 0 && address === null ? <EmptyState compact icon="solar:key-line-duotone" title="无需参数" testID="credentials-none" /> : null}
        {fields.map((f, i) => {
          const controller = controllers.get(f.key);
          if (controller === undefined) return null;
          return (
            <View key={f.key} style={i > 0 ? styles.fieldGap : null}>
              <ParamInput
                field={f}
                controller={controller}
                hint={storedHint(f, storedValue(capability, f))}
                missing={missingField(capability, f, edits)}
                obscure={obscured(f)}
                onChanged={(text) => setEdits((e) => ({ ...e, [f.key]: text }))}
                testID={`credential-${f.key}`}
              />
            </View>
          );
        })}
        {capability.error !== null ? (
          <TaText variant="smallStyle" tone="danger" style={styles.error} testID="credentials-error">
            {capability.error}
          </TaText>
        ) : null}
        {fields.length > 0 || readTools ? (
          <View style={styles.buttons}>
            {readTools ? (
              <View style={styles.button}>
                <TaButton label="测试" size="large" variant="secondary" expand loading={testing} onPressed={() => void test()} testID="credentials-test" />
              </View>
            ) : null}
            {readTools && fields.length > 0 ? <View style={styles.buttonGap} /> : null}
            {fields.length > 0 ? (
              <View style={styles.button}>
                <TaButton
                  label="保存"
                  size="large"
                  expand
                  loading={saving}
                  onPressed={savable && !saving ? () => void save() : undefined}
                  testID="credentials-save"
                />
              </View>
            ) : null}
          </View>
        ) : null}
      </FormSection>
    </View>
  );
}

const styles = StyleSheet.create({
  inset: { paddingHorizontal: 16, paddingTop: 8 },
  address: { flexDirection: 'row', alignItems: 'center', borderRadius: 10, borderWidth: 0.5, paddingLeft: 12, minHeight: 48 },
  addressText: { flex: 1, fontFamily: 'monospace', fontSize: 13, paddingVertical: 8 },
  fieldGap: { marginTop: 12 },
  error: { marginTop: 12 },
  buttons: { flexDirection: 'row', marginTop: 16 },
  button: { flex: 1 },
  buttonGap: { width: 12 },
});
