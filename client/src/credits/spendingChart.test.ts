/*
 * Checks the pure functions behind the spending chart: daysBetween for the columns, chartData for
 * reading an answer, and scaleTop for the scale.
 */
import { describe, expect, it } from 'vitest';
import { scaleTop } from './spendingChart';
import { chartData, daysBetween } from './spendingChartController';

describe('the spending chart', () => {
  it('gives every day a column, month ends and year ends included', () => {
    expect(daysBetween('2026-02-27', '2026-03-02')).toEqual([
      '2026-02-27',
      '2026-02-28',
      '2026-03-01',
      '2026-03-02',
    ]);
    expect(daysBetween('2026-12-31', '2027-01-01')).toEqual(['2026-12-31', '2027-01-01']);
  });

  it('reads the days by service, the services in a fixed order', () => {
    // The rows come with service 2 first, so the expected order 1, 2 shows the sort by id.
    const chart = chartData({
      from: '2026-12-20',
      to: '2026-12-21',
      days: [
        { day: '2026-12-20', service_id: 2, service: 'Image Generation', credits: 500 },
        { day: '2026-12-21', service_id: 1, service: 'Text Chat', credits: 150 },
      ],
      month_total: 650,
    });
    expect(chart.days).toEqual(['2026-12-20', '2026-12-21']);
    expect(chart.services).toEqual([
      { id: 1, name: 'Text Chat' },
      { id: 2, name: 'Image Generation' },
    ]);
    expect(chart.credits.get('2026-12-20')?.get(2)).toBe(500);
    expect(chart.monthTotal).toBe(650);
    expect(() => chartData({ from: '2026-12-20', to: '2026-12-21', days: [{ day: 7 }] })).toThrow();
  });

  it.each([
    [0, 1],
    [1, 1],
    [3, 5],
    [500, 500],
    [501, 1000],
    [1999, 2000],
  ])('scales a highest day of %i to %i', (highest, top) => {
    // For 501 the power is 100, the candidates are 100, 200, 500 and 1000, and the first not below
    // 501 is 1000; 0 returns 1 before any logarithm is taken.
    expect(scaleTop(highest)).toBe(top);
  });
});
