import { HttpTransportError } from '@/platform/http/types';

import { DioHttpError } from './dio_client';

/** An answer that arrived but is not what the endpoint should send (wrong shape or type). */
export class UnreadableAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnreadableAnswerError';
  }
}

export const userErrorTexts = {
  timeout: 'The server took too long to answer. Please try again.',
  unreachable: 'The server could not be reached. Check your connection and try again.',
  status: (status: number) =>
    `The server could not do this right now (error ${status}). Please try again in a moment.`,
  unreadable:
    'The server sent an answer the app could not read. Please try again, and tell your supervisor if it keeps happening.',
  unknown: 'Something went wrong. Please try again.',
} as const;

/**
 * The text an agent is shown where a screen shows a failure followed by the error's text. The
 * technical detail (paths, field names, transport errors) belongs in the debug log; errors that
 * already carry a sentence for the agent keep it.
 */
export function userErrorText(error: unknown): string {
  const kind =
    error instanceof DioHttpError || error instanceof HttpTransportError ? error.kind : null;
  if (kind === 'timeout') return userErrorTexts.timeout;
  if (kind === 'network') return userErrorTexts.unreachable;
  if (error instanceof DioHttpError && error.kind === 'status') {
    const status = error.response?.status;
    return status === undefined ? userErrorTexts.unknown : userErrorTexts.status(status);
  }
  if (
    error instanceof UnreadableAnswerError ||
    error instanceof SyntaxError ||
    error instanceof TypeError
  ) {
    return userErrorTexts.unreadable;
  }
  if (error instanceof Error && error.message.trim() !== '') return error.message;
  return userErrorTexts.unknown;
}
