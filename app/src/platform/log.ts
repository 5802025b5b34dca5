// The debug log: plain lines for whoever reads the device log. Nothing depends on them.
export function debugLog(line: string): void {
  console.log(line);
}

// A failure that nobody waits for ends up here, as the system would report an unhandled error.
export function logUnhandled(error: unknown): void {
  console.error(error instanceof Error ? `Unhandled error: ${error.message}` : error);
}

// Runs a promise that nobody awaits, sending its failure to the debug log.
export function unawaited(promise: Promise<unknown>): void {
  promise.catch(logUnhandled);
}
