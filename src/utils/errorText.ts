/** The text of a failure, as the user is shown it. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
