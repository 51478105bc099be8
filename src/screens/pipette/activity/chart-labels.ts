/*
 * Where the percentage labels of the activity charts go. The layout is plain functions over a
 * small drawing context (text widths only), so that the placement rules are checked without a
 * canvas; `drawLabels` then paints the placements on the chart's own context.
 */

/** What the layout needs of a canvas context: the drawn width of a text. */
export interface LabelMeasure {
  measureText(text: string): { width: number };
}

/** What drawing a placement needs of a canvas context. */
export interface LabelDrawingContext extends LabelMeasure {
  font: string;
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  save(): void;
  restore(): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  fillText(text: string, x: number, y: number): void;
}

/** One label: its text centred on (x, y), and the leader line that ties it to its segment or slice. */
export interface LabelPlacement {
  text: string;
  x: number;
  y: number;
  line?: { fromX: number; fromY: number; toX: number; toY: number };
}

export const LABEL_COLOUR = '#ffffff';
export const BAR_LABEL_FONT = '9px Arial';
/** The labels of both charts on a tablet: 9 px is too small to read at arm's length there. */
export const TABLET_LABEL_FONT = '12px Arial';
/** Room between the end of a leader line and its text. */
const LEADER_GAP = 3;
/** A bar label fits inside its segment when the segment is wider than this per character. */
const BAR_PIXELS_PER_CHARACTER = 9;
/** The widest share text: room kept at the right for the labels that follow. */
const WIDEST_SHARE_TEXT = '00.00%';
/** Labels below the bar sit this many bar heights down. */
const BELOW_FACTOR = 1.6;
/** Doughnut labels of slices under this percent go outside their slice on a leader line. */
const SMALL_SLICE_PERCENT = 10;
const DOUGHNUT_LEADER_LENGTH = 15;

/** A share as its label: the shortest decimal form (at most two decimals) and "%". */
export function shareText(percent: number): string {
  return `${Number(percent.toFixed(2))}%`;
}

/** One segment of the stacked bar: its share and the x of its right end. */
export interface BarSegment {
  value: number;
  end: number;
}

/** The bar as the layout sees it: its vertical centre, the chart's width and where the first segment starts. */
export interface BarGeometry {
  barY: number;
  chartWidth: number;
  start: number;
}

/**
 * The labels of the stacked bar. A label goes inside its segment when it fits; otherwise outside,
 * alternately above and below (above first), each on a line to its segment centre. Labels above
 * are pushed right past the one before, and near the right edge pulled left and raised. A line
 * ends the height of an "M" short of its label's centre, so that it never runs into the text.
 */
export function layoutBarLabels(ctx: LabelMeasure, segments: readonly BarSegment[], bar: BarGeometry): LabelPlacement[] {
  const placements: LabelPlacement[] = [];
  let segmentStart = bar.start;
  let above = true;
  let lastRightEnd = 0;
  segments.forEach((segment, index) => {
    if (segment.value === 0) return;
    const text = shareText(segment.value);
    const textWidth = ctx.measureText(text).width;
    const segmentWidth = segment.end - segmentStart;
    const centre = segmentStart + segmentWidth / 2;
    if (segmentWidth > BAR_PIXELS_PER_CHARACTER * text.length) {
      placements.push({ text, x: centre, y: bar.barY });
    } else if (above) {
      let y = bar.barY / 2;
      let x = Math.max(centre, lastRightEnd + textWidth / 2);
      if (centre >= bar.chartWidth / 2) {
        const isLast = index === segments.length - 1;
        const room = bar.chartWidth - centre - textWidth / 2 - (isLast ? 0 : ctx.measureText(WIDEST_SHARE_TEXT).width);
        if (room < 0) {
          x = centre + room;
          if (lastRightEnd > x) y = bar.barY / 4;
        }
      }
      lastRightEnd = x + textWidth;
      placements.push({ text, x, y, line: { fromX: centre, fromY: bar.barY, toX: x, toY: y + ctx.measureText('M').width } });
      above = false;
    } else {
      const y = BELOW_FACTOR * bar.barY;
      const room = bar.chartWidth - centre - textWidth / 2;
      const x = room < 0 ? centre + room : centre;
      placements.push({ text, x, y, line: { fromX: centre, fromY: bar.barY, toX: x, toY: y - ctx.measureText('M').width } });
      above = true;
    }
    segmentStart = segment.end;
  });
  return placements;
}

