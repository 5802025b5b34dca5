import { lazy, type ComponentType } from 'react';

// What loads only once it is opened: every resource's pages and the signed-in frame (the
// layout and its menu, with the date pickers' provider). The first load, the sign-in page,
// takes the rest: react-admin's frame of providers and routes, the data and auth providers,
// the sign-in page itself. Each page below is a chunk of its own, fetched when it is first
// shown (react-admin's layout shows a spinner meanwhile).

function page<M>(load: () => Promise<M>, name: keyof M) {
  return lazy(async () => ({ default: (await load())[name] as ComponentType }));
}

export const Layout = lazy(async () => ({ default: (await import('./layout/Layout')).Layout }));

export const QuestionList = page(() => import('./questions/QuestionList'), 'QuestionList');
export const QuestionEdit = page(() => import('./questions/QuestionEdit'), 'QuestionEdit');
export const ObservationList = page(
  () => import('./observations/ObservationList'),
  'ObservationList',
);
export const ObservationCreate = page(
  () => import('./observations/ObservationForm'),
  'ObservationCreate',
);
export const ObservationEdit = page(
  () => import('./observations/ObservationForm'),
  'ObservationEdit',
);
export const ForecastList = page(() => import('./forecasts/ForecastList'), 'ForecastList');
export const ForecastGrid = page(() => import('./forecasts/ForecastGrid'), 'ForecastGrid');
export const ForecastEdit = page(() => import('./forecasts/ForecastEdit'), 'ForecastEdit');
export const AdvisoryList = page(() => import('./advisories/Advisories'), 'AdvisoryList');
export const AdvisoryCreate = page(() => import('./advisories/Advisories'), 'AdvisoryCreate');
export const AdvisoryEdit = page(() => import('./advisories/Advisories'), 'AdvisoryEdit');
export const AlertList = page(() => import('./alerts/Alerts'), 'AlertList');
export const AlertCreate = page(() => import('./alerts/Alerts'), 'AlertCreate');
export const AlertEdit = page(() => import('./alerts/Alerts'), 'AlertEdit');
export const StationList = page(() => import('./stations/Stations'), 'StationList');
export const StationEdit = page(() => import('./stations/Stations'), 'StationEdit');
export const AccountList = page(() => import('./accounts/Accounts'), 'AccountList');
export const AccountCreate = page(() => import('./accounts/Accounts'), 'AccountCreate');
export const AccountEdit = page(() => import('./accounts/Accounts'), 'AccountEdit');
export const AuditList = page(() => import('./audit/Audit'), 'AuditList');
export const ImportPage = page(() => import('./import/ImportPage'), 'ImportPage');
export const VotesPage = page(() => import('./votes/VotesPage'), 'VotesPage');
export const SmsSubscriberList = page(() => import('./sms/Subscribers'), 'SmsSubscriberList');
export const SmsSendList = page(() => import('./sms/Messages'), 'SmsSendList');
export const SmsMessageList = page(() => import('./sms/Messages'), 'SmsMessageList');
