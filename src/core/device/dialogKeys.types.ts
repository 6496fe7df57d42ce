/** Refs a dialog hands to its box and to the control that takes the focus when it opens. */
export interface DialogKeys {
  /** The dialog's box: Enter inside it, outside a button, presses the default button. */
  box: (node: unknown) => void;
  /** The control focused on open; without it, the box's first focusable control. */
  initial: (node: unknown) => void;
}

/**
 * While `open` is set, the dialog takes the focus, Enter calls `onEnter` (its default button) and
 * Escape `onEscape` (its cancel). `open` is null or false while closed; a new value is a new
 * dialog (the next alert in line). The modal layer itself keeps Tab inside and gives the focus
 * back on closing.
 */
export type UseDialogKeys = (
  open: string | number | boolean | null,
  onEnter: (() => void) | undefined,
  onEscape?: () => void,
) => DialogKeys;
