// The settings card of the account's password: changed in the web panel, which asks for the
// old one and ends the account's other sessions.
import { Text } from 'react-native';

import { openPanel } from '../../core/device/panel';
import { C, colors } from '../../core/vocab/vocab';
import { themed, spacing, textSize } from '../../core/vocab/theme';
import { Btn } from '../../widgets/buttons';
import { Card } from '../../widgets/cards';

export function PasswordCard() {
  const s = useStyles();
  return (
    <Card style={s.card}>
      <Text style={s.title}>Hasło</Text>
      <Text style={s.hint}>
        Hasło zmienisz w panelu firmy w przeglądarce. Inne urządzenia zostaną wylogowane.
      </Text>
      <Btn
        label="Zmień hasło"
        icon="key-outline"
        small
        outline
        color={C.p}
        onPress={() => openPanel('password')}
      />
    </Card>
  );
}

const useStyles = themed(() => ({
  card: { padding: spacing.lg, marginBottom: spacing.md, gap: spacing.sm },
  title: { fontSize: textSize.lg, fontWeight: '700', color: colors.text },
  hint: { fontSize: textSize.md, color: colors.textDim },
}));
