// Small builders of SVG path data. Every outline runs clockwise on screen, so that
// overlapping parts of one path stay filled under the default non-zero fill rule.

type Point = readonly [x: number, y: number];

const pt = ([x, y]: Point) => `${x} ${y}`;

export function polygonPath(points: readonly Point[]): string {
  const [first, ...rest] = points;
  return `M${pt(first)}${rest.map((p) => ` L${pt(p)}`).join('')} Z`;
}

export function roundedRectPath(from: Point, to: Point, radius: number): string {
  const [x1, y1] = from;
  const [x2, y2] = to;
  const r = radius;
  const arc = (x: number, y: number) => ` A${r} ${r} 0 0 1 ${x} ${y}`;
  return (
    `M${x1 + r} ${y1} H${x2 - r}${arc(x2, y1 + r)} V${y2 - r}${arc(x2 - r, y2)}` +
    ` H${x1 + r}${arc(x1, y2 - r)} V${y1 + r}${arc(x1 + r, y1)} Z`
  );
}

export function circlePath([cx, cy]: Point, r: number): string {
  return `M${cx - r} ${cy} A${r} ${r} 0 0 1 ${cx + r} ${cy} A${r} ${r} 0 0 1 ${cx - r} ${cy} Z`;
}
