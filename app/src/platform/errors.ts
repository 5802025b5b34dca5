// A failure raised by one of the app's own operations, with one of its fixed messages.
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }
}

// A value from the server that does not have the kind a record expects.
export class ConversionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConversionError';
  }
}

// The text a screen shows for a failure: "Exception: " before the app's own messages,
// the description itself for transport, JSON and conversion failures.
export function failureText(error: unknown): string {
  if (error instanceof AppException) return `Exception: ${error.message}`;
  if (error instanceof Error) return error.message;
  return String(error);
}
