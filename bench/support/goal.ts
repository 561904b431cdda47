/** A goal a figure is held to: at most or at least a value, in a unit. */
export type Goal = { atMost: number; unit: string } | { atLeast: number; unit: string };

export function meets(value: number, goal: Goal): boolean {
  return 'atMost' in goal ? value <= goal.atMost : value >= goal.atLeast;
}

const shown = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(n < 10 ? 2 : 1));

/** One line a reader can check by eye: the figure, its goal, and whether it holds. */
export function verdict(name: string, value: number, goal: Goal): string {
  const bound = 'atMost' in goal ? `≤ ${shown(goal.atMost)}` : `≥ ${shown(goal.atLeast)}`;
  const mark = meets(value, goal) ? 'PASS' : 'FAIL';
  return `${name}: ${shown(value)} ${goal.unit} (goal ${bound} ${goal.unit}) ${mark}`;
}
