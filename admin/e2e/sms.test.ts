/*
 * Plays both ends of an SMS exchange: a farmer's phone that texts in and an admin who answers in
 * the browser. The centre starts first, because the server needs its port to connect; the helpers
 * then use the centre's HTTP side to send texts as the farmer and to read what the farmer
 * received. The single test is one long chain in which each stage builds on the texts before it,
 * so the running count of received texts (2, then 3) shows how far it has come.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { admin, expect, pageTitle, password, serverStartMs, submitSignIn, test } from './fixtures';
import { createAccount, startServer, type RunningServer } from './server';

// The console with SMS on, against the benchmark's SMS centre in a process of its own, which
// plays a farmer's phone too.

const root = resolve(import.meta.dirname, '..', '..');

interface Centre {
  child: ChildProcess;
  port: number;
  /**
   * The base address for textFrom and texts; the port field goes into the server's SMPP address
   * instead.
   */
  http: string;
}

function startCentre(): Promise<Centre> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/bench/sms-centre.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((ok, fail) => {
    // The first chunk on stdout has to be the whole JSON object with both ports, since once()
    // reads nothing after it.
    child.stdout.once('data', (d: Buffer) => {
      const { port, countPort } = JSON.parse(d.toString()) as { port: number; countPort: number };
      ok({ child, port, http: `http://127.0.0.1:${String(countPort)}` });
    });
    // Rejects only if the process ends before it has reported its ports. After that the promise is
    // settled, so the kill at the end of the test changes nothing here.
    child.once('exit', () => {
      fail(new Error('the SMS centre did not start'));
    });
  });
}

async function texts(centre: Centre, to: string): Promise<string[]> {
  return (await (await fetch(`${centre.http}/texts?to=${to}`)).json()) as string[];
}

async function textFrom(centre: Centre, from: string, text: string): Promise<void> {
  const answer = await fetch(`${centre.http}/inbound`, {
    method: 'POST',
    body: JSON.stringify({ from, text }),
  });
  expect(await answer.json()).toEqual({ status: 0 });
}

/**
 * Digits without a plus sign; the console puts the plus in front itself.
 */
const farmer = '919000077001';

test('an SMS question is answered in the console with its parts counted as typed; the alert form says when a text is too long for SMS; an admin ends a subscription', async ({
  page,
}) => {
  // The test starts a server of its own, so that start-up time is added to the usual limit.
  test.setTimeout(test.info().timeout + serverStartMs);
  const centre = await startCentre();
  let server: RunningServer | undefined;
  try {
    server = await startServer({
      SMS_SMPP_URL: `smpp://127.0.0.1:${String(centre.port)}`,
      SMS_SYSTEM_ID: 'bench',
      SMS_PASSWORD: 'bench-pass',
      SMS_SOURCE_ADDR: 'VRDLUN',
      SMS_MAX_PER_SECOND: '100',
    });
    await createAccount(server, { ...admin, password });
    // The farmer may text only once the server reports its SMS link as up.
    await expect
      .poll(
        async () =>
          ((await (await fetch(`${String(server?.url)}/healthz`)).json()) as { sms?: string }).sms,
      )
      .toBe('up');
    await textFrom(centre, farmer, 'START EN');
    const question = `Q When should I spray my chillies? ${String(Date.now())}`;
    await textFrom(centre, farmer, question);
    // Waiting for both replies here lets the later count of 3 mean that the answer has arrived.
    await expect.poll(() => texts(centre, farmer)).toHaveLength(2);

    await page.goto(`${server.url}/admin/`);
    expect((await submitSignIn(page, admin.username)).status()).toBe(200);
    // Drops the leading "Q ", which the console does not show as part of the question.
    const asked = question.slice(2);
    const row = page.getByRole('row').filter({ hasText: asked });
    await expect(row).toContainText('By SMS');
    await row.getByText(asked).click();
    await expect(page.getByText(`By SMS from +${farmer}`)).toBeVisible();

    const answerBox = page.getByRole('textbox', { name: 'Answer' });
    await answerBox.fill('Spray at dusk.');
    await expect(page.getByRole('status').filter({ hasText: 'SMS:' })).toHaveText(
      'SMS: 1 part of at most 3 (14 GSM characters).',
    );
    // Ten times 52 characters plus 10 makes 530. A joined GSM part holds 153, so three parts hold
    // 459 and a fourth is needed.
    const long = `${'Spray neem oil at dusk on both sides of the leaves, '.repeat(10)}then wait.`;
    await answerBox.fill(long);
    await expect(page.getByRole('status').filter({ hasText: 'SMS:' })).toContainText(
      'SMS: 4 parts of at most 3',
    );
    await expect(page.getByRole('status').filter({ hasText: 'SMS:' })).toContainText(
      'cut at a word to 3 parts',
    );
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Saved')).toBeVisible();
    await expect.poll(() => texts(centre, farmer)).toHaveLength(3);
    // The answer, cut after a word: three parts put together.
    const sent = (await texts(centre, farmer)).find((t) => t.startsWith('Spray neem')) ?? '';
    expect(sent.endsWith('...')).toBe(true);
    // Without its three dots, the text sent must be an exact beginning of the answer typed.
    expect(long.startsWith(sent.slice(0, -3))).toBe(true);

    await page.getByRole('menuitem', { name: 'Alerts' }).click();
    await page.getByRole('link', { name: 'Create' }).click();
    await expect(pageTitle(page)).toHaveText('New alert');
    const telugu = page.getByRole('textbox', { name: 'Alert (Telugu)' });
    await telugu.fill('రేపు పెద్ద వానలు, గాలి వీచే అవకాశం ఉంది. కోసిన పంటను పొలం నుండి తరలించి కాపాడుకోండి.');
    // The form counts the English and the Telugu text separately; filtering on UCS-2 picks the
    // Telugu count.
    await expect(page.getByRole('status').filter({ hasText: 'UCS-2' })).toHaveText(
      'SMS: 2 parts of at most 3 (84 UCS-2 units).',
    );
    // Fourteen times 16 units, less the trimmed last space, is 223; at 67 units to a joined part
    // that takes 4.
    await telugu.fill('వర్షం పడుతుంది. '.repeat(14).trim());
    await expect(page.getByRole('status').filter({ hasText: 'UCS-2' })).toContainText(
      'SMS: 4 parts of at most 3 (223 UCS-2 units). Too long to publish',
    );

    await page.getByRole('menuitem', { name: 'SMS subscribers' }).click();
    await expect(pageTitle(page)).toHaveText('SMS subscribers');
    const subscriberRow = page.getByRole('row').filter({ hasText: '••••••••7001' });
    await expect(subscriberRow).toContainText('English');
    await expect(subscriberRow).toContainText('By SMS');
    // Checked after the masked row is visible, so an unloaded list cannot pass for a hidden
    // number.
    await expect(page.getByText(farmer)).toHaveCount(0);
    await subscriberRow.getByRole('button', { name: 'End SMS' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
    await expect(page.getByRole('row').filter({ hasText: '••••••••7001' })).toHaveCount(0);
    await expect
      .poll(() => texts(centre, farmer))
      .toContain('You will get no more SMS from us. Send START to begin again.');
  } finally {
    // Runs after a failed step too; the server is still undefined if its own start failed.
    await server?.stop();
    centre.child.kill('SIGTERM');
  }
});
