// A one-line search box with its glyph and a button that empties it. Controlled: it shows the
// text its owner holds and reports every edit.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';

import { C, colors } from '../core/vocab/vocab';
import { themed, radius, spacing, textSize } from '../core/vocab/theme';

export interface SearchFieldProps {
  /** The text shown in the box. */
  value: string;
  /** Called at every edit with the whole new text ('' from the clear button). */
  onChange: (text: string) => void;
  /** Accessible name of the box. */
  label: string;
  /** Shown while the box is empty. */
  placeholder?: string;
  /** Accessible name of the clear button, drawn while there is text. */
  clearLabel: string;
  /** Room around the box. */
  style?: StyleProp<ViewStyle>;
}

export function SearchField({
  value,
  onChange,
  label,
  placeholder,
  clearLabel,
  style,
}: SearchFieldProps) {
  const s = useStyles();
  return (
    <View style={[s.box, style]}>
      <Ionicons name="search-outline" size={18} color={C.tL} />
      <TextInput
        accessibilityLabel={label}
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor={C.tL}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        enterKeyHint="search"
        clearButtonMode="never"
        style={s.input}
      />
      {value !== '' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={clearLabel}
          hitSlop={10}
          onPress={() => onChange('')}
        >
          <Ionicons name="close-circle" size={18} color={C.tL} />
        </Pressable>
      ) : null}
    </View>
  );
}

const useStyles = themed(() => ({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
  },
  input: { flex: 1, minWidth: 0, paddingVertical: 9, fontSize: textSize.lg, color: colors.text },
}));
