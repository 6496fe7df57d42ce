// The card of the answers kept on the device for reading offline: how much room they take, and
// the button that removes them all.
import { useCallback, useEffect, useState } from 'react';
import { Text } from 'react-native';

import { alert } from '../../core/device/alert';
import { cacheLimit, cacheSize, clearReadCache } from '../../core/device/readCache';
import { useMounted } from '../../core/hooks/useLoad';
import { C, colors } from '../../core/vocab/vocab';
import { themed, spacing, textSize } from '../../core/vocab/theme';
import { Btn } from '../../widgets/buttons';
import { Card } from '../../widgets/cards';

/** Bytes as the card writes them: "0 KB", "340 KB", "12,5 MB". */
export function sizeText(bytes: number): string {
  // NaN, an infinity or a negative size counts as 0 and reads "0 KB".
  const b = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  // Kilobytes round up, so a single byte already reads "1 KB" and only 0 reads "0 KB". One byte
  // short of a megabyte, 1048575, still takes this branch and reads "1024 KB".
  if (b < 1024 * 1024) return `${Math.ceil(b / 1024)} KB`;
  // 13107200 bytes divide to 12.5 and read "12,5 MB"; the first size to get here, 1048576, reads
  // "1,0 MB".
  return `${(b / (1024 * 1024)).toFixed(1).replace('.', ',')} MB`;
}

export function OfflineDataCard() {
  const s = useStyles();
  const mounted = useMounted();
  // Null until the first measurement arrives, which shows "Liczenie…"; a measured 0 is a real size
  // and reads "0 KB".
  const [size, setSize] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);

  const measure = useCallback(() => {
    void cacheSize().then((n) => {
      // The size arrives asynchronously, so it is dropped when the card has gone meanwhile.
      if (mounted()) setSize(n);
    });
  }, [mounted]);
  useEffect(measure, [measure]);

  const clear = () => {
    setBusy(true);
    void clearReadCache().then(() => {
      if (!mounted()) return;
      setBusy(false);
      // The size is measured again instead of being set to 0, so the card shows what the cache
      // reports after the removal.
      measure();
      alert('Wyczyszczono dane offline');
    });
  };

  return (
    <Card style={s.card}>
      <Text style={s.title}>Dane offline</Text>
      <Text style={s.muted}>
        {size == null
          ? 'Liczenie…'
          : `Zajęte: ${sizeText(size)} z ${sizeText(cacheLimit())} — ostatnie odpowiedzi serwera do przeglądania bez połączenia`}
      </Text>
      <Btn
        label="Wyczyść dane offline"
        icon="trash-outline"
        color={C.err}
        outline
        small
        fullWidth
        loading={busy}
        onPress={clear}
      />
    </Card>
  );
}

const useStyles = themed(() => ({
  card: { padding: spacing.lg, marginBottom: spacing.md },
  title: {
    fontSize: textSize.lg,
    fontWeight: '700',
    color: colors.text,
    marginBottom: spacing.xsPlus,
  },
  muted: { fontSize: textSize.md, color: colors.textDim, marginBottom: spacing.smPlus },
}));
