// How the benchmarks sum up and print their timings.

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export const ms = (v: number): string => `${v.toFixed(0)} ms`;

/** The builds measured in one run, a column each, one row per figure (in the first build's order). */
export function sideBySide(title: string, builds: { label: string; figures: Record<string, string> }[]): string {
  const names = [...new Set(builds.flatMap((b) => Object.keys(b.figures)))];
  const width = Math.max(title.length, ...names.map((n) => n.length)) + 2;
  const cols = builds.map((b) => Math.max(b.label.length, ...Object.values(b.figures).map((v) => v.length)) + 2);
  const line = (first: string, cells: string[]) => first.padEnd(width) + cells.map((c, i) => c.padStart(cols[i])).join('');
  return [line(title, builds.map((b) => b.label)), ...names.map((n) => line(n, builds.map((b) => b.figures[n] ?? '—')))].join('\n');
}
