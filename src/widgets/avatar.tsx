// A round disc with the first letter of a name: the rows of people and companies, the profile.
import { StyleSheet, Text, View } from 'react-native';

import { C } from '../core/vocab/vocab';
import { useLook } from '../core/vocab/theme';

export type AvatarSize = 'row' | 'profile';

const SIZE: Record<AvatarSize, { disc: number; font: number; weight: '800' | '900' }> = {
  row: { disc: 42, font: 17, weight: '900' },
  profile: { disc: 52, font: 22, weight: '800' },
};

/** The upper-case first letter of the first name given that is not empty, else `fallback`. */
export function initialOf(names: readonly string[], fallback: string): string {
  const first = names.find((n) => n !== '') ?? fallback;
  return (Array.from(first)[0] ?? fallback).toUpperCase();
}

export interface AvatarProps {
  /** The letter drawn. */
  letter: string;
  /** Colour of the letter. */
  color?: string;
  /** Colour of the disc. */
  bg?: string;
  size?: AvatarSize;
}

export function Avatar({ letter, color = C.p, bg = C.pL, size = 'row' }: AvatarProps) {
  useLook();
  const { disc, font, weight } = SIZE[size];
  return (
    <View
      style={[s.disc, { width: disc, height: disc, borderRadius: disc / 2, backgroundColor: bg }]}
    >
      <Text style={{ fontSize: font, fontWeight: weight, color }}>{letter}</Text>
    </View>
  );
}

const s = StyleSheet.create({
  disc: { alignItems: 'center', justifyContent: 'center' },
});
