/** Path builders for the icon drawings, so that circles and rounded boxes read as what they are. */

const n = (v: number) => Number(v.toFixed(2));

/** A full circle as two half arcs (a path, so every icon is drawn by paths alone). */
export function circle(cx: number, cy: number, r: number): string {
  return `M${n(cx - r)} ${n(cy)}a${n(r)} ${n(r)} 0 1 0 ${n(2 * r)} 0a${n(r)} ${n(r)} 0 1 0 ${n(-2 * r)} 0z`;
}

/** A rectangle with corner radius r, drawn clockwise from its upper left corner. */
export function roundedRect(x: number, y: number, w: number, h: number, r: number): string {
  const rr = Math.min(r, w / 2, h / 2);
  const a = (dx: number, dy: number) => `a${n(rr)} ${n(rr)} 0 0 1 ${n(dx)} ${n(dy)}`;
  return (
    `M${n(x + rr)} ${n(y)}h${n(w - 2 * rr)}${a(rr, rr)}` +
    `v${n(h - 2 * rr)}${a(-rr, rr)}h${n(-(w - 2 * rr))}${a(-rr, -rr)}` +
    `v${n(-(h - 2 * rr))}${a(rr, -rr)}z`
  );
}

/** The point at `deg` degrees (0 = right, clockwise on screen) on a circle. */
export function onCircle(cx: number, cy: number, r: number, deg: number): [number, number] {
  const t = (deg * Math.PI) / 180;
  return [n(cx + r * Math.cos(t)), n(cy + r * Math.sin(t))];
}

/** An arc of a circle from one angle to another, going clockwise on screen. */
export function arc(cx: number, cy: number, r: number, fromDeg: number, toDeg: number): string {
  const [x1, y1] = onCircle(cx, cy, r, fromDeg);
  const [x2, y2] = onCircle(cx, cy, r, toDeg);
  const large = (((toDeg - fromDeg) % 360) + 360) % 360 > 180 ? 1 : 0;
  return `M${x1} ${y1}A${n(r)} ${n(r)} 0 ${large} 1 ${x2} ${y2}`;
}

/** Short straight strokes pointing away from a centre, evenly spread. */
export function rays(cx: number, cy: number, inner: number, outer: number, count: number, startDeg = -90): string {
  let d = '';
  for (let i = 0; i < count; i += 1) {
    const deg = startDeg + (360 / count) * i;
    const [x1, y1] = onCircle(cx, cy, inner, deg);
    const [x2, y2] = onCircle(cx, cy, outer, deg);
    d += `M${x1} ${y1}L${x2} ${y2}`;
  }
  return d;
}
