// How the server is run: node's options in `npm start` (the root package.json) and in the
// systemd unit's ExecStart, and the unit's Environment= lines. Benchmarks run the server with
// them, so that they measure what is started.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const repoRoot = resolve(import.meta.dirname, '..', '..');

// The options between `node` and the script in a command line split on spaces.
function nodeOptions(command: string, script: RegExp, where: string): string[] {
  const words = command.trim().split(/\s+/);
  const at = words.findIndex((w) => script.test(w));
  if (at < 1 || !/(^|\/)node$/.test(words[0] ?? '') || words.length !== at + 1) {
    throw new Error(`${where} no longer reads "node [options] ${script.source}"`);
  }
  return words.slice(1, at);
}

// Node's options in `npm start`.
export function startOptions(): string[] {
  const { scripts } = JSON.parse(readFileSync(resolve(repoRoot, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  };
  return nodeOptions(scripts.start ?? '', /^scripts\/start\.mjs$/, "package.json's start");
}

export interface Unit {
  nodeOptions: string[];
  // Environment= lines but PORT, which is the instance's.
  environment: Record<string, string>;
}

export function unitRuntime(): Unit {
  const unit = readFileSync(resolve(repoRoot, 'deploy', 'verdalune@.service'), 'utf8');
  const exec = /^ExecStart=(.*)$/m.exec(unit)?.[1] ?? '';
  const environment: Record<string, string> = {};
  for (const [, name = '', value = ''] of unit.matchAll(
    /^Environment=([A-Z_][A-Z0-9_]*)=(.*)$/gm,
  )) {
    if (name !== 'PORT') environment[name] = value;
  }
  return {
    nodeOptions: nodeOptions(exec, /\/server\/dist\/main\.js$/, "the unit's ExecStart"),
    environment,
  };
}
