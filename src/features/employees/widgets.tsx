/**
 * Small stateless views the employee screens share: a form section, the input of one
 * credential field, the tile of a capability, the status tag, an employee's meta line, a
 * plain search field and an "add" row. Their owners hold the values and the callbacks.
 */
import React, { useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type TextStyle } from 'react-native';

import { useListenable } from '../../core/notifier';
import { useGrowingHeight } from '../../platform/text_input_growth';
import { TaIconButton } from '../../ui/button';
import { AppIcon } from '../../ui/icon';
import { TaPressable } from '../../ui/pressable';
import { SectionLabel, TaIconTile, TaTag } from '../../ui/surfaces';
import { TaText, TaTextInput } from '../../ui/text';
import type { TextController } from '../../ui/text_controller';
import { useTa } from '../../ui/theme_provider';
import { DisplayStatus, type Capability, type Employee, type PlatformField } from './models';

// ---------------------------------------------------------------------------
// Form section

export interface FormSectionProps {
  title: string;
  /** Shown at the end of the title line. */
  trailing?: ReactNode;
  children?: ReactNode;
  testID?: string;
}

/** A titled section of a form: the caption, then the content inset from the screen edges. */
export function FormSection(props: FormSectionProps): React.JSX.Element {
  return (
    <View testID={props.testID} style={styles.section}>
      <SectionLabel text={props.title} trailing={props.trailing} />
      <View style={styles.sectionBody}>{props.children}</View>
    </View>
  );
}

// ---------------------------------------------------------------------------
// Credential field

const PARAM_LINE_HEIGHT = 22;
/** The boxed input's vertical padding, together. */
const PARAM_PADDING = 26;
const MULTILINE_HEIGHTS = { min: PARAM_LINE_HEIGHT * 3 + PARAM_PADDING, max: PARAM_LINE_HEIGHT * 6 + PARAM_PADDING };

export interface ParamInputProps {
  field: PlatformField;
  controller: TextController;
  /** Replaces the field's placeholder. */
  hint?: string;
  /** Outlines the field in the danger colours: the service lacks this value. */
  missing?: boolean;
  /** Every change of the text. */
  onChanged?: (text: string) => void;
  /**
   * Shows dots in place of the text. Unless given, a secret one-line field does; a
   * multi-line one keeps its lines, obscured, when this is set.
   */
  obscure?: boolean;
  testID?: string;
}

/** A multi-line input of the browser draws dots in place of the characters. */
const OBSCURED_LINES = Platform.OS === 'web' ? ({ WebkitTextSecurity: 'disc' } as unknown as TextStyle) : null;

/**
 * The input of one credential field under its label ("（选填）" after an optional one). A
 * multi-line field takes 3 to 6 lines in a fixed-width font and, unless `obscure` asks for
 * dots, stays readable (a key block being typed); any other secret field shows dots.
 * Suggestions stay off.
 */
export function ParamInput(props: ParamInputProps): React.JSX.Element {
  const { field, controller, hint, missing = false, onChanged, testID } = props;
  const obscure = props.obscure ?? (field.secret && !field.multiline);
  useListenable(controller);
  const input = useRef<React.ComponentRef<typeof TaTextInput>>(null);
  const multiline = field.multiline;
  useGrowingHeight(input, multiline ? controller.text : '', MULTILINE_HEIGHTS);
  const shownHint = hint !== undefined && hint !== '' ? hint : field.placeholder !== '' ? field.placeholder : undefined;
  const label = field.required ? field.label : `${field.label}（选填）`;
  return (
    <View testID={testID} style={styles.param}>
      <TaText variant="smallStyle" tone="textMuted" style={styles.paramLabel}>
        {label}
      </TaText>
      <TaTextInput
        ref={input}
        testID={testID ? `${testID}-input` : undefined}
        accessibilityLabel={field.label}
        controller={controller}
        onChangeText={onChanged}
        placeholder={shownHint}
        boxed
        error={missing}
        multiline={multiline}
        numberOfLines={multiline ? 3 : undefined}
        submitBehavior={multiline ? 'newline' : undefined}
        keyboardType="default"
        secureTextEntry={obscure}
        autoCorrect={false}
        spellCheck={false}
        autoComplete="off"
        autoCapitalize="none"
        importantForAutofill="no"
        style={[
          styles.paramInput,
          multiline ? [styles.mono, { minHeight: MULTILINE_HEIGHTS.min, maxHeight: MULTILINE_HEIGHTS.max }] : null,
          multiline && obscure ? OBSCURED_LINES : null,
        ]}
      />
    </View>
  );
}

// ---------------------------------------------------------------------------
// Capability tile

/** One capability of an employee: icon, platform, login name and a remove button. */
export function CapabilityTile(props: { capability: Capability; onRemove: () => void; testID?: string }): React.JSX.Element {
  const { capability, onRemove, testID } = props;
  const { ta } = useTa();
  const login = capability.loginName;
  return (
    <View testID={testID} style={styles.capability}>
      <TaIconTile icon={capability.icon} color={ta.accent} size={36} />
      <View style={styles.capabilityText}>
        <TaText variant="bodyStyle" weight="500" numberOfLines={1}>
          {capability.platformLabel}
        </TaText>
        {login !== '' ? (
          <TaText variant="smallStyle" tone="textMuted" numberOfLines={1}>
            {login}
          </TaText>
        ) : null}
      </View>
      <TaIconButton icon="solar:trash-bin-trash-line-duotone" tooltip="移除" onPressed={onRemove} testID={testID ? `${testID}-remove` : undefined} />
    </View>
  );
}

