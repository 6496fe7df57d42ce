// The glyph names of the one icon set the application draws.
import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

/** A glyph name of the Ionicons set, passed exactly as written ("arrow-back", "add"). */
export type Glyph = ComponentProps<typeof Ionicons>['name'];
