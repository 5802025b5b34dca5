/*
 * Switches the `visible` flag of the question in the surrounding record context, so it works in a
 * table row and on the edit page without props.
 */
import type { MouseEvent, ReactElement } from 'react';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import {
  Button,
  useNotify,
  useRecordContext,
  useRefresh,
  useUpdate,
  type RaRecord,
} from 'react-admin';

// Hides a question from the public board, or shows it again.
export function VisibilityButton(): ReactElement | null {
  const record = useRecordContext<RaRecord & { visible?: boolean }>();
  const notify = useNotify();
  const refresh = useRefresh();
  const [update, { isPending }] = useUpdate();
  if (!record) return null;
  // A record without the flag counts as visible: undefined gives "Hide", and a click then sends
  // false.
  const visible = record.visible !== false;
  const toggle = (e: MouseEvent): void => {
    // Inside a list row, the click is this button's, not the row's.
    e.stopPropagation();
    // The button stays disabled while the request is pending, which keeps a second click from
    // sending another toggle.
    void update(
      'questions',
      { id: record.id, data: { visible: !visible }, previousData: record },
      {
        mutationMode: 'pessimistic',
        // `visible` is still the value from before the click, so true means the question has just
        // been hidden. The refresh then reloads the data on screen.
        onSuccess: () => {
          notify(
            visible
              ? 'The question is hidden from the board.'
              : 'The question is shown on the board again.',
          );
          refresh();
        },
        onError: (error) => {
          notify(error instanceof Error ? error.message : 'The question could not be changed.', {
            type: 'error',
          });
        },
      },
    );
  };
  return (
    <Button
      label={visible ? 'Hide' : 'Unhide'}
      onClick={toggle}
      disabled={isPending}
      startIcon={visible ? <VisibilityOffIcon /> : <VisibilityIcon />}
    />
  );
}
