// "Dostępne offline" on the project detail: one press fetches the project for a day without
// signal, with a bar of how far it has come; afterwards the mark says when and how much.
import Ionicons from '@expo/vector-icons/Ionicons';
import NetInfo from '@react-native-community/netinfo';
import { useCallback, useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import { alert } from '../../../core/device/alert';
import { em } from '../../../core/net/api';
import {
  makeProjectOffline,
  offlineMark,
  type OfflineMark,
  type OfflineProgress,
} from '../../../core/store/offlineProject';
import type { Id } from '../../../core/records';
import { useMounted } from '../../../core/hooks/useLoad';
import { C, timeAgo, colors } from '../../../core/vocab/vocab';
import { themed, spacing, textSize } from '../../../core/vocab/theme';
import { Btn } from '../../../widgets/buttons';
import { MiniBar } from '../../../widgets/charts';
import { PLAN_H, PLAN_W } from '../plan/box';

export const OFFLINE_ONLY_ONLINE = 'Brak połączenia — tej czynności nie można wykonać offline';

/**
 * Shows one of two faces: the bar while `progress` is set, otherwise the mark with its button.
 * Since the button is gone during a download, it cannot be pressed a second time.
 */
export function OfflineProjectCard({ projectId }: { projectId: Id }) {
  const s = useStyles();
  const mounted = useMounted();
  const [mark, setMark] = useState<OfflineMark | null>(null);
  const [progress, setProgress] = useState<OfflineProgress | null>(null);

  useEffect(() => {
    // Reads the mark left by an earlier download, and again when the project changes. The answer
    // can come after the card has gone, hence the `mounted` check.
    void offlineMark(projectId).then((m) => {
      if (mounted()) setMark(m);
    });
  }, [projectId, mounted]);

  const run = useCallback(async () => {
    const net = await NetInfo.fetch().catch(() => null);
    // Only a definite false stops the download. An unknown state (null) or a failed NetInfo call
    // goes on, and a real lack of connection then ends in the catch below.
    if (net?.isConnected === false) {
      alert('Błąd', OFFLINE_ONLY_ONLINE);
      return;
    }
    // Swaps the button for the bar before the first report arrives; a total of 1 makes it read 0/1
    // and keeps the bar's maximum above zero.
    setProgress({ done: 0, total: 1, failed: 0 });
    try {
      // Resolves to the new mark, so the line shows the fresh counts and time without reading the
      // mark again. The plan box size goes along with the request.
      const done = await makeProjectOffline(
        projectId,
        (p) => {
          if (mounted()) setProgress(p);
        },
        { w: PLAN_W, h: PLAN_H },
      );
      if (!mounted()) return;
      setMark(done);
    } catch (e) {
      // The mark is left alone on failure, so the result of an earlier download stays on display.
      if (mounted()) alert('Błąd', em(e));
    } finally {
      // Runs after success, failure and the early return alike, and brings the button back if the
      // card is still there.
      if (mounted()) setProgress(null);
    }
  }, [projectId, mounted]);

  // The error count is shown only when it is above zero: 12 fetched with none failed reads
  // "pobrano 12", with 2 failed "pobrano 12, błędy: 2". The button offers a refresh once a mark
  // exists and starts the same download either way.
  return (
    <View style={s.row} testID="offline-project">
      {progress ? (
        <View style={s.grow}>
          <MiniBar value={progress.done} max={progress.total} color={C.p} />
          <Text style={s.text}>{`Pobieranie: ${progress.done}/${progress.total}`}</Text>
        </View>
      ) : (
        <>
          <View style={[s.grow, s.line]}>
            {mark ? <Ionicons name="cloud-done-outline" size={18} color={C.ok} /> : null}
            <Text style={s.text} numberOfLines={2}>
              {mark
                ? `Dostępne offline · pobrano ${mark.fetched}${mark.failed ? `, błędy: ${mark.failed}` : ''} · ${timeAgo(new Date(mark.at).toISOString())}`
                : 'Pobierz kondygnacje, plany, raporty i usterki na dzień bez zasięgu'}
            </Text>
          </View>
          <Btn
            label={mark ? 'Odśwież' : 'Dostępne offline'}
            icon="cloud-download-outline"
            small
            outline
            onPress={() => void run()}
          />
        </>
      )}
    </View>
  );
}

const useStyles = themed(() => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.smPlus,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    backgroundColor: colors.white,
    borderBottomWidth: 1,
    borderBottomColor: colors.borderSoft,
  },
  grow: { flex: 1, gap: spacing.xs },
  line: { flexDirection: 'row', alignItems: 'center', gap: spacing.xsPlus },
  text: { flex: 1, fontSize: textSize.sm, color: colors.textDim },
}));
