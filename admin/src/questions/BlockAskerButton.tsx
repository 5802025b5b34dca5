import { useState, type ReactElement } from 'react';
import BlockIcon from '@mui/icons-material/Block';
import { Button, Confirm, useNotify, useRecordContext, useRefresh } from 'react-admin';
import { blockAsker } from '../api/moderation';
import type { QuestionRecord } from './QuestionList';

// Blocks the farmer who asked this question: their app's key is revoked (the app has to
// register again) and every question of theirs is hidden from the board.
export function BlockAskerButton(): ReactElement | null {
  const record = useRecordContext<QuestionRecord>();
  const notify = useNotify();
  const refresh = useRefresh();
  const [asking, setAsking] = useState(false);
  const [pending, setPending] = useState(false);
  // One who asked by SMS has no app to block: an admin ends their SMS instead.
  if (!record || record.channel === 'sms') return null;
  const asker = record.asker ?? 'this farmer';
  const block = async (): Promise<void> => {
    setPending(true);
    try {
      const { hidden } = await blockAsker(record.id);
      notify(
        `${asker} is blocked: their app has to register again, and ${String(hidden)} ${
          hidden === 1 ? 'question is' : 'questions are'
        } hidden from the board.`,
      );
      refresh();
    } catch (e) {
      notify(e instanceof Error ? e.message : 'The farmer could not be blocked.', {
        type: 'error',
      });
    } finally {
      setPending(false);
      setAsking(false);
    }
  };
  return (
    <>
      <Button
        label="Block this farmer"
        color="error"
        onClick={() => {
          setAsking(true);
        }}
        disabled={pending}
        startIcon={<BlockIcon />}
      />
      <Confirm
        isOpen={asking}
        loading={pending}
        title={`Block ${asker}?`}
        content="Their app stops sending questions and profile changes until it registers again, and every question they asked is hidden from the board. The audit log keeps who blocked them."
        confirm="Block"
        confirmColor="warning"
        onConfirm={() => {
          void block();
        }}
        onClose={() => {
          setAsking(false);
        }}
      />
    </>
  );
}
