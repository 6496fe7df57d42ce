// What is drawn on a photo, kept in the photo's own pixels so that the view, the phone's capture
// and the browser's canvas all draw the same marks at any size; and the edits of the drawing
// view as one reducer, so that "Cofnij" and the tool and colour switches follow one set of rules.
import type { MarkColor } from '../../core/vocab/vocab';

export type { MarkColor } from '../../core/vocab/vocab';

export type Tool = 'arrow' | 'circle' | 'line' | 'text';

/** A point in the photo's pixels. */
export interface Pt {
  x: number;
  y: number;
}

export type Mark =
  /** From the tail to the head. */
  | { kind: 'arrow'; color: MarkColor; from: Pt; to: Pt }
  /** Centred where the drag began, through where it ended. */
  | { kind: 'circle'; color: MarkColor; from: Pt; to: Pt }
  /** A freehand line through its points. */
  | { kind: 'line'; color: MarkColor; points: Pt[] }
  /** A short text whose baseline starts at `at`. */
  | { kind: 'text'; color: MarkColor; at: Pt; text: string };

/** Longest text a mark takes: a label on a photo, not a description. */
export const MARK_TEXT_MAX = 40;

// ---- geometry -----------------------------------------------------------------------------

export interface Size {
  width: number;
  height: number;
}

/** The largest size of the photo's shape that fits the box: the photo is shown whole. */
export function fitBox(photo: Size, box: Size): Size {
  if (!(photo.width > 0 && photo.height > 0 && box.width > 0 && box.height > 0)) {
    return { width: 0, height: 0 };
  }
  const scale = Math.min(box.width / photo.width, box.height / photo.height);
  return { width: photo.width * scale, height: photo.height * scale };
}

/**
 * A point of the view that shows the whole photo at `view` size, in the photo's pixels. A finger
 * that slides past the edge draws along it, never outside the picture.
 */
export function toImage(p: Pt, view: Size, photo: Size): Pt {
  const clamp = (v: number, max: number) => Math.min(max, Math.max(0, v));
  if (!(view.width > 0 && view.height > 0)) return { x: 0, y: 0 };
  return {
    x: clamp((p.x * photo.width) / view.width, photo.width),
    y: clamp((p.y * photo.height) / view.height, photo.height),
  };
}

/** Stroke width in the photo's pixels: the same look on a small and on a full-size photo. */
export const strokeFor = (photo: Size): number =>
  Math.max(3, Math.round(Math.max(photo.width, photo.height) * 0.008));

/** Text size in the photo's pixels. */
export const fontFor = (photo: Size): number =>
  Math.max(14, Math.round(Math.max(photo.width, photo.height) * 0.045));

/** Drags shorter than this are taps and draw nothing. */
export const minDragFor = (photo: Size): number =>
  Math.max(2, Math.max(photo.width, photo.height) * 0.01);

const dist = (a: Pt, b: Pt) => Math.hypot(b.x - a.x, b.y - a.y);

/** The two ends of an arrow's head, drawn as lines back from its tip. */
export function arrowHead(from: Pt, to: Pt, size: number): [Pt, Pt] {
  const angle = Math.atan2(to.y - from.y, to.x - from.x);
  // A head never longer than half the shaft, so a short arrow still reads as one.
  const len = Math.min(size, dist(from, to) / 2);
  const barb = (turn: number): Pt => ({
    x: to.x - len * Math.cos(angle + turn),
    y: to.y - len * Math.sin(angle + turn),
  });
  return [barb(Math.PI / 7), barb(-Math.PI / 7)];
}

export const radiusOf = (m: { from: Pt; to: Pt }): number => dist(m.from, m.to);

// ---- editing ------------------------------------------------------------------------------

export interface MarkupState {
  marks: Mark[];
  /** The mark under the finger, not yet part of the drawing. */
  draft: Mark | null;
  tool: Tool;
  color: MarkColor;
  /** The text being typed, placed by the next tap on the photo while the text tool is on. */
  text: string;
  /** Drags shorter than this (photo pixels) are dropped. */
  minDrag: number;
}

export type MarkupAction =
  | { type: 'start'; at: Pt }
  | { type: 'move'; at: Pt }
  | { type: 'end' }
  | { type: 'typing'; text: string }
  | { type: 'undo' }
  | { type: 'tool'; tool: Tool }
  | { type: 'color'; color: MarkColor };

export function initialMarkup(marks: readonly Mark[], photo: Size): MarkupState {
  return {
    marks: [...marks],
    draft: null,
    tool: 'arrow',
    color: 'red',
    text: '',
    minDrag: minDragFor(photo),
  };
}

function grown(draft: Mark, at: Pt): Mark {
  switch (draft.kind) {
    case 'arrow':
    case 'circle':
      return { ...draft, to: at };
    case 'line':
      return { ...draft, points: [...draft.points, at] };
    default:
      return draft;
  }
}

function worthKeeping(m: Mark, minDrag: number): boolean {
  switch (m.kind) {
    case 'arrow':
    case 'circle':
      return dist(m.from, m.to) >= minDrag;
    case 'line':
      return m.points.length > 1 && m.points.some((p) => dist(m.points[0], p) >= minDrag);
    case 'text':
      return m.text.trim() !== '';
  }
}

export function markupReducer(state: MarkupState, action: MarkupAction): MarkupState {
  switch (action.type) {
    case 'start': {
      const { tool, color } = state;
      const at = action.at;
      if (tool === 'text') {
        // A tap places what was typed; nothing typed, nothing placed.
        const text = state.text.trim().slice(0, MARK_TEXT_MAX);
        if (text === '') return state;
        return { ...state, text: '', marks: [...state.marks, { kind: 'text', color, at, text }] };
      }
      const draft: Mark =
        tool === 'line'
          ? { kind: 'line', color, points: [at] }
          : { kind: tool, color, from: at, to: at };
      return { ...state, draft };
    }
    case 'move':
      return state.draft ? { ...state, draft: grown(state.draft, action.at) } : state;
    case 'end': {
      const { draft } = state;
      if (!draft) return state;
      const keep = worthKeeping(draft, state.minDrag);
      return { ...state, draft: null, marks: keep ? [...state.marks, draft] : state.marks };
    }
    case 'typing':
      return { ...state, text: action.text };
    case 'undo':
      // A mark still under the finger goes first; then the last one drawn.
      if (state.draft) return { ...state, draft: null };
      return state.marks.length > 0 ? { ...state, marks: state.marks.slice(0, -1) } : state;
    case 'tool':
      return { ...state, tool: action.tool, draft: null };
    case 'color':
      return { ...state, color: action.color, draft: null };
  }
}
