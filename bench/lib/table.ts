// Prints rows as an aligned plain-text table, the form every bench section reports in.

export type Cell = string | number | boolean | null;

export function formatNumber(value: number, digits = 3): string {
  if (!Number.isFinite(value)) return String(value);
  // Zero is kept out of this branch, so it prints as 0 and not 0.00e+0; 0.00512 prints as 5.12e-3
  // whatever `digits` is.
  if (value !== 0 && Math.abs(value) < 0.01) return value.toExponential(2);
  // Going back through Number drops the exponent and trailing zeros: 1234.5 becomes "1.23e+3",
  // then 1230.
  return Number(value.toPrecision(digits)).toString();
}

function text(cell: Cell): string {
  if (cell === null) return '-';
  if (typeof cell === 'number') return formatNumber(cell);
  return String(cell);
}

export function printTable(title: string, header: readonly string[], rows: readonly (readonly Cell[])[]): void {
  const cells = [header.map(String), ...rows.map((row) => row.map(text))];
  // The header row is measured too, so a column is never narrower than its title; a row shorter
  // than the header counts as empty text in the columns it lacks.
  const widths = header.map((_, column) => Math.max(...cells.map((row) => (row[column] ?? '').length)));
  // The first column is aligned left, the others right.
  const line = (row: readonly string[]) => row.map((cell, column) => (column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]))).join('  ');
  console.log(`\n${title}`);
  console.log(line(cells[0]));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const row of cells.slice(1)) console.log(line(row));
}

export function verdict(met: boolean): string {
  return met ? 'met' : 'MISSED';
}

/** The machine is shared: every figure is printed with the load average beside it. */
export function printLoad(before: readonly number[], after: readonly number[]): void {
  const load = (values: readonly number[]) => values.map((value) => value.toFixed(2)).join(' ');
  console.log(`load average (1, 5, 15 min) at the start ${load(before)}, at the end ${load(after)}`);
}
