/*
 * Pins how the server's active-call answer is sorted into active, none or unread, with a table of
 * status and body pairs and the result each must give. The parser works on its argument alone, so
 * the rows need no HTTP client or setup. Only status 200 with a JSON object counts as saying
 * something about the call.
 */
import { parseActiveCallAnswer, type ActiveCallAnswer } from './call_repository';

describe('parseActiveCallAnswer', () => {
  it.each<[string, number, unknown, ActiveCallAnswer]>([
    [
      'an active call with its uuid, number and state word',
      200,
      { active: true, dialed_uuid: 'u-1', dial_number: 5550100, state: 'RINGING' },
      { kind: 'active', dialedUuid: 'u-1', dialNumber: '5550100', stateWord: 'ringing' },
    ],
    [
      'the first state key present wins; null ones are skipped',
      200,
      { active: true, state: null, call_state: 'Answered', status: 'ring' },
      { kind: 'active', dialedUuid: null, dialNumber: null, stateWord: 'answered' },
    ],
    [
      'no state word',
      200,
      { active: true, dialed_uuid: null },
      { kind: 'active', dialedUuid: null, dialNumber: null, stateWord: '' },
    ],
    ['active false', 200, { active: false, dialed_uuid: 'u-1' }, { kind: 'none' }],
    ['active as the text "true"', 200, { active: 'true' }, { kind: 'none' }],
    ['an empty object', 200, {}, { kind: 'none' }],
    [
      'the sign-in page instead of JSON',
      200,
      '<!doctype html><form>',
      { kind: 'unread', status: 200, body: '<!doctype html><form>' },
    ],
    ['a list', 200, [], { kind: 'unread', status: 200, body: [] }],
    ['an empty body', 200, null, { kind: 'unread', status: 200, body: null }],
    [
      'a refusal, whatever its body',
      403,
      { active: true },
      { kind: 'unread', status: 403, body: { active: true } },
    ],
  ])('%s', (_name, status, data, expected) => {
    // In the second row the null state is skipped and call_state comes before status, so
    // "Answered" wins and is lowercased to "answered".
    expect(parseActiveCallAnswer({ status, data })).toEqual(expected);
  });
});
