/**
 * A short list of texts edited as chips with a free-text field: question tags, brand and
 * competitor aliases and domains. Typed text is split at separators into several entries,
 * cleaned (domains reduced to the bare host), cut to a length, de-duplicated and capped at
 * a count; the owner receives each new list and passes it back in.
 */
import React, { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppIcon, TaPressable, TaText, TaTextInput, useTa } from '../../../ui';

const SEP_WIDE = /[、,，;；#\s]+/;
const SEP_NARROW = /[、,，;；]+/;

/**
 * The separator pattern: with `splitOnSpace` or a cleaner also "#" and white space, so that
 * tags and domains cannot hold them; otherwise only 、 , ， ; ； (aliases may hold spaces).
 */
export function tagSeparator(splitOnSpace: boolean, normalizes: boolean): RegExp {
  return splitOnSpace || normalizes ? SEP_WIDE : SEP_NARROW;
}

/** A web address or domain reduced to the bare lower-case host ("" when nothing is left). */
export function normalizeDomain(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/^[a-z]+:\/\//, '')
    .replace(/^www\./, '')
    .replace(/[/?#:].*$/, '');
}

export interface TagRules {
  max: number;
  maxLength?: number | null;
  normalize?: ((text: string) => string) | null;
  splitOnSpace?: boolean;
}

/**
 * The entries after adding those found in a text, or null when nothing was added: split at
 * the separators, each piece cleaned and trimmed, cut to `maxLength`, skipped when empty or
 * already present (case matters), appended while fewer than `max` entries are held.
 */
export function commitTags(values: readonly string[], text: string, rules: TagRules): string[] | null {
  const normalize = rules.normalize ?? null;
  const sep = tagSeparator(rules.splitOnSpace === true, normalize !== null);
  const out = [...values];
  for (const raw of text.split(new RegExp(sep.source, 'g'))) {
    let piece = (normalize !== null ? normalize(raw) : raw.trim()).trim();
    if (rules.maxLength !== undefined && rules.maxLength !== null && piece.length > rules.maxLength) piece = piece.slice(0, rules.maxLength);
    if (piece === '' || out.includes(piece)) continue;
    if (out.length < rules.max) out.push(piece);
  }
  return out.length !== values.length ? out : null;
}

/** The suggestions offered: not among the values, containing the trimmed text, the first 8. */
export function matchingSuggestions(suggestions: readonly string[], values: readonly string[], text: string): string[] {
  const t = text.trim();
  return suggestions.filter((s) => !values.includes(s) && (t === '' || s.includes(t))).slice(0, 8);
}

export interface GeoTagInputProps {
  values: readonly string[];
  onChanged: (values: string[]) => void;
  max: number;
  maxLength?: number | null;
  normalize?: ((text: string) => string) | null;
  hint?: string;
  suggestions?: readonly string[];
  splitOnSpace?: boolean;
  testID?: string;
}

export function GeoTagInput(props: GeoTagInputProps): React.JSX.Element {
  const { values, onChanged, max, maxLength = null, normalize = null, hint = '', suggestions = [], splitOnSpace = false } = props;
  const testID = props.testID ?? 'geo-tag-input';
  const { ta } = useTa();
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const input = useRef<React.ComponentRef<typeof TaTextInput>>(null);
  // a press on a suggestion takes the focus from the field; the field stays "focused" for it
  const picking = useRef(false);
  const sep = tagSeparator(splitOnSpace, normalize !== null);
  const full = values.length >= max;

  const commit = (t: string): void => {
    const next = commitTags(values, t, { max, maxLength, normalize, splitOnSpace });
    if (next !== null) onChanged(next);
    setText('');
  };

  const offered = focused && !full ? matchingSuggestions(suggestions, values, text) : [];

  return (
    <View testID={testID}>
      <TaPressable
        testID={`${testID}-box`}
        accessible={false}
        onPress={() => input.current?.focus()}
        style={[styles.box, { borderColor: focused ? ta.accent : ta.border, backgroundColor: ta.inputFill }]}
      >
        {values.map((v, i) => (
          <View key={`${v}:${i}`} style={[styles.chip, { backgroundColor: ta.fill }]} testID={`${testID}-chip-${i}`}>
            <TaText variant="smallStyle" numberOfLines={1} style={styles.chipText}>
              {v}
            </TaText>
            <TaPressable
              testID={`${testID}-remove-${i}`}
              accessibilityRole="button"
              accessibilityLabel={`删除 ${v}`}
              hitSlop={6}
              onPress={() => onChanged(values.filter((x) => x !== v))}
            >
              <AppIcon name="solar:close-circle-line-duotone" size={16} color={ta.textMuted} />
            </TaPressable>
          </View>
        ))}
        {full ? null : (
          <TaTextInput
            ref={input}
            testID={`${testID}-field`}
            value={text}
            onChangeText={(t) => {
              if (sep.test(t)) commit(t);
              else setText(t);
            }}
            onSubmitEditing={() => {
              commit(text);
              input.current?.focus();
            }}
            submitBehavior="submit"
            onFocus={() => setFocused(true)}
            onBlur={() => {
              if (picking.current) return;
              setFocused(false);
              if (text.trim() !== '') commit(text);
            }}
            placeholder={values.length === 0 ? hint : undefined}
            maxLength={maxLength ?? undefined}
            returnKeyType="done"
            variant="smallStyle"
            style={styles.field}
          />
        )}
      </TaPressable>
      {offered.length > 0 ? (
        <View style={styles.suggestions} testID={`${testID}-suggestions`}>
          {offered.map((s) => (
            <TaPressable
              key={s}
              testID={`${testID}-suggestion-${s}`}
              accessibilityRole="button"
              accessibilityLabel={s}
              onPressIn={() => {
                picking.current = true;
              }}
              onPress={() => {
                picking.current = false;
                commit(s);
                input.current?.focus();
              }}
              style={[styles.suggestion, { borderColor: ta.border }]}
            >
              <TaText variant="smallStyle" tone="textMuted">
                {s}
              </TaText>
            </TaPressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6, borderWidth: 1, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 6, minHeight: 44 },
  chip: { flexDirection: 'row', alignItems: 'center', borderRadius: 12, paddingLeft: 10, paddingRight: 6, paddingVertical: 4, gap: 4 },
  chipText: { maxWidth: 200 },
  field: { minWidth: 80, maxWidth: 240, paddingVertical: 4 },
  suggestions: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 8 },
  suggestion: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
});
