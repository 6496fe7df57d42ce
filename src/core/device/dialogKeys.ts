// Phones have no Enter key to answer a dialog with, and their screen readers move into a modal
// layer by themselves.
import type { DialogKeys, UseDialogKeys } from './dialogKeys.types';

const NONE: DialogKeys = { box: () => undefined, initial: () => undefined };

export const useDialogKeys: UseDialogKeys = () => NONE;
