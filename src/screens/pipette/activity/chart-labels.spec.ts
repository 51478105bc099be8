/*
 * Checks the label layout of both charts, the share texts and the legends as pure functions, with
 * no canvas. A fake context supplies text widths, so each expected position can be worked out by
 * hand from segment ends or slice angles. Bar cases compare whole placements, while doughnut cases
 * take the percents, the leader line's direction and the final position separately.
 */
import { barLegend, doughnutLegend } from './activity-charts';
import {
  BarSegment,
  DoughnutSlice,
  LabelPlacement,
  layoutBarLabels,
  layoutDoughnutLabels,
  leaderPointsLeft,
  shareText,
  slicePercents,
} from './chart-labels';

/** Every character 5 px wide, "M" included. */
const ctx = { measureText: (text: string) => ({ width: 5 * text.length }) };
/**
 * With a start of 0 and a width of 300, one percent is 3 px wide, and labels inside the bar sit at
 * y 50.
 */
const bar = { barY: 50, chartWidth: 300, start: 0 };
/**
 * Only right ends are given; a segment begins where the one before it ended, the first at the
 * bar's start.
 */
const segments = (values: number[], ends: number[]): BarSegment[] => values.map((value, i) => ({ value, end: ends[i] }));
/**
 * Rounds the label positions to a tenth against floating-point noise; the line's coordinates pass
 * through unrounded and must match exactly.
 */
const round = (placements: LabelPlacement[]) =>
  placements.map((p) => ({ ...p, x: Math.round(p.x * 10) / 10, y: Math.round(p.y * 10) / 10 }));

describe('bar labels', () => {
  // A line starts at its segment's middle: 4% spans 270 to 282, so fromX is 276. A two-character
  // label is 10 px wide, so its centre stays within 5 and 295: the first 2%, centred on 3, moves
  // to 5, and the 1%, centred on 298.5, moves to 295. In the fifth case the third label moves from
  // 15 to 20, which leaves 5 px after the first one's end at 10.
  it.each<[string, BarSegment[], LabelPlacement[]]>([
    ['a wide segment holds its label, without a line', segments([100], [300]), [{ text: '100%', x: 150, y: 50 }]],
    [
      'an empty segment gets no label and the next starts where the last ended',
      segments([50, 0, 50], [150, 150, 300]),
      [
        { text: '50%', x: 75, y: 50 },
        { text: '50%', x: 225, y: 50 },
      ],
    ],
    [
      'narrow segments alternate above and below; near the right edge they are pulled left and raised',
      segments([90, 4, 3, 2, 1], [270, 282, 291, 297, 300]),
      [
        { text: '90%', x: 135, y: 50 },
        { text: '4%', x: 265, y: 25, line: { fromX: 276, fromY: 50, toX: 265, toY: 30 } },
        { text: '3%', x: 286.5, y: 80, line: { fromX: 286.5, fromY: 50, toX: 286.5, toY: 75 } },
        // Pulled left onto the label before it, so raised to a quarter of the bar height.
        { text: '2%', x: 265, y: 12.5, line: { fromX: 294, fromY: 50, toX: 265, toY: 17.5 } },
        // The last label below is pulled left so that it ends at the chart's edge.
        { text: '1%', x: 295, y: 80, line: { fromX: 298.5, fromY: 50, toX: 295, toY: 75 } },
      ],
    ],
    [
      'a label above in the left half is pushed right of the chart start, not pulled',
      segments([2, 2, 96], [6, 12, 300]),
      [
        { text: '2%', x: 5, y: 25, line: { fromX: 3, fromY: 50, toX: 5, toY: 30 } },
        { text: '2%', x: 9, y: 80, line: { fromX: 9, fromY: 50, toX: 9, toY: 75 } },
        { text: '96%', x: 156, y: 50 },
      ],
    ],
    [
      'a later label above is pushed right past the one before',
      segments([2, 2, 2, 94], [6, 12, 18, 300]),
      [
        { text: '2%', x: 5, y: 25, line: { fromX: 3, fromY: 50, toX: 5, toY: 30 } },
        { text: '2%', x: 9, y: 80, line: { fromX: 9, fromY: 50, toX: 9, toY: 75 } },
        { text: '2%', x: 20, y: 25, line: { fromX: 15, fromY: 50, toX: 20, toY: 30 } },
        { text: '94%', x: 159, y: 50 },
      ],
    ],
    ['no cycles: no labels', segments([0, 0, 0, 0, 0], [0, 0, 0, 0, 0]), []],
  ])('%s', (_name, input, expected) => {
    expect(round(layoutBarLabels(ctx, input, bar))).toEqual(expected);
  });

  it('no leader line ends inside the text of its label', () => {
    // The width of "M" stands in for the text height, giving 2.5 px here; the lines of this input
    // stop 5 px from their label's centre.
    const halfHeight = ctx.measureText('M').width / 2;
    const placements = layoutBarLabels(ctx, segments([90, 4, 3, 2, 1], [270, 282, 291, 297, 300]), bar);
    for (const { y, line } of placements.filter((p) => p.line)) {
      expect(Math.abs(line!.toY - y)).toBeGreaterThan(halfHeight);
    }
  });
});

