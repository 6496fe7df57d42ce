// What the new-issue form captures besides text: photos from the camera or the gallery, and the
// device's position, taken with the first photo when none is known yet or asked for with "GPS".
// The location module is loaded when a position is first wanted: the app starts without it.
import * as Haptics from 'expo-haptics';
import { useCallback, useEffect, useRef, useState } from 'react';

import { alert } from '../../core/device/alert';
import { loadLocation } from '../../core/device/lazyModules';
import { pickPhotos, type PickedPhoto } from '../../core/photos/photos';
import { CAMERA_DENIED } from '../../core/vocab/texts/core';
import type { LocalPhoto } from '../../core/outbox/queue';
import { useMounted } from '../../core/hooks/useLoad';
import type { Position } from '../../core/outbox/outbox';

// The form's photos are not on the server until the issue is sent.
const asLocal = ({ id, uri, mimeType }: PickedPhoto): LocalPhoto => ({
  id,
  uri,
  mimeType,
  local: true,
});

/** The device's last known position, else (in a browser, which keeps none) the current one. */
async function findPosition(): Promise<Position | null> {
  const Location = await loadLocation();
  let found = await Location.getLastKnownPositionAsync();
  if (!found) {
    const perm = await Location.requestForegroundPermissionsAsync();
    if (perm.status === 'granted') found = await Location.getCurrentPositionAsync();
  }
  return found ? { lat: found.coords.latitude, lng: found.coords.longitude } : null;
}

export function useCapture() {
  const [photos, setPhotos] = useState<LocalPhoto[]>([]);
  const [position, setPosition] = useState<Position | null>(null);
  const mounted = useMounted();
  // Read by the camera's position step, which runs after awaits.
  const positionRef = useRef<Position | null>(null);

  useEffect(() => {
    positionRef.current = position;
  }, [position]);

  const takeAt = useCallback(
    (pos: Position) => {
      positionRef.current = pos;
      if (mounted()) setPosition(pos);
    },
    [mounted],
  );

  const pickPhoto = async () => {
    const added = (await pickPhotos('gallery', { multiple: true })).map(asLocal);
    if (added.length === 0 || !mounted()) return;
    setPhotos((ps) => [...ps, ...added]);
  };

  const takePhoto = async () => {
    const [picked] = await pickPhotos('camera', {
      quality: 0.85,
      exif: true,
      denied: CAMERA_DENIED,
      onCameraReady: () =>
        void Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium).catch(() => undefined),
    });
    if (!picked || !mounted()) return;
    const shot = asLocal(picked);
    setPhotos((ps) => [...ps, shot]);
    if (!positionRef.current) {
      try {
        const found = await findPosition();
        if (found && !positionRef.current) takeAt(found);
      } catch {
        // The photo is kept without a position.
      }
    }
    void Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success).catch(() => undefined);
  };

  const getGps = async () => {
    try {
      const Location = await loadLocation();
      const perm = await Location.requestForegroundPermissionsAsync();
      if (perm.status !== 'granted') {
        alert('Brak uprawnień GPS');
        return;
      }
      const cur = await Location.getCurrentPositionAsync();
      takeAt({ lat: cur.coords.latitude, lng: cur.coords.longitude });
      alert('GPS', 'Lokalizacja pobrana ✓');
    } catch {
      // Without a position the form keeps the one it had.
    }
  };

  const removePhoto = useCallback((id: LocalPhoto['id'] | number) => {
    setPhotos((ps) => ps.filter((p) => p.id !== id));
  }, []);

  /** A marked copy takes the photo's place (the photo keeps its id and position). */
  const replacePhoto = useCallback(
    (id: LocalPhoto['id'] | number, next: { uri: string; mimeType: string }) => {
      setPhotos((ps) => ps.map((p) => (p.id === id ? { ...p, ...next } : p)));
    },
    [],
  );

  /** Puts back what a kept draft held. */
  const restore = useCallback(
    (kept: LocalPhoto[], pos: Position | null) => {
      setPhotos(kept);
      if (pos) takeAt(pos);
    },
    [takeAt],
  );

  return { photos, position, pickPhoto, takePhoto, getGps, removePhoto, replacePhoto, restore };
}
