// A text field with Polish dictation. What the user says is written after the text that stood
// in the field when the dictation started; without speech recognition it stays a plain field.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';

import { loadSpeechRecognition } from '../core/device/lazyModules';
import { C, colors } from '../core/vocab/vocab';
import { themed, radius, spacing, textSize } from '../core/vocab/theme';
import { FieldLabel, useFieldLook } from './fields';

/** The part of the recognizer this field uses. */
interface Recognizer {
  isRecognitionAvailable(): boolean | Promise<boolean>;
  requestPermissionsAsync(): Promise<{ granted?: boolean } | null | undefined>;
  start(options: { lang: string; interimResults: boolean; maxAlternatives: number }): void;
  stop(): void;
  addListener(event: string, listener: (ev: unknown) => void): { remove(): void };
}

// Looked up on the first dictation: a build without the native module (Expo Go, some devices)
// has no recognizer, which is not an error. In a browser the package speaks through the Web
// Speech API, and its code is fetched only then.
let looked: Promise<Recognizer | null> | null = null;
let known: Recognizer | null = null;

function recognizer(): Promise<Recognizer | null> {
  looked ??= loadSpeechRecognition().then(
    (mod) => {
      const r = (mod as { ExpoSpeechRecognitionModule?: Recognizer | null } | null)
        ?.ExpoSpeechRecognitionModule;
      known = r && typeof r.start === 'function' ? r : null;
      return known;
    },
    () => {
      // The code could not be fetched (a browser offline before it was ever kept): next time.
      looked = null;
      return null;
    },
  );
  return looked;
}

/** How long a message stays under the field. */
export const MESSAGE_MS = 3000;

const MSG = {
  missing: 'Rozpoznawanie mowy niedostępne',
  unavailable: 'Rozpoznawanie mowy niedostępne na tym urządzeniu',
  denied: 'Brak uprawnień do mikrofonu',
  failed: 'Błąd rozpoznawania mowy',
  startFailed: 'Błąd uruchamiania mikrofonu',
} as const;

function transcriptOf(ev: unknown): string {
  const results = (ev as { results?: { transcript?: unknown }[] } | null)?.results;
  const t = Array.isArray(results) ? results[0]?.transcript : undefined;
  return typeof t === 'string' ? t : '';
}

export interface VoiceTextInputProps {
  /** Caption above the input; not drawn when empty. */
  label?: string | null;
  /** Follow the caption with a red " *". */
  required?: boolean;
  /** The text shown in the input. */
  value?: string | null;
  /** Called at every edit and every usable dictation result, with the whole new text. */
  onChangeText?: (text: string) => void;
  /** Shown while the input is empty. */
  placeholder?: string;
  /** Several lines: the input is 88 high and its text starts at the top. */
  multiline?: boolean;
  /** The keyboard offered. Default "default". */
  keyboardType?: KeyboardTypeOptions;
  /** Hide the characters; there is then no microphone. */
  secureTextEntry?: boolean;
  /** Not editable and without microphone. */
  disabled?: boolean;
}

/**
 * Dictation into a field: the recognizer's results are added to the text the field had when
 * dictation started, and a failure shows for a while under the field.
 */
function useDictation(value: string | null | undefined, onChangeText?: (text: string) => void) {
  const [listening, setListening] = useState(false);
  const [message, setMessage] = useState('');

  // Results of a running dictation go to the owner's latest callback.
  const onChangeRef = useRef(onChangeText);
  useEffect(() => {
    onChangeRef.current = onChangeText;
  }, [onChangeText]);

  const mounted = useRef(true);
  const base = useRef('');
  const subs = useRef<{ remove(): void }[]>([]);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const dropSubs = () => {
    const old = subs.current;
    subs.current = [];
    for (const sub of old) {
      try {
        sub.remove();
      } catch {
        // Already gone.
      }
    }
  };

  const clearMessage = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setMessage('');
  };

  const show = (msg: string) => {
    if (!mounted.current) return;
    if (timer.current) clearTimeout(timer.current);
    setMessage(msg);
    timer.current = setTimeout(() => {
      timer.current = null;
      if (mounted.current) setMessage('');
    }, MESSAGE_MS);
  };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // The recognizer is left to end by itself; its later events no longer reach this field.
      dropSubs();
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  const start = async () => {
    const rec = await recognizer();
    if (!rec) {
      show(MSG.missing);
      return;
    }
    try {
      if (!(await rec.isRecognitionAvailable())) {
        show(MSG.unavailable);
        return;
      }
      const perm = await rec.requestPermissionsAsync();
      if (!perm?.granted) {
        show(MSG.denied);
        return;
      }
      if (!mounted.current) return;
      setListening(true);
      clearMessage();
      base.current = value ?? '';
      dropSubs();
      rec.start({ lang: 'pl-PL', interimResults: true, maxAlternatives: 1 });
      const end = () => {
        dropSubs();
        if (mounted.current) setListening(false);
      };
      subs.current = [
        rec.addListener('result', (ev) => {
          const t = transcriptOf(ev);
          if (t === '') return;
          const b = base.current;
          onChangeRef.current?.(b === '' ? t : `${b} ${t}`);
        }),
        rec.addListener('end', end),
        rec.addListener('error', (ev) => {
          end();
          if ((ev as { error?: unknown } | null)?.error !== 'no-speech') show(MSG.failed);
        }),
      ];
    } catch {
      dropSubs();
      if (mounted.current) setListening(false);
      show(MSG.startFailed);
    }
  };

  const stop = () => {
    try {
      // The final result may still arrive after this; the subscriptions stay until the end event.
      void Promise.resolve(known?.stop()).catch(() => undefined);
    } catch {
      // Stopping is best effort.
    }
    setListening(false);
  };

  return { listening, message, start, stop };
}