describe('doughnut labels', () => {
  // Each percent is rounded by itself, so three equal slices add up to 99.99, not 100. A sum of 0
  // must give zeros, not the NaN of 0 / 0.
  it.each<[number[], number[]]>([
    [
      [2, 1, 0],
      [66.67, 33.33, 0],
    ],
    [
      [1, 1, 1],
      [33.33, 33.33, 33.33],
    ],
    [
      [1, 7, 0],
      [12.5, 87.5, 0],
    ],
    [
      [0, 0, 0],
      [0, 0, 0],
    ],
  ])('the percents of %j are %j, rounded half up', (values, percents) => {
    expect(slicePercents(values)).toEqual(percents);
  });

  // The number is the slice's index. A middle slice points towards its smaller neighbour's side:
  // left when the next is smaller (35 after 60), right when the previous is. For the first slice a
  // second below the last means left, whereas for the last slice a previous below the first means
  // right.
  it.each<[string, number[], number, boolean]>([
    ['middle 5 % between 60 % and 35 %: left, the next is the smaller', [60, 5, 35], 1, true],
    ['middle 5 % between 95 % and 0 %: left', [95, 5, 0], 1, true],
    ['middle 5 % between 35 % and 60 %: right', [35, 5, 60], 1, false],
    ['first under a second under 10 %: left', [5, 8, 87], 0, true],
    ['first, the second below the last: left', [5, 40, 55], 0, true],
    ['first, the second above the last: right', [5, 55, 40], 0, false],
    ['last, the first under 10 %: left', [8, 87, 5], 2, true],
    ['last, the previous below the first: right', [60, 35, 5], 2, false],
    ['last, the previous above the first: left', [35, 60, 5], 2, true],
  ])('leader line: %s', (_name, percents, index, left) => {
    expect(leaderPointsLeft(percents, index)).toBe(left);
  });

  it('a doughnut of 60, 5 and 35 puts 5 % past a 15 px line pointing left, the others on their slices', () => {
    const turn = 2 * Math.PI;
    // Takes fractions of a full turn; the radii of 40 and 80 put the middle of the ring at 60.
    const slice = (from: number, to: number): DoughnutSlice => ({
      startAngle: from * turn,
      endAngle: to * turn,
      innerRadius: 40,
      outerRadius: 80,
    });
    const placements = layoutDoughnutLabels(ctx, [60, 5, 35], [slice(0, 0.6), slice(0.6, 0.65), slice(0.65, 1)], { x: 100, y: 100 });
    expect(placements.map((p) => [p.text, !!p.line])).toEqual([
      ['60%', false],
      ['5%', true],
      ['35%', false],
    ]);
    const small = placements[1];
    // The small slice runs from 0.6 to 0.65 of a turn, so its middle is at 0.625, or 225 degrees.
    // The anchor is then at about 100 - 42.4 = 57.6, the line's end at 42.6 and the text's centre
    // at 34.6.
    const anchorX = 100 + Math.cos(0.625 * turn) * 60;
    expect(small.line?.fromX).toBeCloseTo(anchorX);
    expect(small.line?.toX).toBeCloseTo(anchorX - 15);
    // Beside the line's end, 3 px clear of it: the text's centre half its width (10 px) further.
    expect(small.x).toBeCloseTo(anchorX - 15 - 3 - 5);
    expect(small.y).toBeCloseTo(100 + Math.sin(0.625 * turn) * 60);
  });

  it('an empty slice gets no label', () => {
    const slice: DoughnutSlice = { startAngle: 0, endAngle: Math.PI, innerRadius: 40, outerRadius: 80 };
    // The values are counts, not percents: 1 out of a sum of 1 reads 100%.
    expect(layoutDoughnutLabels(ctx, [1, 0, 0], [slice, slice, slice], { x: 0, y: 0 }).map((p) => p.text)).toEqual(['100%']);
  });
});

describe('legends and texts', () => {
  it.each([
    [33.34, '33.34%'],
    [12.5, '12.5%'],
    [100, '100%'],
  ])('a share of %d reads %s', (value, text) => {
    expect(shareText(value)).toBe(text);
  });

  it('the bar legend lists all five modes in order', () => {
    // Labels come from the argument and colours from the series by index; the shares are omitted,
    // so they default to 0 and are not compared.
    expect(barLegend(['Pipette', 'Mix', 'Reverse', 'Repetitive', 'Custom']).map((e) => [e.label, e.colour])).toEqual([
      ['Pipette', '#A01680'],
      ['Mix', '#F7A800'],
      ['Reverse', '#006192'],
      ['Repetitive', '#007549'],
      ['Custom', '#FF4612'],
    ]);
  });

  // The first entry stays even at 0, while later ones need a share. Labels are paired with values
  // before filtering, so in 60, 0, 40 the last value keeps its own name after the middle entry
  // drops out.
  it.each<[number[], string[]]>([
    [[0, 0, 0], ['Free']],
    [
      [60, 0, 40],
      ['Free', 'Mentorix'],
    ],
    [
      [0, 100, 0],
      ['Free', 'Navistra'],
    ],
    [
      [50, 25, 25],
      ['Free', 'Navistra', 'Mentorix'],
    ],
  ])('the doughnut legend of %j lists %j', (values, labels) => {
    expect(doughnutLegend(['Free', 'Navistra', 'Mentorix'], values).map((e) => e.label)).toEqual(labels);
  });
});
