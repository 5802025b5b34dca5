// Today's weather: what the district's station observed over the past day (`TodaysWeatherNew`).
import type { ReactElement } from 'react';
import { Box, Paper, Typography } from '@mui/material';
import AvTimer from '@mui/icons-material/AvTimer';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import { weatherService } from '../texts/credits';
import { Weather } from '../models/weather_model';
import { requestDate, serverDate } from '../platform/dates';
import { usePageState } from '../platform/pagestack';
import { getWeather, weatherAnswer } from '../api/server_calls';
import {
  DataFrame,
  datestring,
  LanguageScreenState,
  ScrollingBody,
  shown,
} from '../parts/data_frame';
import type { Keeping, LastAnswer } from '../api/last_answer';
import { todaySpeech } from '../parts/spoken_texts';
import { weatherPicture } from '../parts/weather_picture';

/**
 * The day is fixed once in initState(), request() asks for that day and this district, and
 * keeping() names the entry for the kept answer. A change of language touches only the date label
 * here; it changes neither the day nor the district.
 */
export class _TodaysWeatherNewState extends LanguageScreenState<Weather> {
  /**
   * Starts in Telugu; languageChanged() replaces it once the language is English, and getBody()
   * gets it as an argument.
   */
  datelabel = 'తేదీ';
  // The day asked for: the phone's date when this screen was opened, so a screen opened after
  // midnight asks for the new day.
  formatteddate = '';

  /**
   * Readonly because the request and the key of the kept answer are both built from it: with one
   * district in both, a kept answer cannot be shown under another district's name.
   */
  constructor(readonly district: string) {
    super();
  }

  override initState(): void {
    // Set before the base class's initState() runs, because request() reads this field: a request
    // made earlier would go out with an empty date.
    this.formatteddate = requestDate();
    super.initState();
  }

  protected override languageChanged(): void {
    this.datelabel = this.english ? 'Date' : 'తేదీ';
  }

  protected override request(): Promise<Weather> {
    return this.getWeather(this.district);
  }

  // The last day received, whichever day that was.
  protected override keeping(): Keeping<Weather> {
    // The key holds the district but no date, so for district "X" yesterday's and today's answers
    // share the key "today/X". That is why observedOn() has to tell the reader which day a kept
    // answer is for.
    return { key: `today/${this.district}`, decode: weatherAnswer };
  }

  getWeather(district: string): Promise<Weather> {
    // The bare name is the imported server call, not this method, so there is no recursion.
    return getWeather(this.formatteddate, district);
  }
}

export function TodaysWeatherNew({ district }: { district: string }): ReactElement {
  // The one state object serves the frame and all its callbacks, which read the language from it
  // when they are called, so title, speech, note and body follow the same choice.
  const state = usePageState(() => new _TodaysWeatherNewState(district));
  return (
    <DataFrame
      state={state}
      title={{ english: "Today's Weather", telugu: 'నేటి వాతావరణం' }}
      spoken={(w) => todaySpeech(w, state.district, state.english)}
      keptNote={(kept) => observedOn(kept, state.english)}
      body={(weather) => (
        <ScrollingBody>{getBody(weather, state.english, state.datelabel)}</ScrollingBody>
      )}
    />
  );
}

// The day a kept observation is for: its own date, or where it has none the day it came.
export function observedOn(kept: LastAnswer<Weather>, inEnglish: boolean): string {
  const date = kept.result.weatherDate;
  // A missing date and one that serverDate() cannot read both fall back to the day of receipt,
  // which requestDate() first turns into the form datestring() takes.
  const day =
    date !== null && serverDate(date) !== null
      ? datestring(date)
      : datestring(requestDate(kept.receivedAt));
  return inEnglish ? `Weather of ${day}` : `${day} నాటి వాతావరణం`;
}

/**
 * Both the value and the note keep their spaces as written. The rainfall column relies on this:
 * its note is a single space, which still takes up a line and keeps the column as tall as its
 * neighbours.
 */
export function valuecolumns(label: string, value: string, note: string): ReactElement {
  return (
    // A column is never narrower than its texts: the value (a range) stays on one line, and
    // where the three do not fit side by side the last moves to a row of its own.
    <Box sx={{ flex: '1 1 0', minWidth: 'max-content', textAlign: 'center', px: 0.5 }}>
      <Typography variant="body2" color="text.secondary">
        {label}
      </Typography>
      <Typography
        sx={{ fontWeight: 700, fontSize: 'clamp(1rem, 5vw, 1.15rem)', my: 0.5, whiteSpace: 'pre' }}
      >
        {value}
      </Typography>
      <Typography variant="caption" color="text.secondary" sx={{ whiteSpace: 'pre' }}>
        {note}
      </Typography>
    </Box>
  );
}

