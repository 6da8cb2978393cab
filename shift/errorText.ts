import { ApiError } from '@/core/api';

/** The text to show for a failure: the server's message, another error's own, or the step's fallback. */
export function errorText(error: unknown, fallback: string): string {
  if (error instanceof ApiError) return error.displayMessage || fallback;
  if (error instanceof Error && error.message) return error.message;
  return fallback;
}

export const isApiStatus = (error: unknown, ...statuses: number[]): error is ApiError =>
  error instanceof ApiError && statuses.includes(error.status);
