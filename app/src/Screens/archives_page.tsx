// The archives: the district's observed weather, day by day, in English with its Telugu
// (`ArchivesPage`).
import { useRef, useState, type ReactElement } from 'react';
import { Button, CircularProgress } from '@mui/material';
import { lazyPage } from '../shell/lazy_page';
import { usePainted } from '../platform/painted';
import type { WeatherListModel } from '../models/weather_model';
import { pageStack, usePageState } from '../platform/pagestack';
import { DataFrame, DataScreenState } from '../parts/data_frame';
import { getArchive, weatherDays } from '../api/server_calls';
import type { Keeping } from '../api/last_answer';
import { cardValues, EnglishCard, WeatherDays, type CardValues } from '../parts/weather_card';
import { chosenLanguageNow } from '../models/profile_store';
import { ReadAloud } from '../parts/read_aloud';
import { ReadAloudButton } from '../parts/read_aloud_button';
import { forecastSpeech } from '../parts/spoken_texts';
import { Captioned } from '../shell/bilingual';
import { farmerTexts as t } from '../texts/farmer_texts';

// Its code, the chart library with it, is fetched when the chart is first asked for.
const ArchiveChartPage = lazyPage(
  () => import('./archive_chart'),
  (m) => m.ArchiveChartPage,
);

// The chart's code, fetched ahead once everything a farmer taps sooner has come.
export function chartAhead(): Promise<void> {
  return ArchiveChartPage.ready();
}

// In English with the Telugu beside it: no language flag and no toggle. Read aloud, it speaks
// the language the farmer last chose on a data screen (Telugu on a phone that never chose).
export class _ArchivesPageState extends DataScreenState<WeatherListModel> {
  readonly readsEnglish = chosenLanguageNow() === 'en';
  readonly reader = new ReadAloud(() => {
    this.setState();
  });

  constructor(readonly district: string) {
    super();
  }

  override dispose(): void {
    this.reader.stop();
  }

  protected override request(): Promise<WeatherListModel> {
    return this.fetchWeatherlist(this.district);
  }

  protected override keeping(): Keeping<WeatherListModel> {
    return { key: `archive/${this.district}`, decode: weatherDays };
  }

  fetchWeatherlist(district: string): Promise<WeatherListModel> {
    return getArchive(district);
  }
}

// The forecast's English card but for the humidity's unit and the wind direction's label.
export function forecastbox(v: CardValues): ReactElement {
  return (
    <EnglishCard values={v} humidityUnit=" (%)" directionLabel="Wind Direction: " withTelugu />
  );
}

// The days said in the reader's language: the district once, then a sentence a day.
function spokenDays(state: _ArchivesPageState, list: WeatherListModel): string[] {
  return forecastSpeech(list, state.district, state.readsEnglish);
}

export function ArchivesPage({ district }: { district: string }): ReactElement {
  const state = usePageState(() => new _ArchivesPageState(district));
  return (
    <DataFrame
      state={state}
      title={t.weatherArchives.en}
      titleTe={t.weatherArchives.te}
      actions={(list) => (
        <>
          <ReadAloudButton
            reader={state.reader}
            inEnglish={state.readsEnglish}
            texts={() => spokenDays(state, list)}
          />
          <ChartButton state={state} list={list} />
        </>
      )}
      body={(list) => (
        <WeatherDays
          list={list}
          english
          estimate={cardHeight}
          render={(w) => forecastbox(cardValues(w, state.district, w.wde))}
        />
      )}
    />
  );
}

// A card at 360 px, its labels' Telugu under them: a first guess before the cards are measured.
const cardHeight = 380;

// The same days as a chart, from the answer this screen holds. The page is pushed once its
// code is here, so it opens already drawn; a slow fetch shows a spinner in the button.
const spinnerAfterMs = 150;

function ChartButton({
  state,
  list,
}: {
  state: _ArchivesPageState;
  list: WeatherListModel;
}): ReactElement | null {
  const [slow, setSlow] = useState(false);
  const opening = useRef(false);
  // Drawn in a task after the cards: the toolkit's button works out its many styles as it is
  // drawn, which in the task that draws the cards made that task a long one on a slow phone.
  const painted = usePainted();
  if (!painted) return null;
  return (
    <Captioned
      te={t.chart.te}
      button={(describedBy) => (
        <Button
          color="inherit"
          aria-busy={slow}
          aria-describedby={describedBy}
          sx={{ textTransform: 'none' }}
          endIcon={slow ? <CircularProgress color="inherit" size={16} aria-hidden /> : undefined}
          // The finger's touch starts the fetch; the tap, on lifting it, then finds more of it done.
          onPointerDown={() => {
            ArchiveChartPage.preload();
          }}
          onClick={() => {
            if (opening.current) return;
            opening.current = true;
            const spinner = setTimeout(() => {
              setSlow(true);
            }, spinnerAfterMs);
            void ArchiveChartPage.ready().then(() => {
              clearTimeout(spinner);
              opening.current = false;
              setSlow(false);
              // Not if the farmer has left the archives meanwhile.
              if (!state.mounted) return;
              pageStack.push(
                <ArchiveChartPage district={state.district} weathers={list.weathers} />,
              );
            });
          }}
        >
          {t.chart.en}
        </Button>
      )}
    />
  );
}
