import { StatusBar } from 'expo-status-bar';
import React, { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, useColorScheme } from 'react-native';

import { useListenable } from '../core/notifier';
import { useReducedMotion } from './mobile';
import { buildTheme, generatedTokens, typeScale, type TaThemeData, type TavroTokens, type ThemeController, type TypeScale } from './theme';

/** What every view of the kit reads: the current tokens, the brightness and the type scale. */
export interface TaContextValue {
  readonly ta: TavroTokens;
  readonly isDark: boolean;
  readonly type: TypeScale;
  readonly theme: TaThemeData;
  /** The controller behind the theme; null outside a `ThemeProvider`. */
  readonly controller: ThemeController | null;
}

const fallbackTokens = generatedTokens('violet', false);

const TaContext = createContext<TaContextValue>({
  ta: fallbackTokens,
  isDark: false,
  type: typeScale,
  theme: buildTheme(fallbackTokens, false),
  controller: null,
});

/** The current tokens (`ta`), the dark flag and the type scale. */
export function useTa(): TaContextValue {
  return useContext(TaContext);
}

/** The theme controller provided to the tree; null outside a `ThemeProvider`. */
export function useThemeController(): ThemeController | null {
  return useContext(TaContext).controller;
}

/** Overrides the tokens for a subtree (the gallery shows both brightnesses side by side). */
export function TaScope(props: { tokens: TavroTokens; dark: boolean; children: ReactNode }): React.JSX.Element {
  const parent = useContext(TaContext);
  const { tokens, dark } = props;
  const value = useMemo<TaContextValue>(
    () => ({ ta: tokens, isDark: dark, type: typeScale, theme: buildTheme(tokens, dark), controller: parent.controller }),
    [tokens, dark, parent.controller],
  );
  return <TaContext.Provider value={value}>{props.children}</TaContext.Provider>;
}

const THEME_ANIMATION_MS = 200;

interface WebDocument {
  body?: { style: { backgroundColor: string } };
  documentElement?: { style: { colorScheme: string; backgroundColor: string } };
}

/**
 * Provides the controller's current theme to the tree and follows it. When the brightness
 * changes the new tokens apply at once and the old page colour fades away over 200 ms on
 * top of them (skipped when the system asks for reduced motion).
 */
export function ThemeProvider(props: { controller: ThemeController; children: ReactNode }): React.JSX.Element {
  const controller = useListenable(props.controller);
  const systemDark = useColorScheme() === 'dark';
  const isDark = controller.isDark(systemDark);
  const theme = controller.theme(isDark);
  const reduced = useReducedMotion();

  const value = useMemo<TaContextValue>(
    () => ({ ta: theme.tokens, isDark, type: typeScale, theme, controller }),
    [theme, isDark, controller],
  );

  const [veil, setVeil] = useState<string | null>(null);
  const veilOpacity = useState(() => new Animated.Value(0))[0];
  const lastPage = useRef<{ dark: boolean; page: string } | null>(null);

  useEffect(() => {
    const before = lastPage.current;
    lastPage.current = { dark: isDark, page: theme.tokens.page };
    if (!before || before.dark === isDark || reduced) return undefined;
    setVeil(before.page);
    veilOpacity.setValue(1);
    const run = Animated.timing(veilOpacity, {
      toValue: 0,
      duration: THEME_ANIMATION_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: Platform.OS !== 'web',
    });
    run.start(({ finished }) => {
      if (finished) setVeil(null);
    });
    return () => run.stop();
  }, [isDark, theme.tokens.page, reduced, veilOpacity]);

  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const doc = (globalThis as { document?: WebDocument }).document;
    if (doc?.body) doc.body.style.backgroundColor = theme.tokens.page;
    if (doc?.documentElement) {
      doc.documentElement.style.colorScheme = isDark ? 'dark' : 'light';
      doc.documentElement.style.backgroundColor = theme.tokens.page;
    }
  }, [isDark, theme.tokens.page]);

  return (
    <TaContext.Provider value={value}>
      <View style={[styles.root, { backgroundColor: theme.tokens.page }]}>
        <StatusBar style={theme.appBar.statusBarStyle} />
        {props.children}
        {veil !== null ? (
          <Animated.View pointerEvents="none" style={[StyleSheet.absoluteFill, { backgroundColor: veil, opacity: veilOpacity }]} />
        ) : null}
      </View>
    </TaContext.Provider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
