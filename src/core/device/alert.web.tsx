// React Native Web shows nothing for Alert.alert, so dialogs are drawn here, in a modal layer
// above the application. Alerts raised while one is open wait their turn.
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, Text, View } from 'react-native';

import type { AlertButton, AlertModule } from './alert.types';
import { useDialogKeys } from './dialogKeys';
import { BACKDROP, shadowLg, colors } from '../vocab/vocab';
import { themed, radius, spacing, textSize, typography } from '../vocab/theme';
import { OK_TEXT } from '../vocab/texts/core';

export type { AlertButton } from './alert.types';

interface Dialog {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

let nextId = 1;
let queue: Dialog[] = [];
let listeners: (() => void)[] = [];

function changed(next: Dialog[]): void {
  queue = next;
  for (const fn of listeners.slice()) fn();
}

function subscribe(fn: () => void): () => void {
  listeners = [...listeners, fn];
  return () => {
    listeners = listeners.filter((l) => l !== fn);
  };
}

const head = (): Dialog | null => queue[0] ?? null;

export function alert(title: string, message?: string, buttons?: AlertButton[]): void {
  const list = buttons && buttons.length > 0 ? buttons : [{ text: OK_TEXT }];
  changed([...queue, { id: nextId++, title, message, buttons: list }]);
}

// Closes the dialog first, so a callback that raises the next alert queues it behind nothing.
function press(dialog: Dialog, button: AlertButton | undefined): void {
  if (!queue.some((d) => d.id === dialog.id)) return; // already answered (double tap)
  changed(queue.filter((d) => d.id !== dialog.id));
  button?.onPress?.();
}

// Escape / system back: the cancel button; a lone button (the usual "OK") is the answer too.
function dismiss(dialog: Dialog): void {
  const cancel = dialog.buttons.find((b) => b.style === 'cancel');
  press(dialog, cancel ?? (dialog.buttons.length === 1 ? dialog.buttons[0] : undefined));
}

/** The button Enter presses: the last that neither cancels nor destroys, or a lone button. */
function defaultButton(buttons: AlertButton[]): AlertButton | undefined {
  const plain = buttons.filter((b) => b.style !== 'cancel' && b.style !== 'destructive');
  return plain[plain.length - 1] ?? (buttons.length === 1 ? buttons[0] : undefined);
}

/** Draws the pending alerts one after another; mounted once at the application's root. */
export function AlertHost() {
  const s = useStyles();
  const look = useLookStyles();
  const dialog = useSyncExternalStore(subscribe, head, head);
  const main = dialog ? defaultButton(dialog.buttons) : undefined;
  // Focus starts on the default button; with none (cancel beside a destructive one), on cancel.
  const first = main ?? dialog?.buttons.find((b) => b.style === 'cancel');
  const { box, initial } = useDialogKeys(
    dialog?.id ?? null,
    dialog && main ? () => press(dialog, main) : undefined,
    dialog ? () => dismiss(dialog) : undefined,
  );
  if (!dialog) return null;
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      aria-label={dialog.title}
      onRequestClose={() => dismiss(dialog)}
    >
      <View style={s.backdrop}>
        <View
          ref={box}
          style={s.box}
          accessibilityRole="alert"
          accessibilityLabel={dialog.message ? `${dialog.title}. ${dialog.message}` : dialog.title}
        >
          <Text style={s.title}>{dialog.title}</Text>
          {dialog.message ? <Text style={s.message}>{dialog.message}</Text> : null}
          <View style={s.buttons}>
            {dialog.buttons.map((b, i) => (
              <Pressable
                key={`${i}-${b.text}`}
                ref={b === first ? initial : undefined}
                accessibilityRole="button"
                onPress={() => press(dialog, b)}
                style={({ pressed }) => [s.button, pressed && s.pressed]}
              >
                <Text style={[s.buttonText, look[b.style ?? 'default']]}>{b.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const useLookStyles = themed(() => ({
  default: { color: colors.primary },
  cancel: { color: colors.textDim },
  destructive: { color: colors.danger },
}));

const useStyles = themed(() => ({
  backdrop: {
    flex: 1,
    backgroundColor: BACKDROP,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  box: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.surface,
    borderRadius: 14,
    paddingTop: spacing.lgPlus,
    paddingHorizontal: spacing.lgPlus,
    paddingBottom: spacing.sm,
    ...shadowLg,
  },
  title: { fontSize: textSize.xxl, fontWeight: '700', color: colors.text },
  message: { ...typography.body, color: colors.textMuted, marginTop: spacing.sm },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    marginTop: spacing.lg,
  },
  button: {
    paddingVertical: spacing.smPlus,
    paddingHorizontal: spacing.md,
    borderRadius: radius.sm,
  },
  pressed: { backgroundColor: colors.borderSoft },
  buttonText: { fontSize: textSize.lg, fontWeight: '600' },
}));

// Both twins offer the one shape of alert.types.ts.
({ alert, AlertHost }) satisfies AlertModule;
