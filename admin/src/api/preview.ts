import { request } from './http';

// The notification a phone shows for an alert in each language, as the server would push it.
export interface Notification {
  title: string;
  body: string;
}

export type PushPreview = Record<'en' | 'te', Notification>;

const isNotification = (v: unknown): v is Notification =>
  typeof v === 'object' &&
  v !== null &&
  typeof (v as Notification).title === 'string' &&
  typeof (v as Notification).body === 'string';

export async function alertPush(alert: string, alert_te: string): Promise<PushPreview> {
  const answer = await request('/alerts/preview', { method: 'POST', body: { alert, alert_te } });
  const push = (answer as { push?: { en?: unknown; te?: unknown } } | null)?.push;
  if (isNotification(push?.en) && isNotification(push.te)) return { en: push.en, te: push.te };
  throw new Error('The server sent an answer the console cannot read.');
}
