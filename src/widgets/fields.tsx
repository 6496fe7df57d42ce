// The input widgets of the forms: the labelled text field, the chip picker and the bottom sheet.
// All three are controlled: they show what the owner passes in and report every change back.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import {
  Dimensions,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BACKDROP, C, shadowLg, colors } from '../core/vocab/vocab';
import { themed, radius, spacing, textSize } from '../core/vocab/theme';
import { Chip, CHIP_ROW } from './chips';
import { useRadioKeys } from './radioKeys';

// The window as it was at start; the sheet's height limit does not follow later resizes.
const WINDOW_HEIGHT = Dimensions.get('window').height;
const SHEET_MAX_HEIGHT = Math.round(WINDOW_HEIGHT * 0.88);

// ---------------------------------------------------------------------------------------------
// Fld

export interface FldProps {
  /** Caption above the input, always drawn. */
  label: string;
  /** The text shown in the input. */
  value?: string | null;
  /** Called at every edit with the whole new text. */
  onChange?: (text: string) => void;
  /** Shown while the input is empty. */
  placeholder?: string;
  /** Several lines: the input is 88 high and its text starts at the top. */
  multiline?: boolean;
  /** Hide the characters (passwords). */
  secureTextEntry?: boolean;
  /** The keyboard offered. Default "default". */
  keyboardType?: KeyboardTypeOptions;
  /** Follow the caption with a red " *". */
  required?: boolean;
  /** Not editable, drawn greyed. */
  disabled?: boolean;
  /** The form's last field: Enter (the keyboard's "go" key) submits the form. */
  onSubmit?: () => void;
}

/** The caption of a field, with the red mark of a required one. Shared with the dictation field. */
export function FieldLabel({ label, required }: { label: string; required?: boolean }) {
  const fieldLook = useFieldLook();
  return (
    <Text style={fieldLook.label}>
      {label}
      {required ? <Text style={fieldLook.req}> *</Text> : null}
    </Text>
  );
}

export function Fld({
  label,
  value,
  onChange,
  placeholder,
  multiline = false,
  secureTextEntry = false,
  keyboardType = 'default',
  required = false,
  disabled = false,
  onSubmit,
}: FldProps) {
  const fieldLook = useFieldLook();
  // Addresses and passwords are typed exactly; the keyboard must not capitalise or correct them.
  const verbatim = secureTextEntry || keyboardType === 'email-address' || keyboardType === 'url';
  return (
    <View style={fieldLook.wrap}>
      <FieldLabel label={label} required={required} />
      <TextInput
        accessibilityLabel={label}
        accessibilityState={{ disabled }}
        value={value ?? ''}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor={C.tLL}
        multiline={multiline}
        secureTextEntry={secureTextEntry}
        keyboardType={keyboardType}
        autoCapitalize={verbatim ? 'none' : 'sentences'}
        autoCorrect={!verbatim}
        editable={!disabled}
        onSubmitEditing={multiline ? undefined : onSubmit}
        returnKeyType={onSubmit && !multiline ? 'go' : undefined}
        style={[fieldLook.input, multiline && fieldLook.multiline, disabled && fieldLook.disabled]}
      />
    </View>
  );
}

/** The look of a labelled field; the dictation field draws itself with the same styles. */
export const useFieldLook = themed(() => ({
  wrap: { marginBottom: spacing.mdPlus },
  label: {
    fontSize: textSize.md,
    fontWeight: '600',
    color: colors.textMuted,
    marginBottom: spacing.xsPlus,
  },
  req: { color: colors.danger },
  input: {
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.smPlus,
    fontSize: textSize.lg,
    color: colors.text,
  },
  multiline: { height: 88, textAlignVertical: 'top' },
  disabled: { backgroundColor: colors.borderSoft, color: colors.textDim },
}));

// ---------------------------------------------------------------------------------------------
// Sel

/** A value of a picker option: a text or a number (such as a record id). */
export type SelValue = string | number;

/** An option: a text is both value and caption; a record carries both. */
export type SelOption = string | { value: SelValue; label: string };

/** Values match by kind and content: the number 7 is not the text "7". */
export function sameValue(a: unknown, b: unknown): boolean {
  return typeof a === typeof b && a === b;
}

