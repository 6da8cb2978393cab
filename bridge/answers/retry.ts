import { ApiError } from '@/core/api/errors';

/** What a failed answer POST means for the answer. */
export type AnswerFailure =
  /** The server will never take it: the call ended (404, 409) or the answer is refused outright. */
  | 'final'
  /** The session is gone; the answer waits for the next sign-in. */
  | 'signedOut'
  /** No answer, or a passing one (time-out, too many requests, a server fault): try again later. */
  | 'retry';

export function answerFailure(error: unknown): AnswerFailure {
  if (!(error instanceof ApiError)) return 'retry';
  const { status } = error;
  if (status === 401) return 'signedOut';
  if (status === 0 || status === 408 || status === 429 || status >= 500) return 'retry';
  return 'final';
}

export const ANSWER_RETRY_FIRST_MS = 3000;
export const ANSWER_RETRY_MAX_MS = 30000;

/** The wait before the given retry (1 for the first): 3000 ms, doubling up to 30000 ms. */
export function answerRetryDelayMs(attempt: number): number {
  return Math.min(ANSWER_RETRY_MAX_MS, ANSWER_RETRY_FIRST_MS * 2 ** Math.max(0, attempt - 1));
}
