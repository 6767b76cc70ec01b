/*
 * Draws the bottom bar of the tab navigator and turns each press into a navigation action. The
 * navigator's state says which tab is selected, and the route table supplies labels, icons and
 * root pages. Both are read by the same index, so the navigator must hold its tabs in the order of
 * the table. A press is first offered to listeners as an event and acts on the tab's nested stack
 * only if none of them prevents it.
 */
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { CommonActions, type NavigationState, type PartialState } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useListenable } from '../core/notifier';
import { useServices } from '../core/services';
import { fade } from '../ui/colors';
import { AppIcon } from '../ui/icon';
import { NetworkBanner } from '../ui/loading';
import { TaPressable } from '../ui/pressable';
import { TaText } from '../ui/text';
import { useTa } from '../ui/theme_provider';
import { BADGED_TAB, TABS } from './routes';

/**
 * The shell's bottom: the offline banner, then the five tabs. Tapping the selected tab
 * returns it to its root; tapping another shows it where it was left.
 */
export function HomeShellBar(props: BottomTabBarProps): React.JSX.Element {
  const { state, navigation, insets } = props;
  const { ta, theme } = useTa();
  const { api, events } = useServices();
  const unread = useListenable(events.unread).value;
  // The bottom inset is added to the height and again as padding, so the tabs keep the theme's
  // height: 56 with an inset of 34 makes a bar of 90, with 34 left free below.
  const nav = theme.navigationBar;

  const press = (index: number): void => {
    const route = state.routes[index];
    const def = TABS[index];
    const focused = state.index === index;
    // A custom tab bar has to emit this event itself; without it, listeners for tab presses would
    // hear nothing and could not prevent the default.
    const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
    if (event.defaultPrevented) return;
    if (!focused) {
      // A tab that already has nested state is focused without naming a screen, which leaves its
      // stack as it was. One without state is told to open its root page.
      if (route.state) navigation.navigate({ name: route.name, params: undefined, merge: true });
      else navigation.navigate(route.name, { screen: def.root });
      return;
    }
    // Nested state can be partial, with no key yet, so the key is checked before it is used as a
    // target.
    const stack = route.state as NavigationState | PartialState<NavigationState> | undefined;
    if (stack?.key) {
      // The target directs the reset at the nested stack, as this navigation object belongs to the
      // tab navigator. The stack is left with its root page alone.
      navigation.dispatch({ ...CommonActions.reset({ index: 0, routes: [{ name: def.root }] }), target: stack.key });
    } else {
      navigation.navigate(route.name, { screen: def.root, params: undefined });
    }
  };

  return (
    <View>
      <NetworkBanner offline={api.offline} />
      <View
        testID="tab-bar"
        accessibilityRole="tablist"
        style={[
          styles.bar,
          {
            height: nav.height + insets.bottom,
            paddingBottom: insets.bottom,
            backgroundColor: nav.background,
            borderTopColor: nav.borderColor,
          },
        ]}
      >
        {TABS.map((def, i) => {
          const selected = state.index === i;
          const color = selected ? ta.accent : fade(ta.textMuted, 0.55);
          // With nothing unread there is neither a dot nor the longer accessibility label; one
          // unread or twenty look the same.
          const badge = i === BADGED_TAB && unread >= 1;
          return (
            <TaPressable
              key={def.tab}
              testID={`tab-${def.path.slice(1)}`}
              accessibilityRole="tab"
              accessibilityLabel={badge ? `${def.label}，有未读通知` : def.label}
              accessibilityState={{ selected }}
              aria-selected={selected}
              onPress={() => press(i)}
              pressedColor={null}
              style={styles.item}
            >
              <View style={styles.iconBox}>
                <AppIcon name={def.icon} size={24} color={color} />
                {badge ? <View testID="tab-badge" style={[styles.dot, { backgroundColor: ta.danger }]} /> : null}
              </View>
              <TaText
                variant="captionStyle"
                numberOfLines={1}
                style={selected ? nav.selectedLabel : nav.unselectedLabel}
              >
                {def.label}
              </TaText>
            </TaPressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The dot is positioned absolutely, reaching past the icon box by 1 above and 3 to the right, so
 * its coming and going does not move the icon or label.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', borderTopWidth: 0.5 },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 3 },
  iconBox: { width: 24, height: 24 },
  dot: {
    position: 'absolute',
    top: -1,
    right: -3,
    width: 8,
    height: 8,
    borderRadius: 4,
  },
});
