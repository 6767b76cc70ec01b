/** The section "提示词" of the asset preview: the prompt an asset was generated with. */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppIcon } from '../../../../ui/icon';
import { TaPressable } from '../../../../ui/pressable';
import { SectionLabel, TaCard } from '../../../../ui/surfaces';
import { TaText } from '../../../../ui/text';
import { useTa } from '../../../../ui/theme_provider';
import { copyText } from '../../media/downloads';
import { FIELD_FONT, PLAIN_LINE } from './area_input';

/**
 * Serves both as the height limit that decides whether the prompt overflows and as the line limit
 * of the folded text, so the two cannot drift apart.
 */
const PROMPT_LINES = 5;

/** The section "提示词": copy, and a card that folds prompts longer than 5 lines. */
export function PromptBlock(props: { readonly prompt: string }): React.JSX.Element {
  const { prompt } = props;
  const { ta } = useTa();
  // False until the hidden copy reports its first layout, so the prompt first shows whole, with no
  // toggle and no tap action. Every later layout report decides again, in either direction.
  const [overflows, setOverflows] = useState(false);
  // Matters only while `overflows` is true: the line limit, the toggle and text selection all
  // depend on both flags.
  const [expanded, setExpanded] = useState(false);
  const copy = (
    <TaPressable accessibilityLabel="复制提示词" onPress={() => void copyText(prompt)} hitSlop={8} testID="asset-prompt-copy">
      <AppIcon name="solar:copy-line-duotone" size={18} color={ta.textMuted} />
    </TaPressable>
  );
  // The prompt is rendered twice because the visible copy cannot be measured once it is folded: it
  // would report the folded height and seem to fit. The hidden copy has no line limit, so its
  // height is that of the full text. The 1 added to the limit leaves room for fractional heights:
  // with a line height of 20 the limit is 101, so 100 stays whole and 120 folds.
  return (
    <View testID="asset-prompt">
      <SectionLabel text="提示词" trailing={copy} />
      <TaCard padding={{ horizontal: 12, vertical: 10 }} style={styles.cardInset} onTap={overflows ? () => setExpanded((e) => !e) : undefined} testID="asset-prompt-card">
        <View>
          {/* the whole prompt, laid out unseen at the card's inner width, tells whether it fits */}
          <View pointerEvents="none" accessibilityElementsHidden importantForAccessibility="no-hide-descendants" aria-hidden style={styles.measure}>
            <TaText
              testID="asset-prompt-measure"
              variant="smallStyle"
              style={styles.promptText}
              onLayout={(e) => setOverflows(e.nativeEvent.layout.height > PROMPT_LINES * PLAIN_LINE + 1)}
            >
              {prompt}
            </TaText>
          </View>
          <TaText
            testID="asset-prompt-text"
            variant="smallStyle"
            style={styles.promptText}
            numberOfLines={overflows && !expanded ? PROMPT_LINES : undefined}
            ellipsizeMode="tail"
            selectable={overflows && expanded}
          >
            {prompt}
          </TaText>
          {overflows ? (
            <View style={styles.toggle} testID="asset-prompt-toggle">
              <TaText variant="captionStyle" tone="textMuted">
                {expanded ? '收起' : '展开'}
              </TaText>
              <AppIcon name={expanded ? 'solar:alt-arrow-up-line-duotone' : 'solar:alt-arrow-down-line-duotone'} size={14} color={ta.textMuted} style={styles.toggleIcon} />
            </View>
          ) : null}
        </View>
      </TaCard>
    </View>
  );
}

/**
 * Both copies share `promptText`, so they wrap at the same places, and its line height must stay
 * the one the overflow limit is computed from. `measure` is absolute so that the hidden copy adds
 * no height to the card.
 */
const styles = StyleSheet.create({
  cardInset: { marginHorizontal: 16 },
  measure: { position: 'absolute', left: 0, right: 0, top: 0, opacity: 0 },
  promptText: { fontSize: FIELD_FONT, lineHeight: PLAIN_LINE },
  toggle: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 6 },
  toggleIcon: { marginLeft: 2 },
});
