// The password of a command: asked on the terminal without echoing it, or read from standard
// input (its first line) when that is not a terminal, as scripts give it.

const MAX_INPUT_BYTES = 64 * 1024;

export class Interrupted extends Error {
  constructor() {
    super('Stopped: no password given.');
  }
}

function askHidden(prompt: string): Promise<string> {
  const { stdin, stderr } = process;
  stderr.write(prompt);
  stdin.setRawMode(true);
  stdin.setEncoding('utf8');
  stdin.resume();
  return new Promise((resolve, reject) => {
    let text = '';
    const finish = (outcome: () => void) => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
      stderr.write('\n');
      outcome();
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n' || ch === '\u0004') {
          finish(() => {
            resolve(text);
          });
          return;
        }
        if (ch === '\u0003') {
          finish(() => {
            reject(new Interrupted());
          });
          return;
        }
        if (ch === '\u007f' || ch === '\b') text = Array.from(text).slice(0, -1).join('');
        else if (ch >= ' ') text += ch;
      }
    };
    stdin.on('data', onData);
  });
}

async function firstLineOfInput(): Promise<string> {
  const chunks: Buffer[] = [];
  let bytes = 0;
  for await (const chunk of process.stdin as AsyncIterable<Buffer>) {
    chunks.push(chunk);
    bytes += chunk.length;
    if (bytes > MAX_INPUT_BYTES) break;
  }
  const text = Buffer.concat(chunks).toString('utf8');
  return text.split(/\r?\n/)[0] ?? '';
}

// On a terminal the password is asked twice, so that a typing slip is caught.
export async function readNewPassword(): Promise<string> {
  if (!process.stdin.isTTY) return firstLineOfInput();
  const first = await askHidden('Password (at least 10 characters): ');
  const again = await askHidden('The same password again: ');
  if (first !== again) throw new Error('The two passwords differ; nothing was changed.');
  return first;
}
