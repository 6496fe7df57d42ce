// The one way screens show an alert dialog. On phones this is the system dialog; the web twin
// draws the same dialog in the application's own modal layer.
import { Alert } from 'react-native';
import type { AlertButton, AlertModule } from './alert.types';

export type { AlertButton } from './alert.types';

export function alert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}

/** Mounted once at the root; the system draws native dialogs, so there is nothing to render. */
export function AlertHost(): null {
  return null;
}

// Both twins offer the one shape of alert.types.ts.
({ alert, AlertHost }) satisfies AlertModule;
