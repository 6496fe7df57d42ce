// Burning marks into a photo on a phone: the photo and its marks are laid out off screen at the
// photo's own pixel size (its size in points times the screen's scale) and that view is captured
// as a JPEG file. Both platforms' capture then makes exactly the photo's pixels, unscaled.
import { Image } from 'expo-image';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { PixelRatio, StyleSheet, View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import { BURN_QUALITY, type Burned, type Burner, type BurnSource } from './burn.types';
import type { Mark } from './marks';
import { MarkSvg } from './MarkSvg';

type Waiter = () => void;

export function useBurn(src: BurnSource): Burner {
  const ref = useRef<View>(null);
  const [marks, setMarks] = useState<readonly Mark[] | null>(null);
  const loaded = useRef(false);
  const drawn = useRef(false);
  const waiter = useRef<Waiter | null>(null);

  const settle = useCallback(() => {
    if (loaded.current && drawn.current) {
      waiter.current?.();
      waiter.current = null;
    }
  }, []);

  useEffect(() => {
    if (!marks) return;
    // The stage is on screen once this effect runs; one more frame lets the shapes paint.
    const id = requestAnimationFrame(() => {
      drawn.current = true;
      settle();
    });
    return () => cancelAnimationFrame(id);
  }, [marks, settle]);

  const burn = useCallback(async (next: readonly Mark[]): Promise<Burned> => {
    loaded.current = false;
    drawn.current = false;
    const ready = new Promise<void>((resolve) => {
      waiter.current = resolve;
    });
    setMarks(next);
    try {
      await ready;
      if (!ref.current) throw new Error('Brak widoku do zapisu');
      const uri = await captureRef(ref, {
        format: 'jpg',
        quality: BURN_QUALITY,
        result: 'tmpfile',
      });
      return { uri, mimeType: 'image/jpeg' };
    } finally {
      setMarks(null);
    }
  }, []);

  const stage = useMemo(() => {
    if (!marks) return null;
    const scale = PixelRatio.get();
    const w = src.width / scale;
    const h = src.height / scale;
    return (
      <View
        ref={ref}
        collapsable={false}
        pointerEvents="none"
        style={[s.stage, { width: w, height: h, left: -w - 100 }]}
      >
        <Image
          source={{ uri: src.uri }}
          style={StyleSheet.absoluteFill}
          contentFit="fill"
          testID="markup-stage-image"
          onLoad={() => {
            loaded.current = true;
            settle();
          }}
          onError={() => {
            // Captured anyway: the capture then fails or shows what could be drawn.
            loaded.current = true;
            settle();
          }}
        />
        <MarkSvg marks={marks} photo={src} width={w} height={h} style={StyleSheet.absoluteFill} />
      </View>
    );
  }, [marks, src, settle]);

  return useMemo(() => ({ stage, burn }), [stage, burn]);
}

const s = StyleSheet.create({
  stage: { position: 'absolute', top: 0 },
});
