// The one line each figure ends with, printed by the benchmarks and read back by run_all:
//   bench <name> ratio=<number> goal<=<number>   (or goal>= where bigger is better)

export type Goal = { atMost: number } | { atLeast: number };

export interface Figure {
  name: string;
  ratio: number;
  goal: Goal;
}

/** The figure's line; `digits` places after the point for the ratio. */
export function figureLine(name: string, ratio: number, goal: Goal, digits = 3): string {
  const bound = "atMost" in goal ? `goal<=${goal.atMost}` : `goal>=${goal.atLeast}`;
  return `bench ${name} ratio=${ratio.toFixed(digits)} ${bound}`;
}

export function printFigure(name: string, ratio: number, goal: Goal, digits = 3): void {
  console.log(figureLine(name, ratio, goal, digits));
}

const NUMBER = String.raw`[-+]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][-+]?\d+)?`;
const LINE = new RegExp(String.raw`^bench (\S+) ratio=(${NUMBER}) goal(<=|>=)(${NUMBER})$`);

/**
 * A figure line read back: the figure, "malformed" for a line that starts like one but
 * does not keep to the form (it cannot be compared, so it counts as missed), or null.
 */
export function readFigure(line: string): Figure | "malformed" | null {
  const trimmed = line.trim();
  if (!trimmed.startsWith("bench ")) return null;
  const m = LINE.exec(trimmed);
  if (!m) return "malformed";
  const bound = Number(m[4]);
  return { name: m[1], ratio: Number(m[2]), goal: m[3] === "<=" ? { atMost: bound } : { atLeast: bound } };
}

export function meetsGoal(figure: Figure): boolean {
  const { ratio, goal } = figure;
  if (!Number.isFinite(ratio)) return false;
  return "atMost" in goal ? ratio <= goal.atMost : ratio >= goal.atLeast;
}
