// What the editors show for a failed host request: the failure's own message, else the fixed
// text of the operation. Messages come from the host or the platform, never from key material.

export function failureText(error: unknown, fallback: string): string {
  let message: unknown;
  if (error instanceof Error) message = error.message;
  else if (typeof error === 'object' && error !== null) message = (error as { message?: unknown }).message;
  else if (typeof error === 'string') message = error;
  return typeof message === 'string' && message.trim() !== '' ? message : fallback;
}
