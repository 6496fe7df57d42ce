// The marks as vector shapes over the photo. The drawing's coordinates are the photo's own
// pixels, so one view box serves the small view and the full-size capture alike.
import { memo } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Svg, { Circle, Line, Polyline, Text as SvgText } from 'react-native-svg';

import { MARK_COLORS } from '../../core/vocab/vocab';
import { arrowHead, fontFor, radiusOf, strokeFor, type Mark, type Size } from './marks';

export interface MarkSvgProps {
  /**
   * Drawn in list order, so a later mark covers an earlier one. The component is memoised: a
   * change needs a new array, since one altered in place would not redraw.
   */
  marks: readonly Mark[];
  /** The photo's size in pixels: the drawing's coordinates. */
  photo: Size;
  /** Size on screen. */
  width: number;
  /**
   * A box with other proportions than the photo's leaves empty bands, as the view box is fitted
   * whole and centred.
   */
  height: number;
  style?: StyleProp<ViewStyle>;
}

export const MarkSvg = memo(function MarkSvg({ marks, photo, width, height, style }: MarkSvgProps) {
  // Stroke and font are in photo pixels and scale with the view box: on a photo 4000 wide shown at
  // 400, a stroke of 20 appears as 2.
  const w = strokeFor(photo);
  const font = fontFor(photo);
  return (
    <Svg
      width={width}
      height={height}
      viewBox={`0 0 ${photo.width} ${photo.height}`}
      pointerEvents="none"
      style={style}
    >
      {marks.map((m, i) => (
        <Shape key={i} mark={m} stroke={w} font={font} />
      ))}
    </Svg>
  );
});

function Shape({ mark, stroke, font }: { mark: Mark; stroke: number; font: number }) {
  const color = MARK_COLORS[mark.color].color;
  const line = {
    stroke: color,
    strokeWidth: stroke,
    strokeLinecap: 'round',
    fill: 'none',
  } as const;
  switch (mark.kind) {
    case 'arrow': {
      // The head is sized from the stroke, so a stroke of 4 passes 20. The polyline runs from one
      // returned point through the tip to the other.
      const [a, b] = arrowHead(mark.from, mark.to, stroke * 5);
      const { from, to } = mark;
      return (
        <>
          <Line x1={from.x} y1={from.y} x2={to.x} y2={to.y} {...line} />
          <Polyline
            points={`${a.x},${a.y} ${to.x},${to.y} ${b.x},${b.y}`}
            {...line}
            strokeLinejoin="round"
          />
        </>
      );
    }
    case 'circle':
      return <Circle cx={mark.from.x} cy={mark.from.y} r={radiusOf(mark)} {...line} />;
    case 'line':
      return (
        <Polyline
          points={mark.points.map((p) => `${p.x},${p.y}`).join(' ')}
          {...line}
          strokeLinejoin="round"
        />
      );
    case 'text':
      // In SVG, y places the text's baseline, so the letters stand above the marked point.
      return (
        <SvgText
          x={mark.at.x}
          y={mark.at.y}
          fill={color}
          fontSize={font}
          fontWeight="bold"
          fontFamily="sans-serif"
        >
          {mark.text}
        </SvgText>
      );
  }
}
