// The drawing view over one photo that is about to be sent: arrows, circles, freehand lines and
// short texts in red or yellow, with "Cofnij", and "Gotowe", which burns the marks into a copy
// of the photo at its full size. Loaded only when it opens (it brings the vector library along).
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { useEffect, useMemo, useReducer, useState } from 'react';
import {
  ActivityIndicator,
  Dimensions,
  Image as RNImage,
  PanResponder,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type GestureResponderEvent,
} from 'react-native';

import {
  C,
  MARK_COLORS,
  MARK_TOOLS,
  MARKUP_BG,
  MARKUP_TEXT as T,
  colors,
} from '../../core/vocab/vocab';
import { themed, radius, spacing, textSize } from '../../core/vocab/theme';
import type { Glyph } from '../glyph';
import { useBurn } from './burn';
import type { Burned } from './burn.types';
import {
  MARK_TEXT_MAX,
  fitBox,
  initialMarkup,
  markupReducer,
  toImage,
  type Mark,
  type MarkColor,
  type Pt,
  type Size,
} from './marks';
import { MarkSvg } from './MarkSvg';

/**
 * Adds the marks to the copy's uri and type. Their points are in pixels of the original and not of
 * the screen, so they fit again however large the photo is shown next time.
 */
export interface MarkupResult extends Burned {
  /** What was drawn, so that a second visit starts from the original with these marks. */
  marks: Mark[];
}

/**
 * Exactly one of the two callbacks is expected to end a visit, and closing the view is left to the
 * caller: nothing in here hides it.
 */
export interface MarkupViewProps {
  /** The photo to draw on (the unmarked original). */
  uri: string;
  /** Marks drawn on an earlier visit. */
  marks?: readonly Mark[];
  /** The marked copy, or null when nothing is drawn (the photo is then the original). */
  onDone: (result: MarkupResult | null) => void;
  /** Leaves without changing the photo. */
  onCancel: () => void;
}

/**
 * Read once, when the module loads. A 390×844 window leaves a 374×584 box for the photo; a 400
 * high one would leave 140, so the lower limit of 160 applies instead.
 */
const WINDOW = Dimensions.get('window');
// Room for the bars above and below the photo.
const BOX = { width: WINDOW.width - 16, height: Math.max(160, WINDOW.height - 260) };

/** The photo's size in pixels, read once; null while it loads, 'failed' when it cannot be read. */
function usePhotoSize(uri: string): Size | null | 'failed' {
  // Null and 'failed' are kept apart because the first shows a spinner and the second a message,
  // both without an editor.
  const [size, setSize] = useState<Size | null | 'failed'>(null);
  useEffect(() => {
    // Cleared on unmount or when the uri changes, so a late answer for an earlier photo can't set
    // the size.
    let live = true;
    // A width or height of zero counts as a failure, since the photo would be fitted into an empty
    // view and no touch could be mapped onto it.
    RNImage.getSize(
      uri,
      (width, height) => live && setSize(width > 0 && height > 0 ? { width, height } : 'failed'),
      () => live && setSize('failed'),
    );
    return () => {
      live = false;
    };
  }, [uri]);
  return size;
}

/**
 * Holds the editor back until the size is known, so everything inside it can rely on a real width
 * and height. Until then, and after a failed read, the bar offers leaving but not finishing.
 */
export default function MarkupView({ uri, marks = [], onDone, onCancel }: MarkupViewProps) {
  const s = useStyles();
  const size = usePhotoSize(uri);
  return (
    <View style={s.screen}>
      {size == null || size === 'failed' ? (
        <>
          <TopBar onCancel={onCancel} />
          <View style={s.center}>
            {size == null ? <ActivityIndicator color={C.wh} /> : null}
            <Text style={s.hint}>{size == null ? T.loading : T.failed}</Text>
          </View>
        </>
      ) : (
        <Editor uri={uri} photo={size} marks={marks} onDone={onDone} onCancel={onCancel} />
      )}
    </View>
  );
}

/**
 * Makes `marks` required: the default for a first visit has been filled in by MarkupView.
 */
interface EditorProps extends Omit<MarkupViewProps, 'marks'> {
  photo: Size;
  marks: readonly Mark[];
}

/**
 * Keeps the drawing in a reducer whose points are in photo pixels; the fitted view size is used
 * just for showing the photo and converting touches. The same marks therefore serve the screen,
 * the full-size copy and a later visit.
 */
