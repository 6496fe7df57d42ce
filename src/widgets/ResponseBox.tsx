// One contractor response as the issue detail and the contractor's portal both draw it.
import { memo, useMemo, type ReactNode } from 'react';
import { Text, View } from 'react-native';

import type { Response } from '../core/records';
import { present } from '../core/values';
import { C, RESP, fdatetime, inTable, respBg, respLook, colors } from '../core/vocab/vocab';
import { themed, radius, spacing, textSize, typography } from '../core/vocab/theme';
import { Badge, StatBadge } from './badges';
import { Btn } from './buttons';
import { PhotoGrid, type GridPhoto } from './PhotoGrid';

export interface ResponseBoxProps {
  /** The response to draw. */
  response: Response;
  /** When given, the box offers "✓ Akceptuj naprawę" and calls this with the response. */
  onAccept?: (response: Response) => void;
  /** When given, the box offers "✗ Odrzuć" and calls this with the response. */
  onReject?: (response: Response) => void;
  /** Content placed at the end of the box (the contractor card's per-response action). */
  footer?: ReactNode;
}

/** One response: author, review state, text, proposed status, the reviewer's note, date, photos. */
export const ResponseBox = memo(function ResponseBox({
  response: r,
  onAccept,
  onReject,
  footer,
}: ResponseBoxProps) {
  const s = useStyles();
  const status = r.response_status;
  const look = respLook(status);
  const edge = inTable(RESP, status) ? look.color : C.brd;
  const bg = respBg(status);
  const urls = r.media_urls;
  const thumbs = r.media_thumbnail_urls;
  // Tiles show the small copies; the viewer opens the full photo.
  const photos = useMemo<GridPhoto[]>(() => {
    if (!Array.isArray(urls)) return [];
    const out: GridPhoto[] = [];
    urls.forEach((u, i) => {
      if (typeof u !== 'string' || u === '') return;
      const t: unknown = Array.isArray(thumbs) ? thumbs[i] : undefined;
      out.push({ id: `rm${i}`, url: u, thumbnail_url: typeof t === 'string' ? t : null });
    });
    return out;
  }, [urls, thumbs]);
  return (
    <View
      style={[s.box, { backgroundColor: bg, borderLeftColor: edge }]}
      testID={`response-${String(r.id)}`}
    >
      <View style={s.boxTop}>
        <Text style={s.author} numberOfLines={1}>
          {present(r.author_name) ? r.author_name : 'Podwykonawca'}
        </Text>
        <Badge label={present(look.label) ? look.label : '—'} color={look.color} />
      </View>
      {present(r.content) ? <Text style={s.content}>{r.content}</Text> : null}
      {present(r.proposed_status) ? (
        <View style={s.proposed}>
          <StatBadge status={r.proposed_status} />
        </View>
      ) : null}
      {present(r.review_note) ? <Text style={s.note}>{`💬 Manager: ${r.review_note}`}</Text> : null}
      <Text style={s.date}>{fdatetime(r.created_at)}</Text>
      <PhotoGrid photos={photos} />
      {onAccept || onReject ? (
        <View style={s.row}>
          {onAccept ? (
            <Btn label="✓ Akceptuj naprawę" small color={C.ok} onPress={() => onAccept(r)} />
          ) : null}
          {onReject ? (
            <Btn label="✗ Odrzuć" small color={C.err} onPress={() => onReject(r)} />
          ) : null}
        </View>
      ) : null}
      {footer}
    </View>
  );
});

const useStyles = themed(() => ({
  box: {
    borderRadius: radius.md,
    borderLeftWidth: 4,
    padding: spacing.md,
    marginBottom: spacing.smPlus,
    gap: spacing.xsPlus,
  },
  boxTop: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
  },
  author: { flex: 1, fontSize: textSize.base, fontWeight: '700', color: colors.text },
  content: { ...typography.bodySmall, color: colors.text },
  proposed: { flexDirection: 'row' },
  note: { fontSize: textSize.md, fontStyle: 'italic', color: colors.primary },
  date: { fontSize: textSize.xs, color: colors.textDim },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.xs },
}));
