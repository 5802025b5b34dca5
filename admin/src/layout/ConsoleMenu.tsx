import type { ReactElement } from 'react';
import ThumbsUpDownIcon from '@mui/icons-material/ThumbsUpDown';
import { Menu, useGetList } from 'react-admin';

// The resources as react-admin lists them, the questions with how many wait for an answer
// (unanswered, on the board), looked at again every minute, and the advisories' votes.
const WAITING_EVERY_MS = 60_000;

const daily = ['observations', 'forecasts', 'advisories'];
const after = [
  'alerts',
  'stations',
  'accounts',
  'sms-subscribers',
  'sms-sends',
  'sms-messages',
  'audit',
];

function QuestionsItem(): ReactElement {
  const { total } = useGetList(
    'questions',
    {
      pagination: { page: 1, perPage: 1 },
      sort: { field: 'default', order: 'ASC' },
      filter: { answered: false, visible: true },
    },
    { refetchInterval: WAITING_EVERY_MS },
  );
  const label =
    total === undefined || total === 0 ? 'Questions' : `Questions (${String(total)} waiting)`;
  return <Menu.ResourceItem name="questions" primaryText={label} />;
}

export function ConsoleMenu(): ReactElement {
  return (
    <Menu>
      <QuestionsItem />
      {daily.map((name) => (
        <Menu.ResourceItem key={name} name={name} />
      ))}
      <Menu.Item to="/votes" primaryText="Advisory votes" leftIcon={<ThumbsUpDownIcon />} />
      {after.map((name) => (
        <Menu.ResourceItem key={name} name={name} />
      ))}
    </Menu>
  );
}
