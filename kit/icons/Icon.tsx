/*
 * Draws a named icon as an SVG in a square of the asked size. The name is looked up in the drawing
 * table, the drawing's kind decides whether the colour goes to the fill or to the stroke, and each
 * part becomes one path that inherits those settings unless it is marked as filled.
 */
import { View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { ICON_DRAWINGS, type IconDrawing, type IconName } from './iconDrawings';

export interface IconProps {
  name: IconName;
  /** Edge of the square, in points. */
  size: number;
  color: string;
  strokeWidth?: number;
}

function drawingOf(name: string): IconDrawing | undefined {
  // Only own keys count: a plain lookup of a name such as "toString" would find an inherited
  // function, pass the check for a missing drawing and then crash at `drawing.parts.map`.
  return Object.prototype.hasOwnProperty.call(ICON_DRAWINGS, name)
    ? ICON_DRAWINGS[name as IconName]
    : undefined;
}

export function Icon({ name, size, color, strokeWidth = 2 }: IconProps) {
  const drawing = drawingOf(name);
  // Names arrive from tables and server data too; an unknown one keeps the layout and draws nothing.
  if (!drawing) return <View style={{ width: size, height: size }} />;

  const isFilled = drawing.kind === 'filled';
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={isFilled ? color : 'none'}
      stroke={isFilled ? 'none' : color}
      strokeWidth={isFilled ? 0 : strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {drawing.parts.map((part, index) => {
        if (typeof part === 'string') return <Path key={index} d={part} />;
        return (
          <Path
            key={index}
            d={part.d}
            fillRule={part.evenOdd ? 'evenodd' : undefined}
            {...(part.filled ? { fill: color, stroke: 'none' } : null)}
          />
        );
      })}
    </Svg>
  );
}
