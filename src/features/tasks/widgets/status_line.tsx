import React from 'react';
import { StyleSheet, View } from 'react-native';
import { AppIcon } from '../../../ui/icon';
import { LoadingDots } from '../../../ui/loading_dots';
import { TaText } from '../../../ui/text';
import { useTa } from '../../../ui/theme_provider';

export interface StatusLineProps {
  text: string;
  loading?: boolean;
  error?: boolean;
  action?: React.ReactNode;
  testID?: string;
}

/** A one-line notice between the messages and the composer. */
export function StatusLine({ text, loading = false, error = false, action, testID }: StatusLineProps): React.JSX.Element {
  const { ta } = useTa();
  const color = error ? ta.dangerText : ta.textMuted;
  return (
    <View testID={testID} style={styles.row} accessibilityRole={error ? 'alert' : undefined}>
      {loading ? <LoadingDots size={4} color={color} /> : <AppIcon name="solar:danger-circle-line-duotone" size={16} color={color} />}
      <TaText variant="smallStyle" color={color} numberOfLines={1} style={styles.text}>
        {text}
      </TaText>
      {action ?? null}
    </View>
  );
}

export interface ConversationState {
  /** A snapshot of the conversation is shown. */
  loaded: boolean;
  /** Display text of the latest failed refresh; empty when it succeeded. */
  error: string;
  disconnected: boolean;
}

export type ConversationNotice = { kind: 'loadFailed'; text: '加载失败' } | { kind: 'disconnected'; text: '连接已断开，正在重连' };

/** The notices the conversation page stacks above the composer, in order. */
export function conversationNotices(s: ConversationState): ConversationNotice[] {
  const out: ConversationNotice[] = [];
  if (s.loaded && s.error !== '') out.push({ kind: 'loadFailed', text: '加载失败' });
  if (s.disconnected) out.push({ kind: 'disconnected', text: '连接已断开，正在重连' });
  return out;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, minHeight: 32 },
  text: { flex: 1 },
});
