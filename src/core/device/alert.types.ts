// What both alert twins offer: the system dialog on a phone, the app's own modal in a browser.
import type { ReactElement } from 'react';

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertModule {
  /** Shows a dialog; without buttons it has one "OK". */
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
  /** Where the dialogs are drawn; nothing on a phone. */
  AlertHost(): ReactElement | null;
}