export function VoiceTextInput({
  label,
  required = false,
  value,
  onChangeText,
  placeholder,
  multiline = false,
  keyboardType = 'default',
  secureTextEntry = false,
  disabled = false,
}: VoiceTextInputProps) {
  const s = useStyles();
  const fieldLook = useFieldLook();
  const { listening, message, start, stop } = useDictation(value, onChangeText);

  const hasMic = !secureTextEntry && !disabled;
  const hasLabel = label != null && label !== '';
  // The microphone says which field it fills: a form has several of them.
  const fieldName = hasLabel ? label : (placeholder ?? '');
  const verb = listening ? 'Zatrzymaj dyktowanie' : 'Dyktuj';
  return (
    <View style={fieldLook.wrap}>
      {hasLabel ? <FieldLabel label={label} required={required} /> : null}
      <View style={s.row}>
        <TextInput
          accessibilityLabel={hasLabel ? label : placeholder}
          accessibilityState={{ disabled }}
          value={value ?? ''}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={C.tLL}
          multiline={multiline}
          secureTextEntry={secureTextEntry}
          keyboardType={keyboardType}
          editable={!disabled}
          style={[
            fieldLook.input,
            s.input,
            multiline && fieldLook.multiline,
            disabled && fieldLook.disabled,
            listening && s.inputListening,
          ]}
        />
        {hasMic ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={fieldName !== '' ? `${verb}: ${fieldName}` : verb}
            accessibilityState={{ busy: listening }}
            onPress={listening ? stop : () => void start()}
            style={({ pressed }) => [s.mic, listening ? s.micOn : s.micOff, pressed && s.pressed]}
          >
            {listening ? (
              <ActivityIndicator size="small" color={C.wh} />
            ) : (
              <Ionicons name="mic" size={20} color={C.p} />
            )}
          </Pressable>
        ) : null}
      </View>
      {listening ? (
        <View style={s.strip}>
          <View style={s.dot} />
          <Text style={s.stripText}>Słucham... mów teraz</Text>
          <Pressable accessibilityRole="button" hitSlop={8} onPress={stop}>
            <Text style={s.stop}>Stop</Text>
          </Pressable>
        </View>
      ) : null}
      {message !== '' ? <Text style={s.msg}>{message}</Text> : null}
    </View>
  );
}

const useStyles = themed(() => ({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  input: { flex: 1 },
  inputListening: { borderWidth: 2, borderColor: colors.primary },
  mic: {
    width: 42,
    height: 42,
    borderRadius: 21,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  micOff: { backgroundColor: colors.primarySoft, borderColor: colors.primary },
  micOn: { backgroundColor: colors.danger, borderColor: colors.danger },
  pressed: { opacity: 0.7 },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginTop: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.sm,
    backgroundColor: colors.primarySoft,
  },
  dot: { width: 8, height: 8, borderRadius: radius.xs, backgroundColor: colors.danger },
  stripText: { flex: 1, fontSize: textSize.md, color: colors.primary },
  stop: { fontSize: textSize.md, fontWeight: '700', color: colors.danger },
  msg: { marginTop: spacing.xsPlus, fontSize: textSize.sm, color: colors.danger },
}));
