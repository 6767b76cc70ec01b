import type React from 'react';
import type { HiddenFieldHandle, HiddenFieldProps } from './hidden_field_types';

export type { FieldValue, HiddenFieldHandle, HiddenFieldProps } from './hidden_field_types';

/**
 * The invisible 1 x 1 text field that takes the soft keyboard's text and the hardware keys
 * for the desktop. It never shows, never takes touches, and only holds the focus.
 */
export declare const HiddenField: React.ForwardRefExoticComponent<HiddenFieldProps & React.RefAttributes<HiddenFieldHandle>>;
