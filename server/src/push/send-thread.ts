import { parentPort, workerData } from 'node:worker_threads';
import type { PushConfig } from '../config.js';
import type { Delivery } from './queue.js';
import { Sender } from './sender.js';

// Encrypting, signing and the HTTPS traffic of the pushes run in a thread of their own, so a
// large send never holds up the API's answers on the main thread.

export interface ThreadSetup {
  push: PushConfig;
  timeZone: string;
  ca: string | undefined;
}

export interface SendRequest {
  seq: number;
  delivery: Delivery;
  now: number;
}

const setup = workerData as ThreadSetup;
const sender = new Sender(setup.push, setup.timeZone, setup.ca);
const port = parentPort;
if (port === null) throw new Error('send-thread runs as a worker thread');

port.on('message', (m: SendRequest | 'close') => {
  if (m === 'close') {
    sender.close();
    port.close();
    return;
  }
  void sender.send(m.delivery, new Date(m.now)).then((outcome) => {
    port.postMessage({ seq: m.seq, outcome });
  });
});