function Editor({ uri, photo, marks, onDone, onCancel }: EditorProps) {
  const s = useStyles();
  // The initializer runs once, on mount. Marks passed in later are ignored, so a re-render of the
  // parent can't wipe out what has been drawn since.
  const [state, dispatch] = useReducer(markupReducer, undefined, () => initialMarkup(marks, photo));
  // Goes back to false on failure alone; after a success the caller is expected to close the view.
  const [saving, setSaving] = useState(false);
  const [failed, setFailed] = useState(false);
  // Memoised because the burner rebuilds its stage or its functions whenever this object changes,
  // and a new one on every render would do that on every touch move.
  const src = useMemo(() => ({ uri, ...photo }), [uri, photo]);
  const burner = useBurn(src);
  // The photo at its own proportions inside the box: 2048×1536 in a box 360 wide and tall enough
  // becomes 360×270.
  const view = useMemo(() => fitBox(photo, BOX), [photo]);

  // Memoised so that one responder lives through a whole drag; a new one on each render would lose
  // the gesture it is tracking. The handlers don't go stale, as `dispatch` is stable and the rest
  // is in the dependencies.
  const pan = useMemo(() => {
    // From view points to photo pixels: in a 360×270 view of a 2048×1536 photo, a touch at (180,
    // 135) becomes (1024, 768).
    const at = (e: GestureResponderEvent): Pt =>
      toImage({ x: e.nativeEvent.locationX, y: e.nativeEvent.locationY }, view, photo);
    return PanResponder.create({
      // Claims the touch from its start and not from the first move, because a plain tap is what
      // places a text.
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      // Refuses to hand the gesture to another view that asks for it, which would cut a line off
      // halfway.
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: (e) => dispatch({ type: 'start', at: at(e) }),
      onPanResponderMove: (e) => dispatch({ type: 'move', at: at(e) }),
      // No position is sent, so the mark ends at the last one reported by start or move.
      onPanResponderRelease: () => dispatch({ type: 'end' }),
      // The system can take the gesture away regardless; ending here as on release keeps a
      // half-drawn mark from being left open.
      onPanResponderTerminate: () => dispatch({ type: 'end' }),
    });
  }, [view, photo]);

  // The mark under the finger goes last, so it lies over the finished ones. It stays out of
  // `state.marks`, so it is neither counted by the undo button nor burnt in.
  const shown = useMemo(
    () => (state.draft ? [...state.marks, state.draft] : state.marks),
    [state.marks, state.draft],
  );

  // Hands over null or a marked copy; on failure the view stays open with the drawing intact.
  const done = async () => {
    // Nothing to burn, so no copy is made, and null tells the caller to go back to the original.
    if (state.marks.length === 0) {
      onDone(null);
      return;
    }
    // Disables the button. A second burn would take over the burner's single waiter on a phone,
    // leaving the first one unresolved.
    setSaving(true);
    setFailed(false);
    try {
      const out = await burner.burn(state.marks);
      // These are the marks from the render in which the button was pressed, the same ones that
      // were burnt, even if drawing went on during the save.
      onDone({ ...out, marks: state.marks });
    } catch {
      setFailed(true);
      setSaving(false);
    }
  };

  // The photo, the marks and the touch layer share one box of the fitted size, so a touch, its
  // mark and the spot on the photo line up. The burner's stage has to be rendered too: on a phone,
  // `burn` waits for the image in it to load before capturing.
  return (
    <>
      <TopBar onCancel={onCancel} onDone={() => void done()} saving={saving} />
      <View style={s.center}>
        <View style={{ width: view.width, height: view.height }}>
          <Image source={{ uri }} style={StyleSheet.absoluteFill} contentFit="fill" />
          <MarkSvg
            marks={shown}
            photo={photo}
            width={view.width}
            height={view.height}
            style={StyleSheet.absoluteFill}
          />
          {/* An empty layer on top takes the gestures, so their positions are always its own. */}
          <View
            {...pan.panHandlers}
            style={StyleSheet.absoluteFill}
            accessibilityLabel={T.surface}
            testID="markup-surface"
          />
        </View>
      </View>
      <Text style={[s.hint, failed && s.error]}>
        {failed ? T.saveFailed : state.tool === 'text' ? T.textHint : T.drawHint}
      </Text>
      {state.tool === 'text' ? (
        <TextInput
          accessibilityLabel={T.textField}
          placeholder={T.textField}
          placeholderTextColor={C.tL}
          value={state.text}
          onChangeText={(t) => dispatch({ type: 'typing', text: t })}
          maxLength={MARK_TEXT_MAX}
          style={s.input}
        />
      ) : null}
      <View style={s.tools}>
        {MARK_TOOLS.map((t) => (
          <ToolBtn
            key={t.tool}
            label={t.label}
            glyph={t.glyph}
            selected={state.tool === t.tool}
            onPress={() => dispatch({ type: 'tool', tool: t.tool })}
          />
        ))}
      </View>
      <View style={s.tools}>
        {(Object.keys(MARK_COLORS) as MarkColor[]).map((c) => (
          <ColorBtn
            key={c}
            color={c}
            selected={state.color === c}
            onPress={() => dispatch({ type: 'color', color: c })}
          />
        ))}
        <ToolBtn
          label={T.undo}
          glyph="arrow-undo-outline"
          disabled={state.marks.length === 0}
          onPress={() => dispatch({ type: 'undo' })}
        />
      </View>
      {burner.stage}
    </>
  );
}

