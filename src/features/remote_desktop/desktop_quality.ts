/** The stream presets of the remote desktop; each value is also what the service is sent. */
export type DesktopQuality = 'fast' | 'balanced' | 'hd';

const LABELS: Record<DesktopQuality, string> = {
  fast: '流畅',
  balanced: '均衡',
  hd: '高清',
};

const VALUES: readonly DesktopQuality[] = ['fast', 'balanced', 'hd'];

function isQuality(text: string): text is DesktopQuality {
  return (VALUES as readonly string[]).includes(text);
}

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the presets' type and their table share the name
export const DesktopQuality = {
  /** The presets in the order the picker shows them. */
  values: VALUES,
  /** The preset in use until the operator picks another. */
  fallback: 'balanced' as DesktopQuality,
  /** Where the last chosen preset's value is stored. */
  preferenceKey: 'tavro.remote-quality',
  label(quality: DesktopQuality): string {
    return LABELS[quality];
  },
  /** The preset with this value; the fallback for any other text and for none. */
  parse(text: string | null | undefined): DesktopQuality {
    return typeof text === 'string' && isQuality(text) ? text : 'balanced';
  },
} as const;
