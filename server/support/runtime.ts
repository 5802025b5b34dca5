// How the server is run: server/runtime.env holds node's options (NODE_FLAGS) and the
// environment the process starts with. npm start (scripts/start.mjs) and the systemd unit read
// it; benchmarks run the server with it, so that they measure what is started.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseEnv } from 'node:util';

const repoRoot = resolve(import.meta.dirname, '..', '..');
export const runtimeFile = resolve(repoRoot, 'server', 'runtime.env');

export interface Runtime {
  nodeOptions: string[];
  // The file's other lines.
  environment: Record<string, string>;
}

export function serverRuntime(): Runtime {
  const environment: Record<string, string> = {};
  for (const [name, value] of Object.entries(parseEnv(readFileSync(runtimeFile, 'utf8')))) {
    if (value !== undefined) environment[name] = value;
  }
  const { NODE_FLAGS = '', ...rest } = environment;
  return { nodeOptions: NODE_FLAGS.split(/\s+/).filter(Boolean), environment: rest };
}

// Node's options as npm start gives them to the server.
export const startOptions = (): string[] => serverRuntime().nodeOptions;

// The same for the unit, which reads the same file.
export const unitRuntime = serverRuntime;
