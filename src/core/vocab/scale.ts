// The house's named sizes. Styles say `spacing.md` or `radius.sm`, never a bare number, so a
// step changes in one place. A size that is half of its view's own width (a round badge, a dot)
// stays written out next to that width: it follows the view, not the scale.

/**
 * Inner spacing, margins and gaps. The main steps run on a 4 grid (xs 4 … xxxl 40); a `Plus`
 * step sits halfway to the next one.
 */
export const spacing = {
  xxs: 2,
  xs: 4,
  xsPlus: 6,
  sm: 8,
  smPlus: 10,
  md: 12,
  mdPlus: 14,
  lg: 16,
  lgPlus: 20,
  xl: 24,
  xxl: 32,
  xxxl: 40,
} as const;

/** Corner radii. */
export const radius = {
  /** Thin bars and the chart's legend squares. */
  xxs: 2,
  /** Small tiles and the bar chart. */
  xs: 4,
  /** Inputs, buttons, photo tiles. */
  sm: 8,
  /** Banners, glyph tiles, small cards. */
  md: 10,
  /** Cards and issue cards. */
  lg: 12,
  /** Chips and the sheet's top corners. */
  xl: 20,
  /** Fully round ends, whatever the height. */
  pill: 999,
} as const;

/** Text sizes, smallest first. */
export const textSize = {
  /** Tiny marks on a plan. */
  xxs: 10,
  /** Badges, pins, time stamps. */
  xs: 11,
  /** Section headings in capitals, small meta lines. */
  sm: 12,
  /** Secondary lines, chips, small buttons. */
  md: 13,
  /** Ordinary text in lists and forms. */
  base: 14,
  /** Inputs, buttons and card titles. */
  lg: 15,
  /** Headings of a card or a section, the button glyph. */
  xl: 16,
  /** Screen and sheet titles. */
  xxl: 17,
  h4: 18,
  h3: 20,
  h2: 22,
  h1: 26,
  display: 28,
  hero: 32,
} as const;

/** Text looks whose size and line height go together. */
export const typography = {
  /** Running text such as an issue's description or an alert's message. */
  body: { fontSize: textSize.lg, lineHeight: 21 },
  /** Smaller running text: a dialog's message, a response. */
  bodySmall: { fontSize: textSize.base, lineHeight: 20 },
  /** Text inside a banner. */
  caption: { fontSize: textSize.md, lineHeight: 18 },
} as const;
