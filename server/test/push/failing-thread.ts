import { BroadcastChannel } from 'node:worker_threads';
import { Sender } from '../../src/push/web-push-request.js';
import { threadNews } from './thread-news.js';

// The sending thread with a planted fault: a message to a phone whose id begins `throws` throws
// in its own work a moment after it starts, one to `exits...` ends the thread without a word
// (as running out of memory does). Either stays on its way until then, like a slow send.
const channel = new BroadcastChannel(threadNews);
channel.unref();
// eslint-disable-next-line @typescript-eslint/unbound-method -- called with its own `this` below
const send = Sender.prototype.send;
Sender.prototype.send = function (this: Sender, ...args: Parameters<Sender['send']>) {
  const [d] = args;
  if (d.endpoint.includes('/push/throws')) {
    setTimeout(() => {
      channel.postMessage('dies');
      throw new Error('planted fault');
    }, 100);
    return new Promise(() => undefined);
  }
  if (d.endpoint.includes('/push/exits')) {
    setTimeout(() => {
      channel.postMessage('dies');
      process.exit(3);
    }, 100);
    return new Promise(() => undefined);
  }
  return send.apply(this, args);
};

await import('../../src/push/thread/entry.js');
channel.postMessage('starts');
