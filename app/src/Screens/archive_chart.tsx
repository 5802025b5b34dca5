import { useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { Box, Slider, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { Weather } from '../models/weather_model';
import { TitleBar } from '../title_bar';
import { chartData, type ChartData, type ChartDay } from './archive_chart_data';
import './archive_chart.css';

// The archive as pictures: daily rainfall as bars, the temperature and humidity ranges as
// bands, along the same days. Its code, uPlot with it, is fetched only when the page opens.

const chartHeight = 150;
// At least a week stays in view when zoomed in.
const fewestDays = 7;

const mm = (n: number): string => `${String(n)} mm`;
const shownValue = (n: number | null): string => (n === null ? 'N/A' : String(n));
const range = (a: number | null, b: number | null): string =>
  a === null && b === null ? 'N/A' : `${shownValue(a)} - ${shownValue(b)}`;

// Dates never break at their hyphens.
const day = (label: string): ReactElement => <span className="date">{label}</span>;

function Summary({ data }: { data: ChartData }): ReactElement {
  const { highest, lowest, wettest } = data;
  const lines: [string, ReactNode][] = [
    [
      'highest',
      highest === null ? (
        'Highest temperature: N/A'
      ) : (
        <>
          Highest temperature: {String(highest.value)} °C on {day(highest.label)}
        </>
      ),
    ],
    [
      'lowest',
      lowest === null ? (
        'Lowest temperature: N/A'
      ) : (
        <>
          Lowest temperature: {String(lowest.value)} °C on {day(lowest.label)}
        </>
      ),
    ],
    [
      'wettest',
      wettest === null ? (
        'Wettest day: no rain'
      ) : (
        <>
          Wettest day: {mm(wettest.value)} on {day(wettest.label)}
        </>
      ),
    ],
    [
      'total',
      `Total rainfall: ${mm(data.totalRain)}, ${String(data.rainyDays)} rainy days (2.5 mm or more)`,
    ],
  ];
  return (
    <Box component="ul" className="chart-summary">
      {lines.map(([key, line]) => (
        <li key={key}>{line}</li>
      ))}
    </Box>
  );
}

function MonthTotals({ data }: { data: ChartData }): ReactElement {
  const wettest = Math.max(0, ...data.months.map((m) => m.rain));
  return (
    <section aria-labelledby="month-totals">
      <Typography id="month-totals" component="h2" variant="subtitle1" sx={{ fontWeight: 700 }}>
        Rainfall by month
      </Typography>
      <ul className="month-totals">
        {data.months.map((m) => (
          <li key={m.label}>
            <span className="month">{m.label}</span>
            <span className="total">
              {mm(m.rain)} ({String(m.days)} {m.days === 1 ? 'day' : 'days'})
            </span>
            <span
              className="bar"
              aria-hidden="true"
              style={{ width: `${String(wettest === 0 ? 0 : (m.rain / wettest) * 100)}%` }}
            />
          </li>
        ))}
      </ul>
    </section>
  );
}

function DayTable({ days }: { days: readonly ChartDay[] }): ReactElement {
  return (
    <div className="day-table">
      <table>
        <caption>Daily readings, oldest first</caption>
        <thead>
          <tr>
            <th scope="col">Date</th>
            <th scope="col">Rain (mm)</th>
            <th scope="col">Temp. min - max (°C)</th>
            <th scope="col">Humidity (%)</th>
          </tr>
        </thead>
        <tbody>
          {days.map((d, i) => (
            <tr key={i}>
              <th scope="row">{d.label}</th>
              <td>{shownValue(d.rain)}</td>
              <td>{range(d.min, d.max)}</td>
              <td>{range(d.humidityLow, d.humidityHigh)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

interface Plot {
  title: string;
  series: uPlot.Series[];
  values: (d: ChartDay) => (number | null)[];
  bands?: uPlot.Band[];
}

const plots: Plot[] = [
  {
    title: 'Daily rainfall (mm)',
    series: [
      {
        label: 'Rain',
        stroke: '#1565c0',
        fill: '#42a5f5',
        paths: uPlot.paths.bars?.({ size: [0.8, 12] }),
        points: { show: false },
      },
    ],
    values: (d) => [d.rain],
  },
  {
    title: 'Temperature, min and max (°C)',
    series: [
      { label: 'Min', stroke: '#1e88e5', width: 2, points: { show: false } },
      { label: 'Max', stroke: '#e53935', width: 2, points: { show: false } },
    ],
    values: (d) => [d.min, d.max],
    bands: [{ series: [2, 1], fill: 'rgba(255, 152, 0, 0.18)' }],
  },
  {
    title: 'Humidity, min to max (%)',
    series: [
      { label: 'Min', stroke: '#66bb6a', width: 1, points: { show: false } },
      { label: 'Max', stroke: '#2e7d32', width: 1, points: { show: false } },
    ],
    values: (d) => [d.humidityLow, d.humidityHigh],
    bands: [{ series: [2, 1], fill: 'rgba(76, 175, 80, 0.25)' }],
  },
];

// Seconds since 1970 of each day, the unit of uPlot's time axis.
const secondsOf = (d: ChartDay): number => Math.floor(d.date.getTime() / 1000);

function DayCharts({
  days,
  from,
  to,
}: {
  days: readonly ChartDay[];
  from: number;
  to: number;
}): ReactElement {
  const holder = useRef<HTMLDivElement>(null);
  const made = useRef<uPlot[]>([]);

  useEffect(() => {
    const box = holder.current;
    if (box === null) return;
    const targets = [...box.querySelectorAll<HTMLElement>('.plot')];
    const width = Math.max(200, box.clientWidth);
    const x = days.map(secondsOf);
    made.current = plots.map((p, i) => {
      const columns = p.series.map((_, s) => days.map((d) => p.values(d)[s] ?? null));
      return new uPlot(
        {
          width,
          height: chartHeight,
          legend: { show: false },
          cursor: { drag: { x: false, y: false } },
          scales: { x: { time: true } },
          axes: [{ space: 56 }, { size: 40, space: 24 }],
          series: [{}, ...p.series],
          bands: p.bands,
        },
        [x, ...columns],
        targets[i],
      );
    });
    const resized = new ResizeObserver(() => {
      const w = Math.max(200, box.clientWidth);
      for (const u of made.current) u.setSize({ width: w, height: chartHeight });
    });
    resized.observe(box);
    return () => {
      resized.disconnect();
      for (const u of made.current) u.destroy();
      made.current = [];
    };
  }, [days]);

  useEffect(() => {
    const first = days[from];
    const last = days[to];
    if (first === undefined || last === undefined) return;
    // Half a day each side, so the end bars stand whole.
    for (const u of made.current) {
      u.setScale('x', { min: secondsOf(first) - 43200, max: secondsOf(last) + 43200 });
    }
  }, [days, from, to]);

  return (
    <div ref={holder} className="day-charts" aria-hidden="true">
      {plots.map((p) => (
        <div key={p.title}>
          <div className="plot-title">{p.title}</div>
          <div className="plot" />
        </div>
      ))}
    </div>
  );
}

export function ArchiveChartPage({
  district,
  weathers,
}: {
  district: string;
  weathers: readonly Weather[];
}): ReactElement {
  const data = useMemo(() => chartData(weathers), [weathers]);
  const last = Math.max(0, data.days.length - 1);
  const [shown, setShown] = useState<[number, number]>([0, last]);
  const [view, setView] = useState<'chart' | 'table'>('chart');
  const first = data.days[0];
  const latest = data.days[last];
  return (
    <>
      <TitleBar title="Archives Chart" />
      <Box
        component="main"
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, minWidth: 0 }}
      >
        <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700 }}>
          {first === undefined || latest === undefined ? (
            `${district}: no dated readings`
          ) : (
            <>
              {district}, {String(data.days.length)} days: {day(first.label)} to {day(latest.label)}
            </>
          )}
        </Typography>
        <Summary data={data} />
        <ToggleButtonGroup
          exclusive
          value={view}
          aria-label="Show as"
          onChange={(_, v: 'chart' | 'table' | null) => {
            if (v !== null) setView(v);
          }}
        >
          <ToggleButton value="chart" sx={{ textTransform: 'none', minWidth: 88 }}>
            Charts
          </ToggleButton>
          <ToggleButton value="table" sx={{ textTransform: 'none', minWidth: 88 }}>
            Table
          </ToggleButton>
        </ToggleButtonGroup>
        {view === 'table' ? (
          <DayTable days={data.days} />
        ) : (
          <>
            <Typography variant="body2" color="text.secondary">
              The same numbers are in the table view.
            </Typography>
            <DayCharts days={data.days} from={shown[0]} to={shown[1]} />
            {last >= fewestDays ? (
              <Box sx={{ px: 1.5 }}>
                <Typography id="days-shown" variant="body2">
                  Days shown: {data.days[shown[0]]?.label} to {data.days[shown[1]]?.label}
                </Typography>
                <Slider
                  value={shown}
                  min={0}
                  max={last}
                  step={1}
                  disableSwap
                  getAriaLabel={(i) => (i === 0 ? 'First day shown' : 'Last day shown')}
                  getAriaValueText={(i) => data.days[i]?.label ?? ''}
                  onChange={(_, v, thumb) => {
                    if (!Array.isArray(v)) return;
                    const [a = 0, b = last] = v;
                    if (b - a >= fewestDays) setShown([a, b]);
                    else if (thumb === 0) setShown([Math.max(0, b - fewestDays), b]);
                    else setShown([a, Math.min(last, a + fewestDays)]);
                  }}
                />
              </Box>
            ) : null}
          </>
        )}
        <MonthTotals data={data} />
        {data.undated > 0 ? (
          <Typography variant="body2" color="text.secondary">
            {String(data.undated)} {data.undated === 1 ? 'record has' : 'records have'} no date and{' '}
            {data.undated === 1 ? 'is' : 'are'} not shown.
          </Typography>
        ) : null}
      </Box>
    </>
  );
}
