export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// Resolves in a task of its own, after what the browser has waiting (a tap, other tasks): work
// split by it never holds the page for the sum of its parts. A message, not a timer, so that it
// comes at once (timers are clamped, and slowed in a page in the background).
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
