// On a phone a screen reader moves between the choices of a radio group by its own gestures, and
// there is no Tab key: the choices need nothing more than their role and checked state.
import type { RadioKeys, UseRadioKeys } from './radioKeys.types';

const NONE: RadioKeys = { item: () => ({}) };

export const useRadioKeys: UseRadioKeys = () => NONE;
