// The one table `npm run bench` ends with: every headline figure of the benchmarks that ran,
// each beside its baseline from the same run and their ratio, with the goal where there is one.

export interface SummaryRow {
  /** What was measured, e.g. "message latency browser to browser, p50". */
  figure: string;
  value: number;
  /** "ms", "µs", "KB", "writes/s", ... */
  unit: string;
  /** What the figure is set beside, e.g. "bare ws broadcast between two pages". */
  baseline: string;
  baselineValue: number;
  /** The goal in words, e.g. "under 50 ms"; empty when there is none. */
  goal?: string;
}

const rows: { bench: string; row: SummaryRow }[] = [];
let currentBench = '';

/** Names the benchmark whose figures are recorded next. */
export function startBench(name: string): void {
  currentBench = name;
}

export function record(row: SummaryRow): void {
  rows.push({ bench: currentBench, row });
}

function shown(value: number, unit: string): string {
  if (!Number.isFinite(value)) return 'n/a';
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : Math.abs(value) >= 1 ? 2 : 3;
  return `${value.toFixed(digits)} ${unit}`;
}

/** The table as lines of text, columns padded. */
export function summaryTable(): string[] {
  const header = ['bench', 'figure', 'value', 'baseline', 'baseline value', 'ratio', 'goal'];
  const body = rows.map(({ bench, row }) => [
    bench,
    row.figure,
    shown(row.value, row.unit),
    row.baseline,
    shown(row.baselineValue, row.unit),
    row.baselineValue > 0 ? (row.value / row.baselineValue).toPrecision(3) : 'n/a',
    row.goal ?? '',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((r) => r[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [line(header), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...body.map(line)];
}

export function printSummary(): void {
  console.log('\n## summary: each figure beside its baseline from the same run\n');
  if (rows.length === 0) console.log('no figures recorded');
  else for (const l of summaryTable()) console.log(l);
}
