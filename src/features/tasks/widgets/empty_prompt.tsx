/*
 * Shows the suggested ideas of one scope and routes a tap on them. Mounting attaches to the shared
 * `taskIdeaSlots`, which hold the loaded state outside React; render reads it with `view`, and the
 * slots' callback forces a new render. A tapped idea goes to the owner through `onPick` or, if it
 * belongs to another task, is left as a draft for that task before its page opens.
 */
import React, { useEffect, useReducer, useState } from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { openPath } from '../../../core/navigation';
import { useServices } from '../../../core/services';
import { AppIcon } from '../../../ui/icon';
import { LoadingDots } from '../../../ui/loading_dots';
import { TaPressable } from '../../../ui/pressable';
import { TaText } from '../../../ui/text';
import { useTa } from '../../../ui/theme_provider';
import { scopeOf, taskIdeaSlots } from '../composer/idea_slots';
import type { TaskIdea } from '../data/models';
import { putPendingDraft } from '../data/slots';
import { tasksApiOf } from '../data/tasks_api';

export interface EmptyPromptProps {
  /** Receives the prompt of an idea of this conversation (the owner fills its composer). */
  onPick: (prompt: string) => void;
  /** The task whose ideas are shown; none on the new-task page. */
  projectId?: string | null;
}

/** Fills an empty conversation: "今天想做什么？" and the ideas the service suggests. */
export function EmptyPrompt({ onPick, projectId }: EmptyPromptProps): React.JSX.Element {
  const { ta } = useTa();
  const { api } = useServices();
  const scope = scopeOf(projectId);
  // The count itself is never read; raising it is just a way to render again and call `view` anew.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [height, setHeight] = useState(0);

  // What `attach` returns serves as the effect's cleanup, so a change of scope or api releases the
  // old attachment before making the new one.
  useEffect(() => taskIdeaSlots.attach(scope, tasksApiOf(api), redraw), [scope, api]);

  const { busy, ideas } = taskIdeaSlots.view(scope);
  // An empty list still counts as loaded: the heading appears with no chips under it.
  const showIdeas = !busy && ideas !== null;

  const pick = (idea: TaskIdea): void => {
    // On the new-task page `projectId` may be undefined, hence the `?? null`. An idea for 'p1'
    // shown on 'p1', or one with no project, goes to `onPick`; an idea for 'p2' shown on 'p1'
    // leaves the page.
    if (idea.projectId !== null && idea.projectId !== (projectId ?? null)) {
      // Stored before navigating, so the draft is already waiting when the page opens. It is keyed
      // by the raw id; only the path gets the encoded one, where 'a/b' becomes 'a%2Fb'.
      putPendingDraft(idea.projectId, idea.prompt);
      openPath(`/project/${encodeURIComponent(idea.projectId)}`);
      return;
    }
    onPick(idea.prompt);
  };

  return (
    <ScrollView
      testID="empty-prompt"
      style={styles.flex}
      onLayout={(e: LayoutChangeEvent) => setHeight(e.nativeEvent.layout.height)}
      contentContainerStyle={[styles.content, { minHeight: Math.max(0, height - 48) }]}
      keyboardDismissMode="on-drag"
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.head}>
        {showIdeas ? (
          <TaText style={[styles.heading, { color: ta.text }]} align="center">
            今天想做什么？
          </TaText>
        ) : (
          <LoadingDots size={8} color={ta.textMuted} testID="ideas-loading" />
        )}
      </View>
      {showIdeas ? (
        <View style={styles.chips} testID="ideas">
          {ideas.map((idea) => (
            <IdeaChip key={idea.key} idea={idea} elsewhere={idea.projectId !== null && idea.projectId !== (projectId ?? null)} onPress={() => pick(idea)} />
          ))}
        </View>
      ) : null}
    </ScrollView>
  );
}

/**
 * `elsewhere` comes from the same condition that `pick` tests, and the two must stay alike for the
 * arrow to mark exactly the chips that lead away.
 */
function IdeaChip({ idea, elsewhere, onPress }: { idea: TaskIdea; elsewhere: boolean; onPress: () => void }): React.JSX.Element {
  const { ta, isDark } = useTa();
  return (
    <TaPressable
      testID={`idea:${idea.key}`}
      accessibilityRole="button"
      accessibilityLabel={idea.label}
      onPress={onPress}
      style={[
        styles.chip,
        { backgroundColor: ta.card, borderColor: ta.cardBorder, borderWidth: isDark && !idea.urgent ? 1 : 0 },
      ]}
    >
      {idea.urgent ? <View pointerEvents="none" style={[StyleSheet.absoluteFill, { backgroundColor: ta.warning, opacity: 0.1 }]} /> : null}
      {idea.urgent ? <AppIcon name="solar:danger-triangle-line-duotone" size={16} color={ta.warning} style={styles.urgentIcon} /> : null}
      <TaText style={styles.label}>{idea.label}</TaText>
      {elsewhere ? <AppIcon name="solar:arrow-right-up-line-duotone" size={14} color={ta.textMuted} style={styles.arrow} /> : null}
    </TaPressable>
  );
}

/**
 * `head` has a fixed height, so swapping the dots for the heading does not shift the layout. The
 * chip's hidden overflow clips the urgent tint to the rounded corners.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  content: { paddingHorizontal: 16, paddingVertical: 24, justifyContent: 'center' },
  head: { height: 36, alignItems: 'center', justifyContent: 'center' },
  heading: { fontSize: 22, fontWeight: '600', lineHeight: 30 },
  chips: { marginTop: 24, flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', columnGap: 8, rowGap: 10 },
  chip: {
    minHeight: 44,
    borderRadius: 22,
    paddingHorizontal: 16,
    paddingVertical: 11,
    flexDirection: 'row',
    alignItems: 'center',
    overflow: 'hidden',
    maxWidth: '100%',
  },
  urgentIcon: { marginRight: 5 },
  label: { fontSize: 15, flexShrink: 1 },
  arrow: { marginLeft: 4 },
});
