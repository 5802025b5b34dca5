import { serverBaseAddress } from '../settings';

// The information server's endpoints. A district goes into a path as one percent-encoded
// segment ("East Godavari" as East%20Godavari).
const api = `${serverBaseAddress}/api`;
const segment = encodeURIComponent;

export const endpoints = {
  weather: (date: string, district: string) =>
    `${api}/weather/${segment(date)}/${segment(district)}`,
  weatherlist: (district: string) => `${api}/weatherlist/${segment(district)}`,
  archive: (district: string) => `${api}/archive/${segment(district)}`,
  recom: (district: string, date: string) => `${api}/recom/${segment(district)}/${segment(date)}`,
  alerts: (date: string) => `${api}/alerts/${segment(date)}`,
  questionslist: () => `${api}/questionslist`,
  question: (id: number) => `${api}/question/${String(id)}`,
  postQuestion: () => `${api}/question`,
  appuser: () => `${api}/appuser`,
  appuserupdate: () => `${api}/appuserupdate`,
};
