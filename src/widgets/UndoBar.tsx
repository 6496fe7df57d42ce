// The line at the bottom of the app that offers to undo what was just done ("Usunięto usterkę —
// Cofnij"); it stays over whichever screen the user is on until it times out.
import { Pressable, Text, View } from 'react-native';

import { takeUndo, useUndoOffer } from '../core/hooks/undo';
import { ISSUE_EDIT_TEXT, shadowSm, colors } from '../core/vocab/vocab';
import { themed, radius, spacing, textSize } from '../core/vocab/theme';

export function UndoBar() {
  const s = useStyles();
  const offer = useUndoOffer();
  if (!offer) return null;
  return (
    <View style={s.bar} accessibilityLiveRegion="polite" testID="undo-bar">
      <Text style={s.text}>{`${offer.text} — `}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={() => takeUndo(offer.id)}
        style={({ pressed }) => [s.button, pressed && s.pressed]}
      >
        <Text style={s.action}>{ISSUE_EDIT_TEXT.undo}</Text>
      </Pressable>
    </View>
  );
}

const useStyles = themed(() => ({
  bar: {
    position: 'absolute',
    left: 12,
    right: 12,
    // Above the tab bar.
    bottom: 76,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.text,
    borderRadius: radius.md,
    paddingVertical: spacing.smPlus,
    paddingHorizontal: spacing.mdPlus,
    ...shadowSm,
  },
  text: { flex: 1, color: colors.white, fontSize: textSize.base },
  button: { paddingVertical: spacing.xs, paddingHorizontal: spacing.sm },
  pressed: { opacity: 0.7 },
  action: { color: colors.primarySoft, fontWeight: '700', fontSize: textSize.base },
}));
