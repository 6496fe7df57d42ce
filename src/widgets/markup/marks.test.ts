/*
 * Checks the drawing logic without rendering anything: the reducer that turns touches into marks,
 * and the geometry that fits a photo, maps touches onto it and shapes arrow heads. Reducer tests
 * replay a list of actions from a starting state and look at the state that comes out, so the
 * order of actions is the scenario. Geometry tests compare plain numbers, all of them in view
 * points or photo pixels.
 */
import {
  arrowHead,
  fitBox,
  initialMarkup,
  markupReducer,
  toImage,
  type MarkupAction,
  type MarkupState,
} from './marks';

/**
 * Four to three, like the 360×270 view used below, so a point maps by the same factor in both
 * directions.
 */
const PHOTO = { width: 2048, height: 1536 };

/** A drag from a to b in photo pixels. */
const drag = (a: [number, number], b: [number, number]): MarkupAction[] => [
  { type: 'start', at: { x: a[0], y: a[1] } },
  { type: 'move', at: { x: (a[0] + b[0]) / 2, y: (a[1] + b[1]) / 2 } },
  { type: 'move', at: { x: b[0], y: b[1] } },
  { type: 'end' },
];
/**
 * A start and an end with no move between them: enough to place a text, too little for an arrow.
 */
const tap = (x: number, y: number): MarkupAction[] => [
  { type: 'start', at: { x, y } },
  { type: 'end' },
];
/**
 * Feeds each action the state left by the one before. Passing `from` continues an earlier drawing;
 * otherwise it starts with no marks.
 */
const run = (actions: MarkupAction[], from: MarkupState = initialMarkup([], PHOTO)) =>
  actions.reduce(markupReducer, from);
/** The drawing as kinds and colours, in order. */
const drawn = (s: MarkupState) => s.marks.map((m) => `${m.kind}:${m.color}`);

describe('editing marks', () => {
  // Each row gives a name, the actions and the marks expected at the end as kind and colour, so
  // positions aren't checked here. In the row with a mark still under the finger, undo drops that
  // draft and the `end` after it finds nothing to finish, leaving the first arrow.
  it.each<[string, MarkupAction[], string[]]>([
    ['an arrow, red by default', drag([100, 100], [600, 400]), ['arrow:red']],
    [
      'a circle in yellow after switching tool and colour',
      [
        { type: 'tool', tool: 'circle' },
        { type: 'color', color: 'yellow' },
        ...drag([500, 500], [700, 500]),
      ],
      ['circle:yellow'],
    ],
    [
      'undo removes the last mark only',
      [
        ...drag([0, 0], [300, 0]),
        { type: 'tool', tool: 'line' },
        ...drag([0, 50], [300, 90]),
        { type: 'undo' },
      ],
      ['arrow:red'],
    ],
    [
      'tool and colour switches are not undone: undo goes past them to the mark',
      [
        ...drag([0, 0], [300, 0]),
        { type: 'color', color: 'yellow' },
        { type: 'tool', tool: 'circle' },
        { type: 'undo' },
      ],
      [],
    ],
    [
      'undo with nothing drawn changes nothing, and drawing goes on after it',
      [{ type: 'undo' }, { type: 'undo' }, ...drag([0, 0], [300, 0])],
      ['arrow:red'],
    ],
    [
      'a mark still under the finger is undone before the last finished one',
      [
        ...drag([0, 0], [300, 0]),
        { type: 'start', at: { x: 10, y: 10 } },
        { type: 'move', at: { x: 400, y: 10 } },
        { type: 'undo' },
        { type: 'end' },
      ],
      ['arrow:red'],
    ],
    [
      'a tap draws no arrow (a slip of the finger)',
      [...tap(50, 50), ...drag([10, 10], [20, 12])],
      [],
    ],
    [
      'a text is placed by a tap with what was typed, trimmed',
      [
        { type: 'tool', tool: 'text' },
        { type: 'typing', text: '  pęknięcie ' },
        ...tap(100, 200),
        ...tap(300, 300),
      ],
      ['text:red'],
    ],
    [
      'a text is undone like any mark',
      [
        { type: 'tool', tool: 'text' },
        { type: 'typing', text: 'A' },
        ...tap(1, 1),
        { type: 'undo' },
      ],
      [],
    ],
  ])('%s', (_, actions, want) => {
    expect(drawn(run(actions))).toEqual(want);
  });

  // The first visit leaves an arrow and a circle. Undoing once in a state built from those marks
  // removes the circle, so marks brought in from outside can be undone like new ones.
  it('keeps the marks of an earlier visit and undoes them too', () => {
    const first = run([
      ...drag([0, 0], [400, 0]),
      { type: 'tool', tool: 'circle' },
      ...drag([9, 9], [99, 9]),
    ]);
    const again = run([{ type: 'undo' }], initialMarkup(first.marks, PHOTO));
    expect(drawn(again)).toEqual(['arrow:red']);
    // The first visit ended on the circle tool; marks carry over to the next visit, the chosen
    // tool does not.
    expect(again.tool).toBe('arrow');
  });

  it('records where the text went and clears the field for the next one', () => {
    const s = run([
      { type: 'tool', tool: 'text' },
      { type: 'typing', text: 'Tu' },
      ...tap(120, 80),
    ]);
    // The tap's own point is kept as it is, in photo pixels, together with the colour current at
    // that moment.
    expect(s.marks[0]).toEqual({ kind: 'text', color: 'red', at: { x: 120, y: 80 }, text: 'Tu' });
    // The emptied field is why a second tap right after the first places no second text.
    expect(s.text).toBe('');
  });
});

