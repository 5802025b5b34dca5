import { lazyPage } from './lazy_page';
import { pageStack } from '../platform/pagestack';
import { takeOpenRequest } from '../platform/push';

const AlertsPage = lazyPage(
  () => import('../Screens/alerts_page'),
  (m) => m.AlertsPage,
);

// A tap on a pushed alert opens the app with "?open=alerts": the alerts screen goes over the
// landing page, so back leads there. The alerts are the same for every district.
export function openWhatWasAsked(): void {
  if (takeOpenRequest() === 'alerts') pageStack.push(<AlertsPage district="" />);
}
