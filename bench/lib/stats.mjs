// Shared arithmetic and the results table. Every figure of the suite is a ratio against a
// baseline measured in the same run: these machines are shared and noisy, absolute times are not
// comparable from one run to the next.

/** Median of a list of numbers (the mean of the two middle ones for an even count). */
export function median(values) {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const ratio = (ours, baseline) => (baseline > 0 && Number.isFinite(ours) ? ours / baseline : NaN);

/** Runs `fn` `count` times in a row and gives back the values it returned. */
export async function sample(count, fn) {
  const values = [];
  for (let i = 0; i < count; i++) values.push(await fn(i));
  return values;
}

/**
 * Alternates ours and the baseline run by run, so that a slow patch of the machine hits both.
 * Gives back the two lists of values.
 */
export async function interleave(count, oursFn, baselineFn) {
  const ours = [];
  const baseline = [];
  for (let i = 0; i < count; i++) {
    ours.push(await oursFn(i));
    baseline.push(await baselineFn(i));
  }
  return { ours, baseline };
}

/**
 * Budgets. Each one judges a row from its figures; `label` is what the table shows.
 *   maxRatio(4)      ours ≤ 4 × baseline
 *   belowRatio(5)    ours < 5 × baseline
 *   minRatio(0.2)    ours ≥ 0.2 × baseline
 *   maxOver(300)     ours ≤ baseline + 300 (same unit)
 *   zero()           ours is 0
 *   builds()         the artefact was produced (ours is a size > 0)
 *   info()           reported, no budget
 */
export const budgets = {
  maxRatio: (x) => ({ label: `≤ ${x}x`, judge: (r) => r.ratio <= x }),
  belowRatio: (x) => ({ label: `< ${x}x`, judge: (r) => r.ratio < x }),
  minRatio: (x) => ({ label: `≥ ${x}x`, judge: (r) => r.ratio >= x }),
  maxOver: (x, unit) => ({ label: `≤ base + ${x} ${unit}`, judge: (r) => r.ours <= r.baseline + x }),
  zero: () => ({ label: '= 0', judge: (r) => r.ours === 0 }),
  builds: () => ({ label: 'compila', judge: (r) => r.ours > 0 }),
  info: () => ({ label: '—', judge: () => null }),
};

/** One table row, with its ratio and verdict worked out. */
export function makeRow({ line, metric, unit, ours, baseline, budget = budgets.info(), note = '', samples }) {
  const row = { line, metric, unit, ours, baseline, ratio: ratio(ours, baseline), budget: budget.label, pass: null, note };
  const verdict = Number.isFinite(ours) ? budget.judge(row) : false;
  row.pass = verdict === null ? null : Boolean(verdict);
  if (samples) row.samples = samples;
  return row;
}

/** A row for a line that could not be measured: it fails, with the reason as its note. */
export const failedRow = (line, metric, error) => ({
  line,
  metric,
  unit: '',
  ours: null,
  baseline: null,
  ratio: null,
  budget: 'medible',
  pass: false,
  note: String(error?.message ?? error).split('\n')[0].slice(0, 160),
});

function formatValue(value, unit) {
  if (value === null || value === undefined || Number.isNaN(value)) return '—';
  if (unit === 'B') {
    if (value >= 1024 * 1024) return `${(value / 1024 / 1024).toFixed(2)} MiB`;
    if (value >= 1024) return `${(value / 1024).toFixed(1)} KiB`;
    return `${value} B`;
  }
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toFixed(digits)}${unit ? ` ${unit}` : ''}`;
}

const verdictText = (pass) => (pass === null ? 'info' : pass ? 'ok' : 'FALLA');

/** The rows as display strings, in the table's column order. */
export function tableCells(row) {
  return [
    row.metric,
    formatValue(row.ours, row.unit),
    formatValue(row.baseline, row.unit),
    row.ratio === null || Number.isNaN(row.ratio) ? '—' : `${row.ratio.toFixed(2)}x`,
    row.budget,
    verdictText(row.pass),
  ];
}

export const TABLE_HEADER = ['métrica', 'nuestro', 'base', 'ratio', 'presupuesto', 'resultado'];

/** Plain-text table for the terminal. */
export function formatTable(rows) {
  const cells = [TABLE_HEADER, ...rows.map(tableCells)];
  const widths = TABLE_HEADER.map((_, c) => Math.max(...cells.map((r) => String(r[c]).length)));
  const line = (r) => r.map((cell, c) => (c === 0 ? String(cell).padEnd(widths[c]) : String(cell).padStart(widths[c]))).join('  ');
  return [line(cells[0]), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.slice(1).map(line)].join('\n');
}

/** The same table as Markdown, for the README. */
export function formatMarkdown(rows) {
  const out = [`| ${TABLE_HEADER.join(' | ')} |`, `|${TABLE_HEADER.map((_, i) => (i === 0 ? '---' : '---:')).join('|')}|`];
  for (const row of rows) out.push(`| ${tableCells(row).join(' | ')} |`);
  return out.join('\n');
}
