/**
 * One row of the closing table of `npm run bench`. Benchmarks in Node and in the browser
 * print it as one marked console line; scripts/bench.mjs collects the lines of every
 * run and prints them together at the end, so the reader finds every goal in one place.
 */
export interface GoalRow {
  /** What is measured, e.g. "PDF 20 JPEG 4000 × 3000". */
  benchmark: string;
  /** Our figure as it should read, e.g. "35 ms, 71.45 MB". */
  ours: string;
  /** The floor or alternative measured in the same run, e.g. "pdf-lib 186 ms". */
  alternative: string;
  /** The ratio the goal is about, e.g. "0.19 ×"; empty where the goal is not a ratio. */
  ratio: string;
  /** The goal in words, e.g. "≥ 3 × faster". */
  goal: string;
  met: boolean;
}

export const GOAL_MARK = 'BENCH-GOAL ';

export function reportGoal(row: GoalRow): void {
  console.log(GOAL_MARK + JSON.stringify(row));
}

/** "1.23 ×" with two decimals, the way every ratio in the table reads. */
export const ratio = (ours: number, other: number) => `${(ours / other).toFixed(2)} ×`;
