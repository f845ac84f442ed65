import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { SpendingChartController, type SpendingChartData } from './spendingChartController';
import './spendingChart.css';

/** One colour per service, readable on the dark page and apart from one another. */
const serviceColours: Record<number, string> = {
  1: '#a0c0d5',
  2: '#f2b84b',
  3: '#7ad3a5',
  4: '#e88fb4',
  5: '#b69cf0',
  8: '#f08a6c',
};
const colourOf = (id: number) => serviceColours[id] ?? '#d0d0d0';

const width = 300;
const height = 100;

/** A round top for the scale: 1, 2 or 5 times a power of ten, at or above the highest day. */
export function scaleTop(highest: number): number {
  if (highest <= 0) return 1;
  const power = 10 ** Math.floor(Math.log10(highest));
  return [1, 2, 5, 10].map((step) => step * power).find((top) => top >= highest)!;
}

const dayTotal = (chart: SpendingChartData, day: string) =>
  [...(chart.credits.get(day)?.values() ?? [])].reduce((sum, credits) => sum + credits, 0);

/**
 * The bars: one column per day, its services stacked in the legend's order. Seen, not read. The
 * drawing stretches to the width it is given; its words are the page's, so they keep their size.
 */
function Bars({ chart }: { chart: SpendingChartData }) {
  const top = scaleTop(Math.max(0, ...chart.days.map((day) => dayTotal(chart, day))));
  const step = width / chart.days.length;
  const y = (credits: number) => (height * credits) / top;
  return (
    <div className="spending-drawing" aria-hidden="true">
      <span className="spending-scale">{`${top} credits`}</span>
      <svg
        className="spending-bars"
        viewBox={`0 0 ${width} ${height}`}
        preserveAspectRatio="none"
        focusable="false"
      >
        <line x1={0} y1={height} x2={width} y2={height} className="spending-axis" />
        {chart.days.map((day, index) => {
          let base = height;
          return chart.services.map(({ id }) => {
            const credits = chart.credits.get(day)?.get(id) ?? 0;
            if (credits === 0) return null;
            base -= y(credits);
            return (
              <rect
                key={`${day}-${id}`}
                x={index * step + step * 0.1}
                y={base}
                width={step * 0.8}
                height={y(credits)}
                fill={colourOf(id)}
              />
            );
          });
        })}
      </svg>
      <span className="spending-days">
        <span>{chart.days[0]?.slice(5)}</span>
        <span>{chart.days.at(-1)?.slice(5)}</span>
      </span>
    </div>
  );
}

/** The same figures as a table, for screen readers: the days that had spending, by service. */
function SpendingTable({ chart }: { chart: SpendingChartData }) {
  const spent = chart.days.filter((day) => dayTotal(chart, day) > 0);
  return (
    <table className="visually-hidden">
      <caption>Credits spent per day of the last 30 days, by service</caption>
      <thead>
        <tr>
          <th scope="col">Day</th>
          {chart.services.map((s) => (
            <th key={s.id} scope="col">
              {s.name}
            </th>
          ))}
          <th scope="col">Total</th>
        </tr>
      </thead>
      <tbody>
        {spent.map((day) => (
          <tr key={day}>
            <th scope="row">{day}</th>
            {chart.services.map((s) => (
              <td key={s.id}>{chart.credits.get(day)?.get(s.id) ?? 0}</td>
            ))}
            <td>{dayTotal(chart, day)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** The Credit tab's picture of where the credits went: the last 30 days, stacked by service. */
const SpendingChart = observer(function SpendingChart() {
  const [controller] = useState(SpendingChartController.shared);
  useEffect(() => {
    void controller.checkGetChart();
  }, [controller]);
  const chart = controller.chart;
  return (
    <section className="spending-chart" aria-label="Spending">
      <h2 className="spending-title">Spent in the last 30 days</h2>
      {controller.errorMessage !== '' ? (
        <p className="spending-note">{controller.errorMessage}</p>
      ) : chart === null ? (
        <p className="spending-note">Loading the spending…</p>
      ) : (
        <>
          <p className="spending-month">{`This month: ${chart.monthTotal} credits`}</p>
          {chart.services.length === 0 ? (
            <p className="spending-note">Nothing was spent in the last 30 days.</p>
          ) : (
            <>
              <Bars chart={chart} />
              <ul className="spending-legend" aria-hidden="true">
                {chart.services.map((s) => (
                  <li key={s.id}>
                    <span className="spending-swatch" style={{ background: colourOf(s.id) }} />
                    {s.name}
                  </li>
                ))}
              </ul>
              <SpendingTable chart={chart} />
            </>
          )}
        </>
      )}
    </section>
  );
});

export default SpendingChart;
