/*
 * Checks with fixed inputs how the per-round figures of a bench are merged, how missed goals are
 * judged and how the round count is read.
 */
import { acrossRounds, benchRounds, missedMostly } from './figures';

describe('rounds of a bench', () => {
  it('sums each build up as the medians of its rounds, a figure not in ms as its first round', () => {
    const rounds: Record<string, string>[] = [
      { tap: '221 ms', photo: '1600 × 1200, 290 KB', heap: '14.6 MiB' },
      { tap: '180 ms', photo: '1600 × 1200, 291 KB', heap: '14.1 MiB' },
      { tap: '195 ms', photo: '1600 × 1200, 290 KB', heap: '14.3 MiB', late: '12 ms' },
    ];
    expect(acrossRounds(rounds)).toEqual({ tap: '195 ms', photo: '1600 × 1200, 290 KB', heap: '14.6 MiB', late: '12 ms' });
    // The median of 100 and 121 is 110.5, which toFixed(0) rounds up to 111.
    expect(acrossRounds([{ a: '100 ms' }, { a: '121 ms' }])).toEqual({ a: '111 ms' });
  });

  it('misses a goal missed in more than half of the rounds', () => {
    expect(missedMostly([['detail'], ['detail', 'photo'], []])).toEqual(['detail']);
    // One miss in two rounds is exactly half, and the comparison is strict, so nothing is
    // reported.
    expect(missedMostly([['photo'], []])).toEqual([]);
    expect(missedMostly([['a', 'a']])).toEqual(['a']);
  });

  // Zero and NaN fail the integer check and fall back to one round.
  it.each([
    [undefined, 1],
    ['3', 3],
    ['0', 1],
    ['two', 1],
  ])('BENCH_ROUNDS=%s measures %i round(s)', (value, rounds) => {
    expect(benchRounds((value === undefined ? {} : { BENCH_ROUNDS: value }) as NodeJS.ProcessEnv)).toBe(rounds);
  });
});
