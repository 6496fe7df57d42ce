// The pieces of a floor's plan around the plan view: which revision is shown, the older
// revisions, the original's download, and the page choice of a PDF of several pages.
import { Image } from 'expo-image';
import { memo } from 'react';
import { Linking, Pressable, ScrollView, Text, View } from 'react-native';

import { alert } from '../../../core/device/alert';
import type { PdfPage, PlanRevision } from '../../../core/records';
import { C, fdate, colors } from '../../../core/vocab/vocab';
import { themed, radius, spacing, textSize } from '../../../core/vocab/theme';
import { Btn } from '../../../widgets/buttons';
import { Card } from '../../../widgets/cards';

/** "Wersja 2 · 14.03.2026" */
export const revisionText = (n: number, at: string | null | undefined) =>
  at ? `Wersja ${n} · ${fdate(at)}` : `Wersja ${n}`;

/** "Pobierz oryginał": the file as uploaded, saved by the browser or opened by the phone. */
export function DownloadOriginal({ url }: { url: string }) {
  // openURL returns a promise that rejects when the address cannot be opened. The catch turns that
  // into an alert; without it the tap would end in an unhandled rejection and the user would see
  // nothing.
  const open = () =>
    void Linking.openURL(url).catch(() => alert('Błąd', 'Nie udało się otworzyć pliku'));
  return (
    <Btn
      label="Pobierz oryginał"
      small
      outline
      color={C.tM}
      icon="download-outline"
      onPress={open}
    />
  );
}