/**
 * Shared by the loading screen and the editor. Without `onDone` an empty box takes the button's
 * place, so the title doesn't shift when the editor appears.
 */
function TopBar({
  onCancel,
  onDone,
  saving = false,
}: {
  onCancel: () => void;
  onDone?: () => void;
  /**
   * Swaps the label for a spinner and blocks presses, while the accessibility label stays so the
   * button can still be found.
   */
  saving?: boolean;
}) {
  const s = useStyles();
  return (
    <View style={s.bar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={T.leaveLabel}
        onPress={onCancel}
        style={s.barBtn}
      >
        <Text style={s.barText}>{T.leave}</Text>
      </Pressable>
      <Text style={s.title}>{T.title}</Text>
      {onDone ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={T.done}
          accessibilityState={{ disabled: saving, busy: saving }}
          aria-busy={saving}
          disabled={saving}
          onPress={saving ? undefined : onDone}
          style={[s.barBtn, s.doneBtn]}
        >
          {saving ? (
            <ActivityIndicator size="small" color={C.wh} />
          ) : (
            <Text style={[s.barText, s.doneText]}>{T.done}</Text>
          )}
        </Pressable>
      ) : (
        <View style={s.barBtn} />
      )}
    </View>
  );
}

/**
 * `selected` is for the drawing tools and `disabled` for undo; both are optional, so each use
 * passes just the one it needs.
 */
interface ToolBtnProps {
  label: string;
  glyph: Glyph;
  selected?: boolean;
  disabled?: boolean;
  onPress: () => void;
}

/**
 * The selected state turns the button white, so icon and text switch to the background colour to
 * stay readable. The state is also given to assistive technology, as colour alone would not reach
 * it.
 */
function ToolBtn({ label, glyph, selected = false, disabled = false, onPress }: ToolBtnProps) {
  const s = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected, disabled }}
      aria-pressed={selected}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={[s.tool, selected && s.toolOn, disabled && s.toolOff]}
    >
      <Ionicons name={glyph} size={18} color={selected ? MARKUP_BG : C.wh} />
      <Text style={[s.toolText, selected && s.toolTextOn]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Separate from ToolBtn because it shows a filled swatch where the other has an icon; selection is
 * marked by a thicker border, leaving the swatch colour unchanged.
 */
function ColorBtn({
  color,
  selected,
  onPress,
}: {
  color: MarkColor;
  selected: boolean;
  onPress: () => void;
}) {
  const s = useStyles();
  // The browser burn-in paints with this same table, so the swatch matches the colour in the copy
  // made there.
  const { color: fill, label } = MARK_COLORS[color];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      aria-pressed={selected}
      onPress={onPress}
      style={[s.tool, selected && s.colorOn]}
    >
      <View style={[s.swatch, { backgroundColor: fill }]} />
      <Text style={s.toolText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Called as a hook in each component. In style arrays the later entry wins, which is how `error`
 * recolours the hint and `toolOn` overrides the border of `tool`.
 */
const useStyles = themed(() => ({
  screen: { flex: 1, backgroundColor: MARKUP_BG, paddingBottom: spacing.md },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingTop: 44,
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.sm,
  },
  barBtn: {
    minWidth: 84,
    minHeight: 36,
    justifyContent: 'center',
    paddingHorizontal: spacing.smPlus,
  },
  barText: { color: colors.white, fontSize: textSize.lg, fontWeight: '600' },
  doneBtn: { backgroundColor: colors.primary, borderRadius: radius.sm, alignItems: 'center' },
  doneText: { textAlign: 'center' },
  title: { color: colors.white, fontSize: textSize.xl, fontWeight: '700' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  hint: {
    color: colors.textFaint,
    fontSize: textSize.sm,
    textAlign: 'center',
    paddingHorizontal: spacing.md,
    marginTop: spacing.xsPlus,
  },
  error: { color: colors.danger },
  input: {
    marginHorizontal: spacing.md,
    marginTop: spacing.sm,
    backgroundColor: colors.white,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    fontSize: textSize.base,
    color: colors.text,
  },
  tools: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.sm,
    marginTop: spacing.smPlus,
  },
  tool: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xsPlus,
    paddingHorizontal: spacing.smPlus,
    paddingVertical: spacing.sm,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.textDim,
  },
  toolOn: { backgroundColor: colors.white, borderColor: colors.white },
  toolOff: { opacity: 0.4 },
  colorOn: { borderColor: colors.white, borderWidth: 2 },
  toolText: { color: colors.white, fontSize: textSize.md, fontWeight: '600' },
  toolTextOn: { color: MARKUP_BG },
  swatch: { width: 16, height: 16, borderRadius: radius.sm },
}));
