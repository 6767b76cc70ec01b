/** The design system: tokens and theme, text and touchables, icons, components, overlays. */
export * from './theme';
export * from './colors';
export { ThemeProvider, TaScope, useTa, useThemeController, type TaContextValue } from './theme_provider';
export { TaText, TaTextInput, TextColorScope, plainLabel, useDefaultTextColor, type TaTextProps, type TaTextInputProps } from './text';
export { TextController } from './text_controller';
export { TaPressable, type TaPressableProps } from './pressable';
export { AppIcon, IconColorScope, ICON_FALLBACK_COLOR, isIconName, type AppIconProps } from './icon';
export * from './button';
export * from './surfaces';
export * from './search_field';
export { TaSwitch, type TaSwitchProps } from './switch';
export * from './app_bar';
export * from './loading';
export * from './dialogs';
export { PlaceholderPage, type PlaceholderPageProps, type PlaceholderLine, type PlaceholderRow } from './placeholder_page';
export { toast, ToastHost, TOAST_DURATION_MS, type ToastKind, type ShownToast, type Toast, type ToastAction, type ToastOptions } from './toast';
export { TaMarkdown, externalHttpUrl, openExternalLink, type TaMarkdownProps, type MarkdownImageBuilder } from './markdown';
export { impactMedium, selectionClick, useReducedMotion, isReducedMotion, useKeyboardHeight } from './mobile';
