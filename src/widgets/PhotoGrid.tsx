// Square photo tiles, three to a row, with a full-screen viewer and an optional delete button.
// Serves alike for photos on the server (url, thumbnail_url) and photos on the device (uri).
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { memo, useCallback, useState } from 'react';
import { Dimensions, Modal, Pressable, Text, View } from 'react-native';

import { alert } from '../core/device/alert';
import { BACKDROP, C, MARKUP_TEXT, TINT, VIEWER_BG, tint, colors } from '../core/vocab/vocab';
import { themed, radius, spacing, textSize } from '../core/vocab/theme';

// The window as it was at start; tiles and viewer do not follow later resizes.
const WINDOW = Dimensions.get('window');
const TILE = Math.max(0, (WINDOW.width - 88) / 3);
const VIEW_W = Math.max(0, WINDOW.width - 24);
const VIEW_H = WINDOW.height * 0.72;
/** White at 15 % for the viewer's close button. */
const CLOSE_BG = tint(C.wh, TINT.veil);
/** The "Oznacz" button sits on the photo: a dark ground keeps it readable on any picture. */
const MARK_BG = BACKDROP;

/** A photo as the grid reads it: a MediaItem, a LocalPhoto or a bare address with an id. */
export interface GridPhoto {
  /** Distinct within one list. */
  id: string | number;
  /** Address of the full image. */
  url?: string | null;
  /** Address of a smaller image. */
  thumbnail_url?: string | null;
  /** Address of an image file on the device. */
  uri?: string | null;
  /** The photo is on the device only. */
  local?: boolean | null;
}

const first = (...xs: (string | null | undefined)[]): string =>
  xs.find((x): x is string => typeof x === 'string' && x !== '') ?? '';

/** What a tile shows: the server's small copy, else the full image, else the device file. */
export const tileUri = (p: GridPhoto): string => first(p.thumbnail_url, p.url, p.uri);
/** What the viewer shows: the full image, else the device file, else the thumbnail. */
export const viewerUri = (p: GridPhoto): string => first(p.url, p.uri, p.thumbnail_url);

export interface PhotoGridProps {
  /** The photos, in the order shown. */
  photos: readonly GridPhoto[];
  /** When given, every tile has a delete button; called after confirmation with the id and whether the photo is local. */
  onDelete?: (id: GridPhoto['id'], local: boolean) => void;
  /** When given, every tile has an "Oznacz" button that asks to draw on that photo. */
  onMark?: (id: GridPhoto['id']) => void;
}

export function PhotoGrid({ photos, onDelete, onMark }: PhotoGridProps) {
  const s = useStyles();
  const [shown, setShown] = useState('');
  const open = useCallback((uri: string) => {
    if (uri !== '') setShown(uri);
  }, []);
  const close = useCallback(() => setShown(''), []);

  if (photos.length === 0) return null;
  return (
    <View style={s.grid}>
      {photos.map((p, i) => (
        <Tile
          key={String(p.id)}
          photo={p}
          index={i}
          count={photos.length}
          onOpen={open}
          onDelete={onDelete}
          onMark={onMark}
        />
      ))}
      <Lightbox visible={shown !== ''} uri={shown} onClose={close} />
    </View>
  );
}

interface TileProps {
  photo: GridPhoto;
  index: number;
  /** How many photos the grid holds, so a control can say which one it acts on. */
  count: number;
  onOpen: (uri: string) => void;
  onDelete?: PhotoGridProps['onDelete'];
  onMark?: PhotoGridProps['onMark'];
}

const Tile = memo(function Tile({ photo, index, count, onOpen, onDelete, onMark }: TileProps) {
  const s = useStyles();
  const src = tileUri(photo);
  const confirmDelete = () =>
    alert('Usunąć?', '', [
      { text: 'Anuluj', style: 'cancel' },
      { text: 'Usuń', style: 'destructive', onPress: () => onDelete?.(photo.id, !!photo.local) },
    ]);
  return (
    <View style={s.tileBox}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Zdjęcie ${index + 1}`}
        onPress={() => onOpen(viewerUri(photo))}
        style={s.tile}
      >
        {src !== '' ? (
          <Image
            source={{ uri: src }}
            style={s.tileImg}
            contentFit="cover"
            accessibilityLabel=""
            testID="photo-tile-image"
          />
        ) : null}
      </Pressable>
      {onDelete ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Usuń zdjęcie ${index + 1} z ${count}`}
          hitSlop={6}
          onPress={confirmDelete}
          style={s.del}
        >
          <Ionicons name="close" size={13} color={C.wh} />
        </Pressable>
      ) : null}
      {onMark ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={MARKUP_TEXT.markPhoto(index + 1)}
          hitSlop={4}
          onPress={() => onMark(photo.id)}
          style={({ pressed }) => [s.mark, pressed && s.pressed]}
        >
          <Ionicons name="brush-outline" size={12} color={C.wh} />
          <Text style={s.markText}>{MARKUP_TEXT.mark}</Text>
        </Pressable>
      ) : null}
    </View>
  );
});

export interface LightboxProps {
  /** The viewer is shown while true. */
  visible: boolean;
  /** Address of the image; nothing is drawn for an empty one. */
  uri?: string | null;
  /** Called when the user asks to close (button or system back). */
  onClose: () => void;
}

export function Lightbox({ visible, uri, onClose }: LightboxProps) {
  const s = useStyles();
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      aria-label="Podgląd zdjęcia"
      onRequestClose={onClose}
    >
      <View style={s.viewer}>
        {uri ? (
          <Image
            source={{ uri }}
            style={s.viewerImg}
            contentFit="contain"
            accessibilityLabel="Podgląd zdjęcia"
            testID="lightbox-image"
          />
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Zamknij"
          hitSlop={8}
          onPress={onClose}
          style={({ pressed }) => [s.close, pressed && s.pressed]}
        >
          <Ionicons name="close" size={24} color={C.wh} />
        </Pressable>
      </View>
    </Modal>
  );
}

const useStyles = themed(() => ({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  tileBox: { width: TILE, height: TILE },
  tile: {
    width: TILE,
    height: TILE,
    borderRadius: radius.sm,
    overflow: 'hidden',
    backgroundColor: colors.borderSoft,
  },
  tileImg: { width: '100%', height: '100%' },
  del: {
    position: 'absolute',
    top: -6,
    right: -6,
    width: 24,
    height: 24,
    borderRadius: radius.lg,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mark: {
    position: 'absolute',
    left: 4,
    bottom: 4,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    minHeight: 24,
    paddingHorizontal: spacing.xsPlus,
    paddingVertical: 3,
    borderRadius: 6,
    backgroundColor: MARK_BG,
  },
  markText: { color: colors.white, fontSize: textSize.xs, fontWeight: '700' },
  viewer: { flex: 1, backgroundColor: VIEWER_BG, alignItems: 'center', justifyContent: 'center' },
  viewerImg: { width: VIEW_W, height: VIEW_H },
  close: {
    position: 'absolute',
    top: 50,
    right: 20,
    width: 40,
    height: 40,
    borderRadius: radius.xl,
    backgroundColor: CLOSE_BG,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
}));