describe('from the view to the photo', () => {
  // The smaller of the two ratios decides. For 4000×3000 in 360×600 they are 0.09 and 0.2, so the
  // photo is shown at 360×270; for the portrait the height decides, 300 / 2048, which makes the
  // width 225. A photo of size zero must give zero and not a division by zero.
  it.each([
    [
      'landscape in a tall box',
      { width: 4000, height: 3000 },
      { width: 360, height: 600 },
      { width: 360, height: 270 },
    ],
    [
      'portrait in a wide box',
      { width: 1536, height: 2048 },
      { width: 400, height: 300 },
      { width: 225, height: 300 },
    ],
    ['no size yet', { width: 0, height: 0 }, { width: 400, height: 300 }, { width: 0, height: 0 }],
  ])('the photo is shown whole: %s', (_, photo, box, want) => {
    expect(fitBox(photo, box)).toEqual(want);
  });

  // Both axes scale by 2048 / 360, about 5.69, so x 180 becomes 1024 and y 135 becomes 768. Points
  // outside the view are held at the photo's edge: x -20 gives 0, and y 300, below the 270 high
  // view, gives 1536.
  it.each([
    ['the middle', { x: 180, y: 135 }, { x: 1024, y: 768 }],
    ['the far corner', { x: 360, y: 270 }, { x: 2048, y: 1536 }],
    ['a point past the left and bottom edges', { x: -20, y: 300 }, { x: 0, y: 1536 }],
  ])('%s of a 360×270 view lands on the 2048×1536 photo', (_, p, want) => {
    expect(toImage(p, { width: 360, height: 270 }, PHOTO)).toEqual(want);
  });

  it('points the head of an arrow back from its tip, never longer than half the shaft', () => {
    // The shaft is 100 long, so the requested 30 is under the limit of 50 and is used in full.
    const [a, b] = arrowHead({ x: 0, y: 100 }, { x: 100, y: 100 }, 30);
    for (const p of [a, b]) {
      expect(p.x).toBeLessThan(100);
      expect(Math.hypot(100 - p.x, 100 - p.y)).toBeCloseTo(30);
    }
    // The two ends must lie on different sides of the shaft, or the head would collapse into one
    // line.
    expect(a.y).not.toBeCloseTo(b.y);
    // Here the shaft is 10 long, so the head is cut from 30 to 5; otherwise it would reach back
    // past the arrow's start.
    const [short] = arrowHead({ x: 0, y: 0 }, { x: 10, y: 0 }, 30);
    expect(Math.hypot(10 - short.x, short.y)).toBeCloseTo(5);
  });
});