/** "Poprzednie wersje": each older revision opens in the plan view; the shown one is marked. */
export function OlderRevisions({
  revisions,
  shown,
  onShow,
}: {
  /**
   * Drawn in the order given, with no sorting here. The number is the React key, so it has to be
   * unique in the list. An empty list still leaves the title on the screen.
   */
  revisions: readonly PlanRevision[];
  /** The revision in the plan view, or null for the current one. */
  shown: number | null;
  /**
   * Gets the number of the tapped revision, or null as the request to go back to the current one.
   * The choice itself is held by the caller.
   */
  onShow: (n: number | null) => void;
}) {
  const s = useStyles();
  return (
    <View style={s.older}>
      <Text style={s.olderTitle}>Poprzednie wersje</Text>
      {revisions.map((r) => {
        // With shown = 1 and revisions 2 and 1, row 1 is marked: tapping it calls onShow(null),
        // tapping row 2 calls onShow(2). With shown = null no row matches, so none is marked.
        const on = shown === r.number;
        return (
          <Pressable
            key={r.number}
            accessibilityRole="button"
            accessibilityState={{ selected: on }}
            onPress={() => onShow(on ? null : r.number)}
            style={({ pressed }) => [s.olderRow, on && s.olderOn, pressed && s.pressed]}
          >
            <Text style={[s.olderTxt, on && s.olderTxtOn]} numberOfLines={1}>
              {revisionText(r.number, r.uploaded_at)}
            </Text>
            <Text style={s.olderName} numberOfLines={1}>
              {r.file_name ?? ''}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** The banner over an older revision in the plan view, with the way back to the current one. */
export function OlderShown({ revision, onBack }: { revision: PlanRevision; onBack: () => void }) {
  const s = useStyles();
  // The text takes the free width (flex 1) and wraps to two lines at most, which leaves the button
  // its room on a narrow phone.
  return (
    <View style={s.banner}>
      <Text style={s.bannerTxt} numberOfLines={2}>
        Poprzednia wersja: {revisionText(revision.number, revision.uploaded_at)}
      </Text>
      <Btn label="Pokaż bieżącą" small outline color={C.tM} onPress={onBack} />
    </View>
  );
}

/** A PDF's pages, "Strona {n} z {total}" with a picture of each; one tap uploads that page. */
export function PdfPageChoice({
  pages,
  busy,
  onChoose,
  onCancel,
}: {
  pages: readonly PdfPage[];
  /**
   * While true, the tiles and "Anuluj" are all disabled, so a second page cannot be chosen, nor
   * the choice closed, during an upload.
   */
  busy: boolean;
  /**
   * Receives the page's own number from PdfPage.page, not its index in the array.
   */
  onChoose: (page: number) => void;
  onCancel: () => void;
}) {
  const s = useStyles();
  return (
    <Card style={s.choice}>
      <Text style={s.choiceTitle}>Wybierz stronę z rzutem</Text>
      <ScrollView horizontal contentContainerStyle={s.pages}>
        {pages.map((p) => (
          <PageTile key={p.page} page={p} total={pages.length} busy={busy} onChoose={onChoose} />
        ))}
      </ScrollView>
      <Btn label="Anuluj" small outline color={C.tM} disabled={busy} onPress={onCancel} />
    </Card>
  );
}

/**
 * memo skips a tile whose four props are the same by reference as last time. That only helps if
 * the caller passes a stable onChoose; a new arrow function on each render makes every tile draw
 * again.
 */
const PageTile = memo(function PageTile({
  page,
  total,
  busy,
  onChoose,
}: {
  page: PdfPage;
  total: number;
  busy: boolean;
  onChoose: (page: number) => void;
}) {
  const s = useStyles();
  // One string serves as the visible text and the accessible name: page 2 of two reads "Strona 2 z
  // 2". The total is the length of the list, so an entry left out by the caller lowers it.
  const label = `Strona ${page.page} z ${total}`;
  // A page without a thumbnail gets an empty box in the same 120 by 90 style, so the tiles keep
  // one size and the page can still be chosen by its label.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={() => onChoose(page.page)}
      style={({ pressed }) => [s.page, pressed && s.pressed]}
    >
      {page.thumbnail ? (
        <Image
          source={{ uri: page.thumbnail }}
          contentFit="contain"
          style={s.thumb}
          accessibilityIgnoresInvertColors
        />
      ) : (
        <View style={s.thumb} />
      )}
      <Text style={s.pageTxt}>{label}</Text>
    </Pressable>
  );
});

/**
 * One style hook for all the pieces here. In a style array the later entry wins, so olderOn and
 * olderTxtOn must follow olderRow and olderTxt to replace their colours; pressed is shared by the
 * revision rows and the page tiles.
 */
const useStyles = themed(() => ({
  older: { paddingHorizontal: spacing.md, paddingBottom: spacing.md, gap: spacing.xs },
  olderTitle: {
    color: colors.text,
    fontSize: textSize.md,
    fontWeight: '700',
    marginTop: spacing.xs,
  },
  olderRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.smPlus,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.borderSoft,
  },
  olderOn: { borderColor: colors.primary, backgroundColor: colors.primarySoft },
  olderTxt: { color: colors.textMuted, fontSize: textSize.md, fontWeight: '600' },
  olderTxtOn: { color: colors.primary },
  olderName: { color: colors.textDim, fontSize: textSize.sm, flex: 1, textAlign: 'right' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xsPlus,
    backgroundColor: colors.primarySoft,
  },
  bannerTxt: { color: colors.primary, fontSize: textSize.md, fontWeight: '600', flex: 1 },
  choice: {
    padding: spacing.md,
    marginTop: spacing.md,
    gap: spacing.smPlus,
    borderWidth: 2,
    borderColor: colors.primary,
  },
  choiceTitle: { color: colors.text, fontSize: textSize.lg, fontWeight: '700' },
  pages: { gap: spacing.smPlus },
  page: {
    alignItems: 'center',
    gap: spacing.xsPlus,
    padding: spacing.xsPlus,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  thumb: { width: 120, height: 90, backgroundColor: colors.white },
  pageTxt: { color: colors.textMuted, fontSize: textSize.sm, fontWeight: '600' },
  pressed: { opacity: 0.7 },
}));
