import { appendFileSync } from 'node:fs';

/**
 * One figure of the benchmark table. A script reports its rows with `report`; `npm run bench`
 * gathers the rows of every script into one table and into bench/results.json.
 *
 *   report({ name: 'ISO-8859-1 decode', figure: 812, unit: 'MB/s', goal: { atLeast: 150 },
 *            peer: "TextDecoder('latin1') 1530 MB/s, wrong for 32 bytes" });
 */
export interface BenchRow {
  name: string;
  figure: number;
  unit: string;
  /** What the figure must reach; a row without one is shown for comparison only. */
  goal?: { atMost: number } | { atLeast: number };
  /** A peer or limit measured in the same run, as text (e.g. "bare node:http 41,200 req/s"). */
  peer?: string;
  /** The figure could not be measured: why. */
  missing?: string;
}

export interface ReportedRow extends BenchRow {
  script: string;
  /** True when the goal is met; undefined without a goal. */
  met?: boolean;
  /** How far the figure is from its goal, in its unit. */
  gap?: number;
}

export function judge(row: BenchRow, script = ''): ReportedRow {
  // A figure that could not be measured fails, goal or not.
  if (row.missing || !Number.isFinite(row.figure)) return { ...row, script, met: false };
  if (!row.goal) return { ...row, script };
  const met = 'atMost' in row.goal ? row.figure <= row.goal.atMost : row.figure >= row.goal.atLeast;
  const limit = 'atMost' in row.goal ? row.goal.atMost : row.goal.atLeast;
  return { ...row, script, met, gap: met ? 0 : Math.abs(row.figure - limit) };
}

const number = (value: number) =>
  Number.isFinite(value)
    ? value.toLocaleString('en-US', {
        maximumFractionDigits: Math.abs(value) < 1 ? 4 : value < 10 ? 2 : value < 100 ? 1 : 0,
      })
    : '-';

export function goalText(row: BenchRow): string {
  if (!row.goal) return '';
  return 'atMost' in row.goal ? `<= ${number(row.goal.atMost)}` : `>= ${number(row.goal.atLeast)}`;
}

export function verdict(row: ReportedRow): string {
  if (row.missing) return `not measured: ${row.missing}`;
  if (!Number.isFinite(row.figure)) return 'not measured';
  if (row.met === undefined) return '';
  return row.met ? 'met' : `gap ${number(row.gap ?? Number.NaN)} ${row.unit}`;
}

/** One row as a line of its script's output. */
export function rowLine(row: ReportedRow): string {
  const goal = goalText(row);
  return [
    `${row.name}: ${number(row.figure)} ${row.unit}`,
    goal && `(goal ${goal} ${row.unit})`,
    verdict(row),
    row.peer && `[${row.peer}]`,
  ]
    .filter(Boolean)
    .join('  ');
}

/** Prints each row and hands it to the table of `npm run bench` when run from there. */
export function report(...rows: BenchRow[]): void {
  const script = process.argv[1]?.split('/').pop() ?? '';
  for (const row of rows) {
    const judged = judge(row, script);
    console.log(rowLine(judged));
    const file = process.env.BENCH_ROWS_FILE;
    if (file) appendFileSync(file, `${JSON.stringify(judged)}\n`);
  }
}

/** The rows as an aligned text table. */
export function formatTable(rows: ReportedRow[]): string {
  const cells = rows.map((row) => [
    row.name,
    row.missing ? '-' : number(row.figure),
    row.unit,
    goalText(row),
    row.peer ?? '',
    verdict(row),
  ]);
  const head = ['benchmark', 'figure', 'unit', 'goal', 'peer or limit, same run', 'met or gap'];
  const widths = head.map((title, column) =>
    Math.max(title.length, ...cells.map((line) => line[column].length)),
  );
  const line = (values: string[]) =>
    values
      .map((value, column) => (column === 1 ? value.padStart(widths[column]) : value.padEnd(widths[column])))
      .join('  ')
      .trimEnd();
  return [line(head), widths.map((width) => '-'.repeat(width)).join('  '), ...cells.map(line)].join('\n');
}
