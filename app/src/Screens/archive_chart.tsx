// The archives' chart: rainfall, temperature and humidity, day by day (`ArchiveChartPage`).
import {
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import '../platform/language_tag';
import uPlot from 'uplot';
import { format } from 'date-fns';
import 'uplot/dist/uPlot.min.css';
import type { Weather } from '../models/weather_model';
import { TitleBar } from '../frame/title_bar';
import { watchWidth } from '../platform/viewport';
import { chartData, type ChartData, type ChartDay } from './archive_chart_data';
import { districts } from '../shell/districts';
import { farmerTexts as t, fill, teluguMonths, type Both } from '../texts/farmer_texts';
import './archive_chart.css';

// The archive as pictures: daily rainfall as bars, the temperature and humidity ranges as
// bands, along the same days. Its code, uPlot with it, is fetched only when the page opens.

const chartHeight = 150;
// At least a week stays in view when zoomed in.
const fewestDays = 7;

const mm = (n: number): string => `${String(n)} mm`;
/**
 * Null is a missing reading and is shown as N/A; a real 0 stays "0".
 */
const shownValue = (n: number | null): string => (n === null ? 'N/A' : String(n));
/**
 * One missing end keeps the other: 18 and null give "18 - N/A". Only when both are missing does it
 * shrink to a single "N/A".
 */
const range = (a: number | null, b: number | null): string =>
  a === null && b === null ? 'N/A' : `${shownValue(a)} - ${shownValue(b)}`;

// Dates never break at their hyphens.
const day = (label: string): ReactElement => <span className="date">{label}</span>;

// A Telugu text under its English one. Dates in it stay whole too, in their own element: not a
// span, so that the English line's parts read as before.
function Te({ text, dates = {} }: { text: string; dates?: Record<string, string> }): ReactElement {
  // The capturing group makes split keep the placeholders as parts of their own: "a {from} b"
  // becomes "a ", "{from}" and " b". Without the group they would be dropped. Callers fill in the
  // numbers beforehand and leave the dates to this step.
  const parts = text.split(/(\{\w+\})/);
  return (
    <div className="te" lang="te">
      {parts.map((part, i) => {
        const date = /^\{(\w+)\}$/.exec(part)?.[1];
        // Object.hasOwn accepts only names given in `dates`, not ones every object inherits, such
        // as "constructor". A placeholder without a date stays in the text as it is.
        return date !== undefined && Object.hasOwn(dates, date) ? (
          <time key={i} className="date">
            {dates[date]}
          </time>
        ) : (
          part
        );
      })}
    </div>
  );
}

function Summary({ data }: { data: ChartData }): ReactElement {
  const { highest, lowest, wettest } = data;
  // Each entry holds a React key, the English line and its Telugu element. An extreme that is null
  // gets its own "none" text in both languages, so the list has four lines even for an empty
  // archive.
  const lines: [string, ReactNode, ReactElement][] = [
    [
      'highest',
      highest === null ? (
        t.highestNone.en
      ) : (
        <>
          Highest temperature: {String(highest.value)} °C on {day(highest.label)}
        </>
      ),
      highest === null ? (
        <Te text={t.highestNone.te} />
      ) : (
        <Te text={fill(t.highest.te, { t: highest.value })} dates={{ date: highest.label }} />
      ),
    ],
    [
      'lowest',
      lowest === null ? (
        t.lowestNone.en
      ) : (
        <>
          Lowest temperature: {String(lowest.value)} °C on {day(lowest.label)}
        </>
      ),
      lowest === null ? (
        <Te text={t.lowestNone.te} />
      ) : (
        <Te text={fill(t.lowest.te, { t: lowest.value })} dates={{ date: lowest.label }} />
      ),
    ],
    [
      'wettest',
      wettest === null ? (
        t.wettestNone.en
      ) : (
        <>
          Wettest day: {mm(wettest.value)} on {day(wettest.label)}
        </>
      ),
      wettest === null ? (
        <Te text={t.wettestNone.te} />
      ) : (
        <Te text={fill(t.wettest.te, { mm: wettest.value })} dates={{ date: wettest.label }} />
      ),
    ],
    [
      'total',
      `Total rainfall: ${mm(data.totalRain)}, ${String(data.rainyDays)} rainy days (2.5 mm or more)`,
      <Te
        text={fill(data.rainyDays === 1 ? t.totalOneDay.te : t.totalDays.te, {
          mm: data.totalRain,
          n: data.rainyDays,
        })}
      />,
    ],
  ];
  return (
    <ul className="chart-summary">
      {lines.map(([key, line, te]) => (
        <li key={key}>
          <span className="en">{line}</span>
          {te}
        </li>
      ))}
    </ul>
  );
}

function MonthTotals({ data }: { data: ChartData }): ReactElement {
  // The leading 0 gives an empty list a maximum of 0, where Math.max with no arguments gives
  // -Infinity. Bars are a share of the wettest month: with 80 mm there, a month of 20 mm is 25%
  // wide. When every month is dry the width is set to 0, as 0 / 0 would give "NaN%".
  const wettest = Math.max(0, ...data.months.map((m) => m.rain));
  return (
    <section aria-labelledby="month-totals">
      <h2 id="month-totals">{t.rainfallByMonth.en}</h2>
      <Te text={t.rainfallByMonth.te} />
      <ul className="month-totals">
        {data.months.map((m) => (
          <li key={m.label}>
            <span className="month">{m.label}</span>
            <span className="total">
              {mm(m.rain)} ({String(m.days)} {m.days === 1 ? 'day' : 'days'})
            </span>
            <div className="te month-te" lang="te">
              {`${teluguMonths[m.month] ?? ''} ${String(m.year)}: `}
              {fill(m.days === 1 ? t.monthOneDay.te : t.monthDays.te, { mm: m.rain, n: m.days })}
            </div>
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
  // The newest day comes first here, while the charts run oldest first. The rows reverse a copy,
  // because `reverse` works in place and the charts use this same array.
  return (
    <div className="day-table">
      <table>
        <caption>
          {t.dailyReadings.en}
          <Te text={t.dailyReadings.te} />
        </caption>
        <thead>
          <tr>
            {[t.columnDate, t.columnRain, t.columnTemperature, t.columnHumidity].map((head) => (
              <th key={head.en} scope="col">
                {head.en}
                <Te text={head.te} />
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {[...days].reverse().map((d, i) => (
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

/**
 * One chart's description. DayCharts takes the numbers from `values` by the position of each
 * series, so the two must have the same length and order.
 */
interface Plot {
  title: Both;
  series: uPlot.Series[];
  values: (d: ChartDay) => (number | null)[];
  /**
   * Band numbers count the time axis as series 0, so the first entry of `series` is number 1 here.
   */
  bands?: uPlot.Band[];
}

const plots: Plot[] = [
  {
    title: t.dailyRainfall,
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
    title: t.temperatureRange,
    series: [
      { label: 'Min', stroke: '#1e88e5', width: 2, points: { show: false } },
      { label: 'Max', stroke: '#e53935', width: 2, points: { show: false } },
    ],
    // Min first, then Max, as in `series`. With the time axis as 0 they are series 1 and 2, so the
    // band [2, 1] fills the space between Max and Min.
    values: (d) => [d.min, d.max],
    bands: [{ series: [2, 1], fill: 'rgba(255, 152, 0, 0.18)' }],
  },
  {
    title: t.humidityRange,
    series: [
      { label: 'Min', stroke: '#66bb6a', width: 1, points: { show: false } },
      { label: 'Max', stroke: '#2e7d32', width: 1, points: { show: false } },
    ],
    // chartData has already put the two humidity readings in order, so the first is never above
    // the second when both exist.
    values: (d) => [d.humidityLow, d.humidityHigh],
    bands: [{ series: [2, 1], fill: 'rgba(76, 175, 80, 0.25)' }],
  },
];

// Seconds since 1970 of each day, the unit of uPlot's time axis.
const secondsOf = (d: ChartDay): number => Math.floor(d.date.getTime() / 1000);

/**
 * Two effects share the work. The layout effect builds the plots and runs again only for a new
 * `days` array; the later effect merely moves the time window when `from` or `to` changes, so
 * dragging a slider does not rebuild the charts. Plots and applied window sit in refs, since
 * changing them must not cause a render.
 */
function DayCharts({
  days,
  from,
  to,
}: {
  days: readonly ChartDay[];
  /**
   * `from` and `to` are indices into `days`, both inclusive.
   */
  from: number;
  to: number;
}): ReactElement {
  const holder = useRef<HTMLDivElement>(null);
  const made = useRef<uPlot[]>([]);
  // The window the plots show, as day indices: all days when they are made.
  const applied = useRef<[number, number]>([0, days.length - 1]);

  // Before the first paint, so the page appears with its charts drawn.
  useLayoutEffect(() => {
    const box = holder.current;
    if (box === null) return;
    // One holder for each plot, in the order of `plots`, because the markup below maps the same
    // array. That is why `targets[i]` belongs to `plots[i]`.
    const targets = [...box.querySelectorAll<HTMLElement>('.plot')];
    // Never narrower than 200 pixels: a box of 320 gives 320, one of 120 gives 200.
    let width = Math.max(200, box.clientWidth);
    const x = days.map(secondsOf);
    // New plots show all days, whatever window the old ones had. Resetting the record lets the
    // second effect notice a narrower `from` and `to` and apply them to the new plots.
    applied.current = [0, days.length - 1];
    made.current = plots.map((p, i) => {
      // uPlot wants one array per series, each as long as `x`. This turns the readings from day by
      // day to column by column: temperature over 30 days becomes two arrays of 30. A null stays
      // in its place as a gap, which keeps the later values on their own days.
      const columns = p.series.map((_, s) => days.map((d) => p.values(d)[s] ?? null));
      return new uPlot(
        {
          width,
          height: chartHeight,
          legend: { show: false },
          // No legend to show a value under the finger: the table has them all.
          cursor: { show: false },
          select: { show: false, left: 0, top: 0, width: 0, height: 0 },
          // Half a day beyond each end, so the end bars stand whole.
          scales: { x: { time: true, range: (_u, min, max) => [min - 43200, max + 43200] } },
          // Dates as the rest of the app writes them (dd-MM), not the library's month/day.
          axes: [
            {
              space: 56,
              // The splits are in seconds, but Date takes milliseconds.
              values: (_u, splits) => splits.map((s) => format(new Date(s * 1000), 'dd-MM')),
            },
            { size: 40, space: 24 },
          ],
          series: [{}, ...p.series],
          bands: p.bands,
        },
        [x, ...columns],
        targets[i],
      );
    });
    // A change of width resizes the existing plots and leaves their data and window alone.
    const stopWatching = watchWidth(box, () => {
      const w = Math.max(200, box.clientWidth);
      // Compares widths after the lower limit, so going from 150 to 180 pixels, both drawn as 200,
      // resizes nothing.
      if (w === width) return;
      width = w;
      for (const u of made.current) u.setSize({ width: w, height: chartHeight });
    });
    // Runs before a rebuild and when the charts leave the page. Watching stops first, so that no
    // resize reaches a destroyed plot; destroying them takes their elements out of the holders,
    // which would otherwise collect a second set of charts.
    return () => {
      stopWatching();
      for (const u of made.current) u.destroy();
      made.current = [];
    };
  }, [days]);

  // Runs after the layout effect, so the plots exist by now, and `applied` tells which window they
  // show.
  useEffect(() => {
    const first = days[from];
    const last = days[to];
    const [a, b] = applied.current;
    // Nothing to do when an index has no day, as in an empty archive, or when the plots show this
    // window already, as on first opening with all days in view.
    if (first === undefined || last === undefined || (a === from && b === to)) return;
    applied.current = [from, to];
    for (const u of made.current) u.setScale('x', { min: secondsOf(first), max: secondsOf(last) });
  }, [days, from, to]);

  // Hidden from screen readers, since the drawings have no text for the values; the table view
  // gives the same days in words and numbers. React leaves each `.plot` empty, so uPlot alone
  // manages what is inside.
  return (
    <div ref={holder} className="day-charts" aria-hidden="true">
      {plots.map((p) => (
        <div key={p.title.en}>
          <div className="plot-title">{p.title.en}</div>
          <Te text={p.title.te} />
          <div className="plot" />
        </div>
      ))}
    </div>
  );
}

// Two sliders along the days: the first and the last day in view, at least a week apart.
function DaysShown({
  days,
  shown,
  onChange,
}: {
  days: readonly ChartDay[];
  shown: [number, number];
  onChange: (shown: [number, number]) => void;
}): ReactElement {
  // The limits below assume that `last` is at least `fewestDays`; ArchiveChartPage shows the
  // sliders only then. With fewer days the clamped indices could fall outside the array.
  const last = days.length - 1;
  const [from, to] = shown;
  // Each slider says, above it, which end it moves.
  const thumb = (which: 0 | 1): ReactElement => (
    <label className="day-slider">
      <span>{which === 0 ? t.firstDayShown.en : t.lastDayShown.en}</span>
      <Te text={which === 0 ? t.firstDayShown.te : t.lastDayShown.te} />
      <input
        type="range"
        min={0}
        max={last}
        step={1}
        value={shown[which]}
        aria-valuetext={days[shown[which]]?.label}
        onChange={(e) => {
          const i = Number(e.target.value);
          if (which === 0) {
            // The first day stops a week before the end, and pushes the last day along when it
            // comes too close. With `last` at 29 and `to` at 20, moving to 18 gives [18, 25];
            // moving to 25 is held at 22 and gives [22, 29].
            const a = Math.min(i, last - fewestDays);
            onChange([a, Math.max(to, a + fewestDays)]);
          } else {
            // The mirror case: the last day cannot go below index 7, and it pushes the first day
            // back. With `from` at 12, moving to 15 gives [8, 15]; moving to 3 is held at 7 and
            // gives [0, 7].
            const b = Math.max(i, fewestDays);
            onChange([Math.min(from, b - fewestDays), b]);
          }
        }}
      />
    </label>
  );
  return (
    <div className="days-shown">
      <p>
        Days shown: {day(days[from]?.label ?? '')} to {day(days[to]?.label ?? '')}
      </p>
      <Te
        text={t.daysShown.te}
        dates={{ from: days[from]?.label ?? '', to: days[to]?.label ?? '' }}
      />
      {thumb(0)}
      {thumb(1)}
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
  // The memo also keeps `data.days` the same array between renders. Each slider step renders this
  // page again, and a new array would make DayCharts destroy and rebuild its plots every time.
  const data = useMemo(() => chartData(weathers), [weathers]);
  // For an empty archive this is 0, not -1. `days[0]` is then undefined, and the page says that
  // there are no dated readings.
  const last = Math.max(0, data.days.length - 1);
  // The window lives here, not in DayCharts, which is unmounted while the table shows. On return
  // to the charts the new plots take up the chosen days again.
  const [shown, setShown] = useState<[number, number]>([0, last]);
  const [view, setView] = useState<'chart' | 'table'>('chart');
  const first = data.days[0];
  const latest = data.days[last];
  // Gives this page instance its own prefix for the ids that link each button to its Telugu
  // description.
  const ids = useId();
  // The district's Telugu name, from the table of districts.
  const districtTe = districts.find(([english]) => english === district)?.[1] ?? district;
  return (
    <>
      <TitleBar title={t.archivesChart.en} te={t.archivesChart.te} />
      <main className="archive-chart">
        <h2 className="period">
          {first === undefined || latest === undefined ? (
            `${district}: no dated readings`
          ) : (
            <>
              {district}, {String(data.days.length)} days: {day(first.label)} to {day(latest.label)}
            </>
          )}
        </h2>
        {first === undefined || latest === undefined ? (
          <Te text={fill(t.noDatedReadings.te, { district: districtTe })} />
        ) : (
          <Te
            text={fill(data.days.length === 1 ? t.periodOneDay.te : t.periodDays.te, {
              district: districtTe,
              n: data.days.length,
            })}
            dates={{ from: first.label, to: latest.label }}
          />
        )}
        <Summary data={data} />
        <div className="view-switch" role="group" aria-label="Show as">
          {(['chart', 'table'] as const).map((v) => (
            <button
              key={v}
              type="button"
              aria-pressed={view === v}
              aria-describedby={`${ids}-${v}`}
              onClick={() => {
                setView(v);
              }}
            >
              {v === 'chart' ? t.charts.en : t.table.en}
              {/* Its description, so that the button's name stays the English one. */}
              <span className="te" lang="te" id={`${ids}-${v}`} aria-hidden="true">
                {v === 'chart' ? t.charts.te : t.table.te}
              </span>
            </button>
          ))}
        </div>
        {view === 'table' ? (
          <DayTable days={data.days} />
        ) : (
          <>
            <p className="note">{t.sameNumbers.en}</p>
            <Te text={t.sameNumbers.te} />
            <DayCharts days={data.days} from={shown[0]} to={shown[1]} />
            {last >= fewestDays ? (
              <DaysShown days={data.days} shown={shown} onChange={setShown} />
            ) : null}
          </>
        )}
        <MonthTotals data={data} />
        {data.undated > 0 ? (
          <>
            <p className="note">
              {String(data.undated)} {data.undated === 1 ? 'record has' : 'records have'} no date
              and {data.undated === 1 ? 'is' : 'are'} not shown.
            </p>
            <Te
              text={
                data.undated === 1 ? t.undatedOne.te : fill(t.undatedMany.te, { n: data.undated })
              }
            />
          </>
        ) : null}
      </main>
    </>
  );
}
