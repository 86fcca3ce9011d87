export interface SparkPoint {
  readonly x: number;
  readonly y: number;
}

/** Strokes of one series: a gap of unknown values starts a new stroke; 5 % margins top and bottom. */
export function sparklineStrokes(values: readonly (number | undefined)[], width: number, height: number): SparkPoint[][] {
  const known = values.filter((v): v is number => v !== undefined);
  if (known.length === 0) return [];
  const max = Math.max(...known);
  const step = values.length > 1 ? width / (values.length - 1) : 0;
  const strokes: SparkPoint[][] = [];
  let current: SparkPoint[] | undefined;
  values.forEach((value, i) => {
    if (value === undefined) {
      current = undefined;
      return;
    }
    const share = max <= 0 ? 0.5 : value / max;
    const point = { x: i * step, y: height - share * height * 0.9 - height * 0.05 };
    if (current === undefined) {
      current = [];
      strokes.push(current);
    }
    current.push(point);
  });
  return strokes;
}

/** The graph draws only from five points of history on. */
export const sparklineMinPoints = 5;
