// The manager's review of a response: accept or reject with an optional note. The dialog draws
// what its panel holds; the panel sends the review.
import { Modal, Text, View } from 'react-native';

import { BACKDROP, REVIEW_DIALOG, shadowLg, colors } from '../../core/vocab/vocab';
import { useDialogKeys } from '../../core/device/dialogKeys';
import { themed, spacing, textSize, typography } from '../../core/vocab/theme';
import { Btn } from '../../widgets/buttons';
import { VoiceTextInput } from '../../widgets/VoiceTextInput';

export interface ReviewDialogProps {
  /** The dialog is shown; "accept" or "reject" chooses its texts and colour. */
  verdict: 'accept' | 'reject' | null;
  /** The reviewer's note as typed. */
  note: string;
  onNote: (text: string) => void;
  /** The review is being saved: both buttons wait. */
  reviewing: boolean;
  onConfirm: () => void;
  onClose: () => void;
}

export function ReviewDialog({
  verdict,
  note,
  onNote,
  reviewing,
  onConfirm,
  onClose,
}: ReviewDialogProps) {
  const s = useStyles();
  const look = REVIEW_DIALOG[verdict ?? 'accept'];
  // Focus opens in the note; Enter confirms (Shift+Enter starts a new line of the note), Escape
  // cancels. Neither acts while the review is being saved, as both buttons wait then.
  const { box } = useDialogKeys(
    verdict,
    reviewing ? undefined : onConfirm,
    reviewing ? undefined : onClose,
  );
  return (
    <Modal
      visible={verdict != null}
      transparent
      animationType="fade"
      aria-label={look.title}
      onRequestClose={onClose}
    >
      <View style={s.backdrop}>
        <View ref={box} style={s.dialog} accessibilityViewIsModal>
          <Text style={s.dialogTitle} accessibilityRole="header">
            {look.title}
          </Text>
          <Text style={s.dialogMsg}>{look.message}</Text>
          <VoiceTextInput
            label="Notatka (opcjonalnie)"
            multiline
            placeholder={look.placeholder}
            value={note}
            onChangeText={onNote}
          />
          <View style={s.dialogRow}>
            <Btn label="Anuluj" outline disabled={reviewing} onPress={onClose} />
            <Btn
              label={reviewing ? 'Zapisywanie...' : look.confirm}
              color={look.color}
              disabled={reviewing}
              onPress={onConfirm}
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

const useStyles = themed(() => ({
  backdrop: {
    flex: 1,
    backgroundColor: BACKDROP,
    justifyContent: 'center',
    padding: spacing.lgPlus,
  },
  dialog: { backgroundColor: colors.white, borderRadius: 14, padding: 18, ...shadowLg },
  dialogTitle: {
    fontSize: textSize.xxl,
    fontWeight: '700',
    color: colors.text,
    marginBottom: spacing.xsPlus,
  },
  dialogMsg: { ...typography.bodySmall, color: colors.textMuted, marginBottom: spacing.mdPlus },
  dialogRow: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.smPlus },
}));
