import { noObservations } from '../models/weather_model';
import { serverBaseAddress } from './settings';
import type { AnswerRules, ApiRequest } from './api';

// The information server's endpoints, each with how its answer is read. A district goes into a
// path as one percent-encoded segment ("East Godavari" as East%20Godavari).
const api = `${serverBaseAddress}/api`;
const segment = encodeURIComponent;

// The lists: 200 only, read as UTF-8 whatever they declare.
const list: AnswerRules = {
  accepted: [200, 200],
  failure: 'Failed to load request',
  charset: 'utf-8',
};

// 400 is read like 200: the server puts its refusal into the message.
const post: AnswerRules = {
  accepted: [200, 400],
  failure: 'Error while fetching data',
  charset: 'declared',
};

// Pushed alerts: each answers with the one status that means it was done.
const pushRule = (status: number): AnswerRules => ({
  accepted: [status, status],
  failure: 'Failed to load request',
  charset: 'utf-8',
  emptyBody: 'null',
});

// Alerts by SMS: 200 only; the state's 404 means this server sends no SMS.
const sms: AnswerRules = {
  accepted: [200, 200],
  failure: 'Failed to load request',
  charset: 'utf-8',
};

export const endpoints = {
  // A day without observations comes as an empty body, read as every key "N/A".
  weather: (date: string, district: string): ApiRequest => ({
    url: `${api}/weather/${segment(date)}/${segment(district)}`,
    rules: {
      accepted: [200, 200],
      failure: 'Failed to load weather Info',
      charset: 'declared',
      answeredLine: 'before calling ',
      logBody: true,
      emptyBody: noObservations,
    },
  }),
  weatherlist: (district: string): ApiRequest => ({
    url: `${api}/weatherlist/${segment(district)}`,
    rules: list,
  }),
  archive: (district: string): ApiRequest => ({
    url: `${api}/archive/${segment(district)}`,
    rules: { ...list, charset: 'declared' },
  }),
  recom: (district: string, date: string): ApiRequest => ({
    url: `${api}/recom/${segment(district)}/${segment(date)}`,
    rules: list,
    headers: { 'Content-Type': 'application/json' },
  }),
  alerts: (date: string): ApiRequest => ({ url: `${api}/alerts/${segment(date)}`, rules: list }),
  questionslist: (): ApiRequest => ({ url: `${api}/questionslist`, rules: list }),
  // Fetching a question is what counts its view.
  question: (id: number): ApiRequest => {
    const url = `${api}/question/${String(id)}`;
    return {
      url,
      rules: {
        accepted: [200, 200],
        failure: 'Failed to load weather Info',
        charset: 'declared',
        answeredLine: url,
      },
    };
  },
  postQuestion: (): ApiRequest => ({ url: `${api}/question`, rules: post }),
  appuser: (): ApiRequest => ({ url: `${api}/appuser`, rules: post }),
  appuserupdate: (): ApiRequest => ({ url: `${api}/appuserupdate`, rules: post }),
  pushKey: (): ApiRequest => ({ url: `${api}/push/key`, rules: pushRule(200) }),
  pushSubscription: (): ApiRequest => ({ url: `${api}/push/subscription`, rules: pushRule(201) }),
  pushUnsubscribe: (): ApiRequest => ({ url: `${api}/push/unsubscribe`, rules: pushRule(204) }),
  smsState: (userid: number): ApiRequest => ({
    url: `${api}/sms/subscription?userid=${String(userid)}`,
    rules: sms,
  }),
  smsSubscription: (): ApiRequest => ({ url: `${api}/sms/subscription`, rules: sms }),
  smsUnsubscribe: (): ApiRequest => ({ url: `${api}/sms/unsubscribe`, rules: sms }),
};
