// Adding photos to an issue from the camera (with the position when one can be read) or the
// gallery. Each photo goes to the server, or into the queue when the device is offline, the sync
// preference holds it back or the send got no answer; the issue's photos are read again after
// sent ones, and a queued photo shows as a waiting tile until the queue has sent it.
import { useCallback, useEffect, useMemo, useRef } from 'react';

import { alert } from '../../core/device/alert';
import { loadLocation } from '../../core/device/lazyModules';
import { em } from '../../core/net/api';
import { writeIssuePhoto, type Position } from '../../core/outbox/outbox';
import { pickPhotos } from '../../core/photos/photos';
import { useQueue, type QueuedPhoto, type QueueItem } from '../../core/outbox/queue';
import { getIssueMedia, type Id, type MediaItem } from '../../core/records';
import { useMounted } from '../../core/hooks/useLoad';
import { writeNotice, type WriteOutcome } from '../../core/vocab/vocab';

/** Issue photos may take this long each. */
export const ISSUE_PHOTO_TIMEOUT = 60000;

export function useIssuePhotoUpload(id: Id | undefined, setPhotos: (media: MediaItem[]) => void) {
  const mounted = useMounted();

  const reloadPhotos = useCallback(async () => {
    if (id == null) return;
    const media = await getIssueMedia(id);
    if (mounted()) setPhotos(media);
  }, [id, setPhotos, mounted]);

  // ---- queued photos of this issue --------------------------------------------------------

  const items = useQueue();
  const waiting = useMemo<QueueItem[]>(
    () =>
      id == null
        ? []
        : items.filter(
            (i) => i.kind === 'photo' && String((i.entry as QueuedPhoto).issue_id) === String(id),
          ),
    [items, id],
  );
  // A photo that left the queue is on the server now (or was deleted): read the photos again.
  const count = useRef(waiting.length);
  useEffect(() => {
    if (waiting.length < count.current) reloadPhotos().catch(() => {});
    count.current = waiting.length;
  }, [waiting.length, reloadPhotos]);

  // ---- adding -----------------------------------------------------------------------------

  const cameraUpload = async () => {
    if (id == null) return;
    const [shot] = await pickPhotos('camera', { quality: 0.8, denied: ['Brak uprawnień'] });
    if (!shot) return;
    try {
      let gps: Position | null = null;
      try {
        // Permission was asked where the position matters (the new-issue form); here a photo
        // simply goes without coordinates when none can be read. Loaded here, not at start.
        const Location = await loadLocation();
        const pos = await Location.getCurrentPositionAsync({});
        gps = { lat: pos.coords.latitude, lng: pos.coords.longitude };
      } catch {
        gps = null;
      }
      const result = await writeIssuePhoto(
        id,
        { uri: shot.uri, mimeType: 'image/jpeg' },
        shot.fileName || 'photo.jpg',
        gps,
        ISSUE_PHOTO_TIMEOUT,
      );
      if (result.outcome === 'sent') await reloadPhotos();
      const { title, message } = writeNotice('photo', result);
      if (mounted()) alert(title, message);
    } catch (e) {
      if (mounted()) alert('Błąd', em(e));
    }
  };

  const galleryUpload = async () => {
    if (id == null) return;
    const picked = await pickPhotos('gallery', { quality: 0.8, multiple: true });
    if (picked.length === 0) return;
    let sent = 0;
    // The least settled outcome among the photos decides the notice.
    let worst: WriteOutcome = 'sent';
    let detail: string | undefined;
    try {
      for (const p of picked) {
        const result = await writeIssuePhoto(
          id,
          { uri: p.uri, mimeType: p.mimeType },
          p.fileName || 'photo.jpg',
          null,
          ISSUE_PHOTO_TIMEOUT,
        );
        if (result.outcome === 'sent') sent += 1;
        else if (result.outcome === 'refused') {
          worst = 'refused';
          detail = result.detail;
        } else if (worst !== 'refused' && worst !== 'unknown') worst = result.outcome;
      }
      if (sent > 0) await reloadPhotos();
      if (!mounted()) return;
      const { title, message } = writeNotice(picked.length > 1 ? 'photos' : 'photo', {
        outcome: worst,
        detail,
      });
      alert(title, message);
    } catch (e) {
      if (!mounted()) return;
      alert('Błąd', em(e));
      // Photos sent before the failure are on the server; show them so none is sent twice.
      if (sent > 0) reloadPhotos().catch(() => {});
    }
  };

  return { cameraUpload, galleryUpload, waiting };
}