/** Each slice's percent of the whole, rounded half up to hundredths; all 0 for an empty doughnut. */
export function slicePercents(values: readonly number[]): number[] {
  const sum = values.reduce((a, b) => a + b, 0);
  return values.map((value) => (sum === 0 ? 0 : Math.round((value / sum) * 10000) / 100));
}

/** One slice of the doughnut as drawn: its angles and radii around the centre. */
export interface DoughnutSlice {
  startAngle: number;
  endAngle: number;
  innerRadius: number;
  outerRadius: number;
}

/**
 * Whether the leader line of a small slice points left. A small slice's label goes to the side
 * of its smaller neighbour, where there is room; the first and last slices look at the far end.
 */
export function leaderPointsLeft(percents: readonly number[], index: number): boolean {
  const last = percents.length - 1;
  if (index === 0) {
    return percents[1] < SMALL_SLICE_PERCENT || percents[1] < percents[last];
  }
  if (index === last) {
    if (percents[0] < SMALL_SLICE_PERCENT) return true;
    return !(percents[last - 1] < percents[0]);
  }
  return percents[index + 1] < percents[index - 1];
}

/**
 * The labels of the doughnut: each slice but an empty one gets its percent at the middle of the
 * slice; a slice under 10 % gets it just past the end of a 15 px line to the left or right, beside
 * the line's end (drawn with a middle baseline) rather than over it.
 */
export function layoutDoughnutLabels(
  ctx: LabelMeasure,
  values: readonly number[],
  slices: readonly DoughnutSlice[],
  centre: { x: number; y: number },
): LabelPlacement[] {
  const percents = slicePercents(values);
  const placements: LabelPlacement[] = [];
  slices.forEach((slice, index) => {
    const percent = percents[index] ?? 0;
    if (percent === 0) return;
    const angle = (slice.startAngle + slice.endAngle) / 2;
    const radius = (slice.innerRadius + slice.outerRadius) / 2;
    const anchorX = centre.x + Math.cos(angle) * radius;
    const anchorY = centre.y + Math.sin(angle) * radius;
    const text = shareText(percent);
    if (percent >= SMALL_SLICE_PERCENT) {
      placements.push({ text, x: anchorX, y: anchorY });
      return;
    }
    const left = leaderPointsLeft(percents, index);
    const endX = anchorX + (left ? -DOUGHNUT_LEADER_LENGTH : DOUGHNUT_LEADER_LENGTH);
    const halfWidth = ctx.measureText(text).width / 2 + LEADER_GAP;
    const x = left ? endX - halfWidth : endX + halfWidth;
    placements.push({ text, x, y: anchorY, line: { fromX: anchorX, fromY: anchorY, toX: endX, toY: anchorY } });
  });
  return placements;
}

/** Paints placements in white, texts centred horizontally, with the given font and baseline. */
export function drawLabels(
  ctx: LabelDrawingContext,
  placements: readonly LabelPlacement[],
  font: string | undefined,
  baseline: CanvasTextBaseline,
): void {
  ctx.save();
  if (font) ctx.font = font;
  ctx.fillStyle = LABEL_COLOUR;
  ctx.strokeStyle = LABEL_COLOUR;
  ctx.textAlign = 'center';
  ctx.textBaseline = baseline;
  for (const placement of placements) {
    if (placement.line) {
      ctx.beginPath();
      ctx.moveTo(placement.line.fromX, placement.line.fromY);
      ctx.lineTo(placement.line.toX, placement.line.toY);
      ctx.stroke();
    }
    ctx.fillText(placement.text, placement.x, placement.y);
  }
  ctx.restore();
}
