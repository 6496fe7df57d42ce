// Adding photos to an issue from the camera (with the position when one can be read) or the
// gallery. Each photo goes to the server, or into the queue when the device is offline, the sync
// preference holds it back or the send got no answer; the issue's photos are read again after
// sent ones, and a queued photo shows as a waiting tile until the queue has sent it.
import { useCallback, useEffect, useMemo, useRef } from 'react';

import { alert } from '../../core/alert';
import { loadLocation } from '../../core/lazyModules';
import { em } from '../../core/api';
import { sendOrQueueIssuePhoto, type Delivery } from '../../core/offlineSend';
import { pickPhotos } from '../../core/photos';
import { useQueue, type QueuedPhoto, type QueueItem } from '../../core/queue';
import { getIssueMedia, type Id, type MediaItem } from '../../core/records';
import { useMounted } from '../../core/useLoad';

/** Issue photos may take this long each. */
export const ISSUE_PHOTO_TIMEOUT = 60000;

const SAVED_LOCALLY = 'Zapisano lokalnie';
const SENT_LATER = 'Zdjęcie zostanie wysłane po przywróceniu połączenia';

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
      let gps: { gps_lat?: number; gps_lng?: number } = {};
      try {
        // Permission was asked where the position matters (the new-issue form); here a photo
        // simply goes without coordinates when none can be read. Loaded here, not at start.
        const Location = await loadLocation();
        const pos = await Location.getCurrentPositionAsync({});
        gps = { gps_lat: pos.coords.latitude, gps_lng: pos.coords.longitude };
      } catch {
        gps = {};
      }
      const delivery = await sendOrQueueIssuePhoto(
        {
          issue_id: id,
          photo: { uri: shot.uri, mimeType: 'image/jpeg' },
          name: shot.fileName || 'photo.jpg',
          ...gps,
        },
        ISSUE_PHOTO_TIMEOUT,
      );
      if (delivery.queued) {
        if (mounted()) alert(SAVED_LOCALLY, SENT_LATER);
        return;
      }
      await reloadPhotos();
      if (mounted()) alert('Zdjęcie dodane');
    } catch (e) {
      if (mounted()) alert('Błąd', em(e));
    }
  };

  const galleryUpload = async () => {
    if (id == null) return;
    const picked = await pickPhotos('gallery', { quality: 0.8, multiple: true });
    if (picked.length === 0) return;
    let sent = 0;
    let queued = 0;
    try {
      for (const p of picked) {
        const delivery: Delivery = await sendOrQueueIssuePhoto(
          {
            issue_id: id,
            photo: { uri: p.uri, mimeType: p.mimeType },
            name: p.fileName || 'photo.jpg',
          },
          ISSUE_PHOTO_TIMEOUT,
        );
        if (delivery.queued) queued += 1;
        else sent += 1;
      }
      if (sent > 0) await reloadPhotos();
      if (!mounted()) return;
      if (queued > 0) alert(SAVED_LOCALLY, SENT_LATER);
      else alert('Zdjęcia dodane');
    } catch (e) {
      if (!mounted()) return;
      alert('Błąd', em(e));
      // Photos sent before the failure are on the server; show them so none is sent twice.
      if (sent > 0) reloadPhotos().catch(() => {});
    }
  };

  return { cameraUpload, galleryUpload, waiting };
}