function readOption(o: SelOption): { value: SelValue; label: string } {
  return typeof o === 'string' ? { value: o, label: o } : o;
}

export interface SelProps {
  /** Caption above the chips; not drawn when empty. */
  label?: string | null;
  /** The value of the chosen option; matching no option marks no chip. */
  value?: SelValue | null;
  /** Called with the value of a tapped chip, also when it is already chosen. */
  onChange?: (value: SelValue) => void;
  /** The choices, in the order shown; their values are distinct. */
  options: readonly SelOption[];
  /** Follow the caption with a red " *". */
  required?: boolean;
}

export function Sel({ label, value, onChange, options, required = false }: SelProps) {
  const fieldLook = useFieldLook();
  const hasLabel = label != null && label !== '';
  const opts = options.map(readOption);
  const keys = useRadioKeys(
    opts.length,
    opts.findIndex((o) => sameValue(o.value, value)),
    (i) => onChange?.(opts[i].value),
  );
  return (
    <View
      style={fieldLook.wrap}
      accessibilityRole="radiogroup"
      accessibilityLabel={hasLabel ? label : undefined}
    >
      {hasLabel ? <FieldLabel label={label} required={required} /> : null}
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={CHIP_ROW}
      >
        {opts.map((opt, i) => (
          <Chip
            // The kind is part of the key: 7 and "7" are two chips.
            key={`${typeof opt.value}:${String(opt.value)}`}
            role="radio"
            label={opt.label}
            on={sameValue(opt.value, value)}
            onPress={() => onChange?.(opt.value)}
            keys={keys.item(i)}
          />
        ))}
      </ScrollView>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Sheet

export interface SheetProps {
  /** The sheet is shown while true; only the owner changes it. */
  visible: boolean;
  /** Called whenever the user asks to close (close button, dimmed area, system back). */
  onClose: () => void;
  /** Bold heading of the panel. */
  title: string;
  /** The body under the heading. */
  children?: ReactNode;
}

/**
 * A bottom panel over a dimmed screen. It never hides itself: every way of closing calls
 * `onClose`, and the owner decides by setting `visible`.
 */
export function Sheet({ visible, onClose, title, children }: SheetProps) {
  const sheet = useSheetStyles();
  const insets = useSafeAreaInsets();
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      aria-label={title}
      onRequestClose={onClose}
    >
      <KeyboardAvoidingView
        style={sheet.layer}
        // iOS lays the keyboard over the window; Android resizes the window itself.
        behavior={Platform.select({ ios: 'padding' as const, default: undefined })}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Zamknij panel"
          style={sheet.backdrop}
          onPress={onClose}
        />
        <View style={[sheet.panel, { paddingBottom: insets.bottom + 16 }]}>
          <View style={sheet.head}>
            <Text style={sheet.title} numberOfLines={2} accessibilityRole="header">
              {title}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Zamknij"
              hitSlop={8}
              onPress={onClose}
              style={({ pressed }) => [sheet.close, pressed && sheet.pressed]}
            >
              <Ionicons name="close" size={18} color={colors.textMuted} />
            </Pressable>
          </View>
          <ScrollView
            style={sheet.body}
            contentContainerStyle={sheet.bodyInner}
            keyboardShouldPersistTaps="handled"
          >
            {children}
          </ScrollView>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const useSheetStyles = themed(() => ({
  pressed: { opacity: 0.75 },
  layer: { flex: 1, justifyContent: 'flex-end', backgroundColor: BACKDROP },
  backdrop: { flex: 1 },
  panel: {
    maxHeight: SHEET_MAX_HEIGHT,
    backgroundColor: colors.white,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    ...shadowLg,
  },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lgPlus,
    paddingVertical: spacing.mdPlus,
    borderBottomWidth: 1,
    borderBottomColor: colors.borderSoft,
  },
  title: { flex: 1, fontSize: textSize.xxl, fontWeight: '700', color: colors.text },
  close: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: colors.borderSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flexGrow: 0, flexShrink: 1 },
  bodyInner: { paddingHorizontal: spacing.lgPlus, paddingTop: spacing.lg },
}));
