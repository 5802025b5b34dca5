import { lazyPage } from './lazy_page';
import { pageStack } from '../platform/pagestack';
import { takeOpenRequest } from '../platform/push';

const AlertsPage = lazyPage(
  () => import('../Screens/alerts_page'),
  (m) => m.AlertsPage,
);
const QuestionList = lazyPage(
  () => import('../Screens/questionslist_page'),
  (m) => m.QuestionList,
);
const QuestionDetailsOf = lazyPage(
  () => import('../Screens/question_details_page'),
  (m) => m.QuestionDetailsOf,
);

// A tap on a pushed alert opens the app with "?open=alerts": the alerts screen goes over the
// landing page, so back leads there. The alerts are the same for every district. A tap on an
// answered question's notification opens "?open=question-<id>": its details over the board.
export function openWhatWasAsked(): void {
  const open = takeOpenRequest();
  if (open === 'alerts') {
    pageStack.push(<AlertsPage district="" />);
    return;
  }
  const question = /^question-([1-9][0-9]{0,9})$/.exec(open ?? '')?.[1];
  if (question !== undefined) {
    pageStack.push(<QuestionList />);
    pageStack.push(<QuestionDetailsOf id={Number(question)} />);
  }
}
