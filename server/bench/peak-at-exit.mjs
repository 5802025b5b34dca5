// Loaded into the measured command with --import: its peak resident size (VmHWM) on standard
// error as it exits, read by the benchmark.
import { readFileSync } from 'node:fs';

process.on('exit', () => {
  const kb = /VmHWM:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'))?.[1];
  process.stderr.write(`\nVmHWM-kB ${kb ?? 'NaN'}\n`);
});
