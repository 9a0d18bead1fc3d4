// The app's own failures carry a message and show as "Exception: " + message;
// everything the error views print goes through errorText.

export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text an error view shows for a failure. */
export function errorText(e: unknown): string {
  if (e instanceof AppException) return e.toString();
  if (e instanceof Error) return String(e);
  if (typeof e === 'string') return e;
  try {
    return String(e);
  } catch {
    return 'Unknown error';
  }
}