/**
 * The second text of a pair has two uses: for rainfall it is the unit joined to the value, for
 * temperature and humidity it is the note under the value. Its leading spaces are part of the
 * layout: a rainfall of 4.5 reads "4.5  m.m." in English.
 */
interface Texts {
  station: string;
  rainfall: [string, string];
  temperature: [string, string];
  humidity: [string, string];
  windSpeed: string;
  windDirection: string;
}

const english: Texts = {
  station: 'Weather Station : ',
  rainfall: ['Rainfall', '  m.m.'],
  temperature: ['Temperature', 'min - max'],
  humidity: ['Humidity', ' min - max'],
  windSpeed: 'Wind Speed',
  windDirection: 'Wind Direction',
};

const telugu: Texts = {
  station: 'వాతావరణ కేంద్రము : ',
  rainfall: ['వర్షపాతము', ' మి.మీ.'],
  temperature: ['ఉష్ణోగ్రత', 'కనిష్టం - గరిష్టం'],
  humidity: ['గాలిలో తేమ', ' కనిష్టం - గరిష్టం'],
  windSpeed: 'గాలి వేగము',
  windDirection: 'గాలి దిశ',
};

/**
 * Shown in English whichever language is chosen.
 */
const credit = `(Automatic Weather Station network, ${weatherService})`;

export function getBody(w: Weather, inEnglish: boolean, datelabel: string): ReactElement {
  const t = inEnglish ? english : telugu;
  const picture = weatherPicture(w.rainfall, inEnglish);
  const station = inEnglish ? w.weatherStation : w.weatherStationTe;
  // The text "N/A" is written out as it is and does not go through datestring(). The separator
  // belongs to this part, so the line reads "Date : N/A".
  const date = w.weatherDate === 'N/A' ? ' : N/A' : ` : ${datestring(w.weatherDate)}`;
  // The white card overlaps the coloured block: with MUI's default 8 px spacing its top margin of
  // -5 lifts it 40 px into the block's 56 px bottom padding, leaving 16 px below the date. Change
  // the two numbers together, or the card may cover the date.
  return (
    <Box sx={{ pb: 3 }}>
      <Box
        sx={{
          bgcolor: 'primary.main',
          color: 'primary.contrastText',
          textAlign: 'center',
          px: 2,
          pt: 2,
          pb: 7,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 0.5,
        }}
      >
        <img src={picture.src} alt={picture.alt} width={72} height={72} />
        <Typography sx={{ fontWeight: 700 }}>{t.station + shown(station)}</Typography>
        <Typography variant="caption">{credit}</Typography>
        <Typography>{datelabel + date}</Typography>
      </Box>
      <Paper
        elevation={4}
        sx={{
          mx: 'auto',
          mt: -5,
          width: 'calc(100% - 32px)',
          maxWidth: 480,
          display: 'flex',
          flexWrap: 'wrap',
          rowGap: 2,
          py: 2,
        }}
      >
        {valuecolumns(t.rainfall[0], w.rainfall + t.rainfall[1], ' ')}
        {valuecolumns(t.temperature[0], `${w.mintemp} - ${w.maxtemp} °C`, t.temperature[1])}
        {valuecolumns(t.humidity[0], `${w.mhumidity} - ${w.ahumidity} %`, t.humidity[1])}
      </Paper>
      <Box sx={{ display: 'flex', gap: 2, mx: 2, mt: 3 }}>
        <WindTile
          icon={<AvTimer fontSize="large" />}
          value={`${w.windSpeed} kmph`}
          label={t.windSpeed}
        />
        <WindTile
          icon={<SwapHoriz fontSize="large" />}
          value={`${w.windDirection}  °`}
          label={t.windDirection}
          word={shown(inEnglish ? w.wde : w.wdt)}
        />
      </Box>
    </Box>
  );
}

/**
 * Without a word the tile has no third line, as for the wind speed; the direction tile passes one.
 */
function WindTile(props: {
  icon: ReactElement;
  value: string;
  label: string;
  word?: string;
}): ReactElement {
  // Both tiles grow from the same basis and may shrink below their text's width, so they stay
  // equally wide and long texts wrap.
  return (
    <Paper elevation={2} sx={{ flex: 1, minWidth: 0, p: 2, textAlign: 'center' }}>
      <Box sx={{ color: 'primary.main' }}>{props.icon}</Box>
      {/* The value as the screen's table writes it ("19  °"), its two spaces drawn as one. */}
      <Typography sx={{ fontWeight: 700, fontSize: '1.1rem', whiteSpace: 'normal' }}>
        {props.value}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {props.label}
      </Typography>
      {props.word === undefined ? null : <Typography variant="body2">{props.word}</Typography>}
    </Paper>
  );
}
