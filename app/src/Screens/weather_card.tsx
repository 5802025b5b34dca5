import type { ReactElement } from 'react';
import { Box, Paper, Typography } from '@mui/material';
import type { Weather } from '../models/weather_model';

export interface CardRow {
  label: string;
  value: string;
}

// What a card is given: the record's values and the district text to show.
export interface CardValues {
  date: string | null;
  rainfall: string;
  mintemp: string;
  maxtemp: string;
  mhumidity: string;
  ahumidity: string;
  windSpeed: string;
  windDirection: string;
  district: string | null;
  direction: string | null;
}

export function cardValues(
  w: Weather,
  district: string | null,
  direction: string | null,
): CardValues {
  return {
    date: w.weatherDate,
    rainfall: w.rainfall,
    mintemp: w.mintemp,
    maxtemp: w.maxtemp,
    mhumidity: w.mhumidity,
    ahumidity: w.ahumidity,
    windSpeed: w.windSpeed,
    windDirection: w.windDirection,
    district,
    direction,
  };
}

// A day card of the forecast and the archives: seven label/value rows, the values lined up,
// the first row's value smaller and cut with an ellipsis, the sun over the lower right corner.
export function WeatherCard({ rows }: { rows: readonly CardRow[] }): ReactElement {
  return (
    <Box sx={{ px: 2, pt: 1.5, pb: 1.5 }}>
      <Paper
        elevation={3}
        sx={{
          position: 'relative',
          borderRadius: 3,
          p: 2,
          pr: 5,
          display: 'grid',
          gridTemplateColumns: 'minmax(0, max-content) minmax(0, 1fr)',
          columnGap: 2,
          rowGap: 0.75,
          alignItems: 'baseline',
        }}
      >
        {rows.map((row, i) => (
          <Row key={row.label} row={row} first={i === 0} />
        ))}
        <Box
          component="img"
          src="assets/Images/sun.png"
          alt=""
          sx={{ position: 'absolute', right: -6, bottom: -10, width: 44, height: 44 }}
        />
      </Paper>
    </Box>
  );
}

function Row({ row, first }: { row: CardRow; first: boolean }): ReactElement {
  return (
    <Box className="card-row" sx={{ display: 'contents' }}>
      <Typography component="span" variant="body2" sx={{ fontWeight: 700 }}>
        {row.label}
      </Typography>
      <Typography component="span" variant={first ? 'caption' : 'body2'} noWrap={first}>
        {row.value}
      </Typography>
    </Box>
  );
}
