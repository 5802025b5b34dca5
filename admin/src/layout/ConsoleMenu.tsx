import type { ReactElement } from 'react';
import { Menu, useGetList } from 'react-admin';

// The resources as react-admin lists them, the questions with how many wait for an answer
// (unanswered, on the board), looked at again every minute.
const WAITING_EVERY_MS = 60_000;

const after = [
  'observations',
  'forecasts',
  'advisories',
  'alerts',
  'stations',
  'accounts',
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
      {after.map((name) => (
        <Menu.ResourceItem key={name} name={name} />
      ))}
    </Menu>
  );
}
