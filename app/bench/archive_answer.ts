// The 120-day archive answer that the archive benchmarks serve: newest first, as the server
// sends it, with rain on some days.
export const records = 120;

export function archive(): Record<string, unknown>[] {
  return Array.from({ length: records }, (_, i) => {
    const day = new Date(Date.UTC(2021, 2, 7 - i));
    return {
      district: 'Kurnool',
      district_te: 'కర్నూలు',
      weather_station: 'Nandyal',
      weather_station_te: 'నంద్యాల',
      weather_date: day.toISOString().slice(0, 10),
      rainfall: (i % 7) * 1.5,
      mintemp: 18 + (i % 9),
      maxtemp: 32 + (i % 6) + 0.5,
      ahumidity: 60 + (i % 30),
      mhumidity: 30 + (i % 20),
      wind_direction: (i * 37) % 360,
      wind_speed: 4 + (i % 11),
      created_at: '2021-03-07 06:00:00',
      updated_at: '2021-03-07 06:00:00',
      wind_direction_measure: ['North', 'East', 'South', 'West'][i % 4],
      wind_direction_measure_te: ['ఉత్తరం', 'తూర్పు', 'దక్షిణం', 'పడమర'][i % 4],
    };
  });
}