// ---------------------------------------------------------------------------
// Status tag

const STATUS_TAGS = {
  [DisplayStatus.needsHuman]: { label: '需要人工', tone: 'danger' },
  [DisplayStatus.needsCredentials]: { label: '待补凭证', tone: 'warning' },
  [DisplayStatus.disabled]: { label: '停用', tone: 'neutral' },
} as const;

/** The tag of an employee's display status; nothing for a normal one. */
export function StatusTag(props: { status: DisplayStatus; testID?: string }): React.JSX.Element {
  const { status, testID } = props;
  if (status === DisplayStatus.normal) return <View testID={testID} style={styles.none} />;
  const tag = STATUS_TAGS[status];
  return <TaTag label={tag.label} tone={tag.tone} testID={testID} />;
}

// ---------------------------------------------------------------------------
// Employee meta line

function MetaPair(props: { icon: string; text: string; color: string; keep?: boolean }): React.JSX.Element {
  return (
    <View style={[styles.metaPair, props.keep === true ? styles.keep : null]}>
      <AppIcon name={props.icon} size={13} color={props.color} style={styles.metaIcon} />
      <TaText variant="captionStyle" color={props.color} numberOfLines={1} style={styles.shrink}>
        {props.text}
      </TaText>
    </View>
  );
}

/** The employee's category and, when it has one, its region, each with its icon; a long region is cut, the category never. */
export function EmployeeMeta(props: { employee: Employee; testID?: string }): React.JSX.Element {
  const { employee, testID } = props;
  const { ta } = useTa();
  const category = employee.categoryMeta;
  return (
    <View testID={testID} style={styles.meta}>
      <MetaPair icon={category.icon} text={category.label} color={ta.textMuted} keep />
      {employee.region !== '' ? <MetaPair icon="solar:global-line-duotone" text={employee.region} color={ta.textMuted} /> : null}
    </View>
  );
}

// ---------------------------------------------------------------------------
// Search field

/** A one-line "搜索" field with a magnifier and, while it holds text, a clear button. */
export function SearchField(props: { controller: TextController; onChanged?: (text: string) => void; testID?: string }): React.JSX.Element {
  const { controller, onChanged, testID = 'search-field' } = props;
  const { ta, theme } = useTa();
  useListenable(controller);
  return (
    <View testID={testID} style={[styles.search, { backgroundColor: theme.input.fill, borderColor: theme.input.border, borderRadius: theme.input.radius }]}>
      <AppIcon name="solar:magnifer-line-duotone" size={18} color={ta.textMuted} style={styles.searchIcon} />
      <TaTextInput
        testID={`${testID}-input`}
        accessibilityLabel="搜索"
        controller={controller}
        placeholder="搜索"
        returnKeyType="search"
        autoCorrect={false}
        onChangeText={onChanged}
        style={styles.searchInput}
      />
      {controller.text !== '' ? (
        <TaPressable
          testID={`${testID}-clear`}
          accessibilityLabel="清除"
          pressedColor={null}
          onPress={() => {
            controller.clear();
            onChanged?.('');
          }}
          style={styles.searchClear}
        >
          <AppIcon name="solar:close-circle-bold" size={18} color={ta.textMuted} />
        </TaPressable>
      ) : null}
    </View>
  );
}

// ---------------------------------------------------------------------------
// Add row

/** A row that adds something: a plus icon and the label in the accent colour. */
export function AddRow(props: { label: string; onTap: () => void; testID?: string }): React.JSX.Element {
  const { ta } = useTa();
  return (
    <TaPressable testID={props.testID} accessibilityRole="button" accessibilityLabel={props.label} onPress={props.onTap} style={styles.addRow}>
      <View style={styles.addIcon}>
        <AppIcon name="solar:add-circle-line-duotone" size={22} color={ta.accent} />
      </View>
      <TaText variant="bodyStyle" color={ta.accent} numberOfLines={1} style={styles.shrink}>
        {props.label}
      </TaText>
    </TaPressable>
  );
}

const styles = StyleSheet.create({
  shrink: { flexShrink: 1 },
  none: { width: 0, height: 0 },
  section: { alignSelf: 'stretch' },
  sectionBody: { paddingHorizontal: 16 },
  param: { alignSelf: 'stretch' },
  paramLabel: { fontSize: 13, marginBottom: 6 },
  paramInput: { fontSize: 15 },
  mono: { fontFamily: 'monospace', lineHeight: PARAM_LINE_HEIGHT, textAlignVertical: 'top' },
  capability: { flexDirection: 'row', alignItems: 'center', minHeight: 60, paddingVertical: 8 },
  capabilityText: { flex: 1, minWidth: 0, marginLeft: 12, marginRight: 4 },
  meta: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', maxWidth: '100%' },
  metaPair: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, marginRight: 10 },
  keep: { flexShrink: 0 },
  metaIcon: { marginRight: 3 },
  search: { height: 42, flexDirection: 'row', alignItems: 'center', borderWidth: 1, overflow: 'hidden' },
  searchIcon: { marginLeft: 12, marginRight: 8 },
  searchInput: { flex: 1, height: 40, fontSize: 15, paddingVertical: 0, paddingHorizontal: 0 },
  searchClear: { minWidth: 38, height: 40, paddingHorizontal: 10, alignItems: 'center', justifyContent: 'center' },
  addRow: { flexDirection: 'row', alignItems: 'center', minHeight: 52 },
  addIcon: { width: 36, alignItems: 'center', justifyContent: 'center', marginRight: 8 },
});
