// The settings card of the look: "Wysoki kontrast" for reading in sunlight. Kept on this device;
// every screen follows at once.
import { Text } from 'react-native';

import { alert } from '../../core/device/alert';
import { em } from '../../core/net/api';
import { setContrast, themed, useLook, spacing, textSize } from '../../core/vocab/theme';
import { CONTRAST_TEXT, colors } from '../../core/vocab/vocab';
import { Card } from '../../widgets/cards';
import { NotifRow } from './SettingsCards';

export function ContrastCard() {
  const s = useStyles();
  const on = useLook() === 'contrast';
  const toggle = () => {
    setContrast(!on).catch((e: unknown) => alert('Błąd', em(e)));
  };
  return (
    <Card style={s.card}>
      <Text style={s.title}>{CONTRAST_TEXT.card}</Text>
      <NotifRow label={CONTRAST_TEXT.label} desc={CONTRAST_TEXT.desc} on={on} onPress={toggle} />
    </Card>
  );
}

const useStyles = themed(() => ({
  card: { padding: spacing.lg, marginBottom: spacing.md },
  title: { fontSize: textSize.lg, fontWeight: '700', color: colors.text, marginBottom: spacing.xs },
}));
