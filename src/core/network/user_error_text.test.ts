import { HttpTransportError } from '@/platform/http/types';

import { DioHttpError, type DioResponse } from './dio_client';
import { UnreadableAnswerError, userErrorText, userErrorTexts } from './user_error_text';

const answered = (status: number) => ({ status }) as unknown as DioResponse;

function parseFailure(): unknown {
  try {
    JSON.parse('<html>');
  } catch (error) {
    return error;
  }
  return null;
}

describe('userErrorText', () => {
  it.each<[string, unknown, string]>([
    [
      'a session-client time-out',
      new DioHttpError('timeout', '/api/x/', 'timeout error on /api/x/'),
      userErrorTexts.timeout,
    ],
    [
      'no connection',
      new DioHttpError('network', '/api/x/', 'network error on /api/x/: ECONNREFUSED'),
      userErrorTexts.unreachable,
    ],
    [
      'a transport time-out',
      new HttpTransportError('timeout', 'Send timeout'),
      userErrorTexts.timeout,
    ],
    [
      'a refused status',
      new DioHttpError('status', '/api/x/', 'HTTP 503 on /api/x/', answered(503)),
      userErrorTexts.status(503),
    ],
    [
      'an answer of the wrong shape',
      new UnreadableAnswerError('status is not an object'),
      userErrorTexts.unreadable,
    ],
    ['a body that is not JSON', parseFailure(), userErrorTexts.unreadable],
    [
      'an error that already speaks to the agent',
      new Error('Could not reach the transfer service.'),
      'Could not reach the transfer service.',
    ],
    ['an error without a message', new Error(''), userErrorTexts.unknown],
    ['something that is no error', 'boom', userErrorTexts.unknown],
  ])('tells the agent about %s in a sentence', (_name, error, text) => {
    expect(userErrorText(error)).toBe(text);
  });
});
