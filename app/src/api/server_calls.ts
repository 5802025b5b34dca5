import { AdvisoryList } from '../models/advisory_model';
import { AlertsList } from '../models/alerts_model';
import { PostQuestionresponse, type Questiondata } from '../models/post_question_model';
import { QuestionListModel } from '../models/questions_model';
import { SmsSubscription } from '../models/sms_model';
import { SingleQuestion } from '../models/single_question_model';
import { appuserresponse } from '../models/user_model';
import { Weather, WeatherListModel } from '../models/weather_model';
import type { JsonWritable, OrderedMap } from '../platform/json';
import { asArray, asObject, getJson, postJson, type Decode } from './api';
import { endpoints } from './endpoints';

// Every call the app makes to the information server, one named function each, over the one
// request path (api.ts) with each endpoint's rules (endpoints.ts). The screens' states call
// these; nothing else sends a request.

type Headers = Record<string, string> | undefined;

// How each answer is read, as it comes or as it was kept on the phone for offline use.
export const weatherAnswer = asObject((obj) => Weather.fromJson(obj));
// The forecast's and the archives' answer, a JSON array of weather records.
export const weatherDays = asArray((list) => WeatherListModel.fromJsonList(list));
export const advisoryAnswer = asArray((list) => AdvisoryList.fromJsonList(list));
export const alertsAnswer = asArray((list) => AlertsList.fromJsonList(list));
export const boardAnswer: Decode<QuestionListModel> = (json) =>
  QuestionListModel.fromJsonList(json);

// The weather observed on a day (yyyy-MM-dd) in a district.
export function getWeather(date: string, district: string): Promise<Weather> {
  return getJson(endpoints.weather(date, district), weatherAnswer);
}

export function getForecast(district: string): Promise<WeatherListModel> {
  return getJson(endpoints.weatherlist(district), weatherDays);
}

export function getArchive(district: string): Promise<WeatherListModel> {
  return getJson(endpoints.archive(district), weatherDays);
}

// The crop advisories valid on a day (yyyy-MM-dd) in a district.
export function getAdvisories(district: string, date: string): Promise<AdvisoryList> {
  return getJson(endpoints.recom(district, date), advisoryAnswer);
}

export function getAlerts(date: string): Promise<AlertsList> {
  return getJson(endpoints.alerts(date), alertsAnswer);
}

export function getQuestions(): Promise<QuestionListModel> {
  return getJson(endpoints.questionslist(), boardAnswer);
}

// Fetching a question is what counts its view on the server.
export function getQuestion(id: number): Promise<SingleQuestion> {
  return getJson(
    endpoints.question(id),
    asObject((obj) => SingleQuestion.fromJson(obj), 'the question'),
  );
}

// Posts a question with the user's token. 400 is read like a success, its body like that of a
// 200: a message still means accepted.
export function postQuestion(
  question: Questiondata,
  headers?: Headers,
): Promise<PostQuestionresponse> {
  return postJson(
    { ...endpoints.postQuestion(), headers },
    question.toMap(),
    asObject((obj) => PostQuestionresponse.fromJson(obj), 'the answer to the question'),
  );
}

const userAnswer = asObject((obj) => appuserresponse.fromJson(obj));

// Posts a registration and reads the server's answer; `headers` carry its Idempotency-Key.
export function postRegistration(body: OrderedMap, headers?: Headers): Promise<appuserresponse> {
  return postJson({ ...endpoints.appuser(), headers }, body, userAnswer);
}

// Posts a profile update, with the headers that carry the user's token.
export function postProfileUpdate(body: OrderedMap, headers: Headers): Promise<appuserresponse> {
  return postJson({ ...endpoints.appuserupdate(), headers }, body, userAnswer);
}

const smsAnswer = asObject((obj) => SmsSubscription.fromJson(obj), 'the SMS answer');

// Whether the user's registered phone gets alerts by SMS; a StatusFailure with 404 when this
// server sends no SMS.
export function getSmsSubscription(userid: number, headers: Headers): Promise<SmsSubscription> {
  return getJson({ ...endpoints.smsState(userid), headers }, smsAnswer);
}

// Alerts by SMS to the user's registered phone, in `lang`.
export function postSmsSubscription(
  userid: number,
  lang: 'en' | 'te',
  headers: Headers,
): Promise<SmsSubscription> {
  return postJson(
    { ...endpoints.smsSubscription(), headers },
    new Map<string, JsonWritable>([
      ['userid', userid],
      ['lang', lang],
    ]),
    smsAnswer,
  );
}

export function postSmsUnsubscribe(userid: number, headers: Headers): Promise<SmsSubscription> {
  return postJson(
    { ...endpoints.smsUnsubscribe(), headers },
    new Map<string, JsonWritable>([['userid', userid]]),
    smsAnswer,
  );
}
