/** The message of a caught value, for logs and error states. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The kind and message of a caught value (`TypeError: Failed to fetch`), for logs. */
export function errorDescription(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
