import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { test } from './fixtures';

// The service worker in the browser tests: waiting for it, and the DevTools session that
// wakes it as the browser would.

export async function waitForWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller !== null) return;
    await new Promise((ok) => {
      navigator.serviceWorker.addEventListener('controllerchange', ok, { once: true });
    });
  });
}

// A DevTools session on `page` that speaks to the worker; the id of its live registration
// comes once the session has turned ServiceWorker on.
export async function workerSession(
  context: BrowserContext,
  page: Page,
): Promise<{ cdp: CDPSession; registrationId: Promise<string> }> {
  const cdp = await context.newCDPSession(page);
  const registrationId = new Promise<string>((ok) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const live = registrations.find((r) => !r.isDeleted);
      if (live !== undefined) ok(live.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return { cdp, registrationId };
}

// With the app's pages closed, the line back and the browser's sync: from a page of another
// site, for the DevTools session that wakes the worker to send what the outbox keeps.
export async function syncOutboxOnline(context: BrowserContext, origin: string): Promise<void> {
  const blank = await context.newPage();
  const { cdp, registrationId } = await workerSession(context, blank);
  await context.setOffline(false);
  await cdp.send('ServiceWorker.dispatchSyncEvent', {
    origin,
    registrationId: await registrationId,
    tag: 'verdalune-outbox',
    lastChance: false,
  });
}

// Chromium refuses notifications and installation in a private window, which every test
// context is: `run` gets a browser with a profile of its own, removed after it.
export async function withOwnProfile(
  name: string,
  run: (context: BrowserContext) => Promise<void>,
  options: { viewport?: { width: number; height: number } } = {},
): Promise<void> {
  const profile = await mkdtemp(join(tmpdir(), `verdalune-${name}-`));
  const context = await chromium.launchPersistentContext(profile, {
    ...test.info().project.use.launchOptions,
    ...options,
  });
  try {
    await run(context);
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}
