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

/**
 * How many times each build is measured, the builds taking turns (BENCH_ROUNDS, 1 by default):
 * a machine whose speed drifts over a run then slows each build alike.
 */
export function benchRounds(env: NodeJS.ProcessEnv = process.env): number {
  const n = Number(env.BENCH_ROUNDS ?? 1);
  return Number.isInteger(n) && n >= 1 ? n : 1;
}

/** One build's rounds as one column: a figure in ms is the median of its rounds, another the first round's. */
export function acrossRounds(rounds: readonly Record<string, string>[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of new Set(rounds.flatMap((r) => Object.keys(r)))) {
    const values = rounds.map((r) => r[name]).filter((v): v is string => v !== undefined);
    const times = values.map((v) => /^(\d+(?:\.\d+)?) ms$/.exec(v));
    out[name] = times.every((t) => t !== null) ? ms(median(times.map((t) => Number(t![1])))) : values[0];
  }
  return out;
}

/** What a build missed in more than half of its rounds. */
export function missedMostly(rounds: readonly (readonly string[])[]): string[] {
  const counts = new Map<string, number>();
  for (const missed of rounds) for (const what of new Set(missed)) counts.set(what, (counts.get(what) ?? 0) + 1);
  return [...counts].filter(([, n]) => n > rounds.length / 2).map(([what]) => what);
}
