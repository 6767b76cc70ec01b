import React from 'react';
import { Switch } from 'react-native';

import { plainLabel } from './text';
import { useTa } from './theme_provider';

export interface TaSwitchProps {
  value: boolean;
  onValueChange?: (value: boolean) => void;
  disabled?: boolean;
  /** What the switch turns on or off; read out and shown to the browser as its label. */
  label: string;
  testID?: string;
}

/** The thumb of the kit's switch, on and off, on every platform and theme. */
export const SWITCH_THUMB = '#FFFFFF';

/**
 * The kit's on/off switch: the accent track with a white thumb when on, the line colour's track
 * when off. The web switch takes the thumb of the on position from a prop of its own (left
 * alone it is teal), so it is given here too.
 */
export function TaSwitch(props: TaSwitchProps): React.JSX.Element {
  const { ta } = useTa();
  const webThumb = { activeThumbColor: SWITCH_THUMB } as object;
  return (
    <Switch
      testID={props.testID}
      accessibilityLabel={plainLabel(props.label)}
      value={props.value}
      disabled={props.disabled}
      onValueChange={props.onValueChange}
      trackColor={{ true: ta.accent, false: ta.line }}
      thumbColor={SWITCH_THUMB}
      ios_backgroundColor={ta.line}
      {...webThumb}
    />
  );
}
