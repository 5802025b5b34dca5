/*
 * Shows who holds an unanswered question and offers to take it, release it or pass it on. The
 * record and the signed-in account decide which buttons appear. Each button hands its request to
 * run, which disables the buttons meanwhile, reports the outcome and refreshes, so a new holder
 * arrives with the reloaded record and not from local state. The colleagues to pass to are loaded
 * once, when the panel mounts.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { MenuItem, Stack, TextField as MuiTextField, Typography } from '@mui/material';
import PanToolIcon from '@mui/icons-material/PanTool';
import ForwardIcon from '@mui/icons-material/Forward';
import CloseIcon from '@mui/icons-material/Close';
import {
  Button,
  Labeled,
  useGetIdentity,
  useNotify,
  useRecordContext,
  useRefresh,
} from 'react-admin';
import {
  claimQuestion,
  colleagues,
  passQuestion,
  releaseQuestion,
  type Colleague,
} from '../api/claims';
import { currentSession } from '../api/session';
import { showMoment } from '../dates';
import { claimText, type QuestionRecord } from './QuestionList';

// Who is answering the question: "I'll answer this" takes it for a while, "Release" lets it
// go, "Pass to …" gives it to a colleague. The server decides; a refusal names the holder.
export function ClaimPanel(): ReactElement | null {
  const record = useRecordContext<QuestionRecord>();
  const { identity } = useGetIdentity();
  const notify = useNotify();
  const refresh = useRefresh();
  const [pending, setPending] = useState(false);
  const [people, setPeople] = useState<Colleague[]>([]);
  const [to, setTo] = useState('');
  // The flag is cleared on unmount so that a late reply sets no state. If the list cannot be
  // loaded the menu stays empty, and claiming and releasing still work.
  useEffect(() => {
    let live = true;
    colleagues().then(
      (list) => {
        if (live) setPeople(list);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  // Must stay below the hooks, which React needs to run in the same order on each render.
  if (!record || record.answertext !== null) return null;
  const me = typeof identity?.id === 'number' ? identity.id : null;
  // The null test matters: with nobody holding the question and the identity not loaded yet, both
  // sides are null and would compare as equal.
  const mine = record.claimed_by_id !== null && record.claimed_by_id === me;
  const mayRelease =
    mine || (record.claimed_by_id !== null && currentSession()?.user.role === 'admin');
  const run = async (work: () => Promise<void>, done: string): Promise<void> => {
    setPending(true);
    try {
      await work();
      notify(done);
    } catch (e) {
      notify(e instanceof Error ? e.message : 'The question could not be changed.', {
        type: 'error',
      });
    } finally {
      // Runs after a refusal too: the record on screen may be out of date, and reloading it shows
      // the present holder.
      setPending(false);
      refresh();
    }
  };
  const others = people.filter((p) => p.id !== me && p.id !== record.claimed_by_id);
  // Looked up again on each render, so a choice that has left the list counts as none: with '7'
  // chosen and account 7 now the holder, target is undefined, the box is empty and Pass is
  // disabled.
  const target = others.find((p) => String(p.id) === to);
  return (
    <Labeled label="Answering">
      <Stack spacing={1}>
        <Typography variant="body2">
          {record.claimed_by === null
            ? 'Nobody is answering this question yet.'
            : mine
              ? `You are answering this question (since ${showMoment(record.claimed_at)}).`
              : `${claimText(record)}.`}
        </Typography>
        <Stack direction={{ xs: 'column', sm: 'row' }} spacing={1} sx={{ alignItems: 'center' }}>
          {!mine && (
            <Button
              label="I'll answer this"
              variant="outlined"
              disabled={pending}
              startIcon={<PanToolIcon />}
              onClick={() => {
                void run(() => claimQuestion(record.id), 'The question is yours for now.');
              }}
            />
          )}
          {mayRelease && (
            <Button
              label="Release"
              disabled={pending}
              startIcon={<CloseIcon />}
              onClick={() => {
                void run(() => releaseQuestion(record.id), 'The question is free again.');
              }}
            />
          )}
          <MuiTextField
            select
            size="small"
            label="Pass to"
            value={target === undefined ? '' : to}
            onChange={(e) => {
              setTo(e.target.value);
            }}
            sx={{ minWidth: '14em' }}
          >
            {others.map((p) => (
              <MenuItem key={p.id} value={String(p.id)}>
                {p.displayName}
              </MenuItem>
            ))}
          </MuiTextField>
          <Button
            label={target === undefined ? 'Pass' : `Pass to ${target.displayName}`}
            disabled={pending || target === undefined}
            startIcon={<ForwardIcon />}
            onClick={() => {
              if (target === undefined) return;
              void run(
                () => passQuestion(record.id, target.id),
                `The question is passed to ${target.displayName}.`,
              );
              // Clears the choice without waiting for the request, which already has its target.
              setTo('');
            }}
          />
        </Stack>
      </Stack>
    </Labeled>
  );
}
