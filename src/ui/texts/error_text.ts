/** The text of a failure, as shown after a screen's fixed prefix; never a stack or an object. */
export function errorText(error: unknown): string {
  if (error instanceof Error && error.message.length > 0) return error.message;
  if (typeof error === 'string' && error.length > 0) return error;
  return 'erro desconhecido';
}
