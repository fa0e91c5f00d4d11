/**
 * What a caught value says, for a log line or a failure: an error's message
 * (with its name before it when asked), any other value as text. Never throws,
 * whatever was thrown.
 */
export function errorText(error: unknown, withName = false): string {
  try {
    return !withName && error instanceof Error ? error.message : String(error);
  } catch {
    return 'unknown error';
  }
}
