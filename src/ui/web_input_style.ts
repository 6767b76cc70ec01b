import type { CSSProperties } from 'react';
import type { useTa } from './theme_provider';

/** The look of a browser's own date or time input in the web sheets, in the app's field colours. */
export function webInputStyle(look: ReturnType<typeof useTa>, fontSize: number): CSSProperties {
  const { ta, theme, isDark } = look;
  return {
    fontSize,
    padding: '10px 14px',
    borderRadius: theme.input.radius,
    border: `1px solid ${theme.input.border}`,
    backgroundColor: theme.input.fill,
    color: ta.text,
    colorScheme: isDark ? 'dark' : 'light',
  };
}
