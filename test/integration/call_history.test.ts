// The history requests of the app against the simulator's history endpoints, over HTTPS with
// the session cookie, as a phone makes them.
import { userErrorTexts } from '@/core/network/user_error_text';
import { CallHistoryRepository } from '@/core/history/data/call_history_repository';
import type { HttpTransportRequest } from '@/platform/http/types';

import { callHistoryBook } from '../../simulator/model/call_history_book';
import { customerCalls } from '../../simulator/signal/customer_calls';
import { setUpSignedInSimulator } from '@test/support/signed_in_simulator';
import { createTestServices } from '@test/support/simulator';

jest.setTimeout(30_000);

const rig = setUpSignedInSimulator({ simulator: { areas: [] }, reset: 'all' });
let repo: CallHistoryRepository;

beforeEach(async () => {
  repo = new CallHistoryRepository(rig.services.dioClient);
});

function raw(
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: Record<string, string>; bodyText: string }> {
  const request: HttpTransportRequest = {
    method: 'GET',
    url: `${rig.sim.origin}${path}`,
    headers,
    body: { kind: 'none' },
    followRedirects: false,
    maxRedirects: 0,
    connectTimeoutMs: 5_000,
    sendTimeoutMs: 5_000,
    receiveTimeoutMs: 5_000,
  };
  return rig.sim.transport().send(request);
}

it('serves a day of mixed calls that the app reads into items, newest first', async () => {
  const page = await repo.fetchCallHistoryPage();
  expect(page.items.length).toBeGreaterThanOrEqual(20);
  expect(page.totalCount).toBe(page.items.length);
  const inbound = page.items.filter((i) => i.isInbound).length;
  expect(inbound).toBeGreaterThan(3);
  expect(page.items.length - inbound).toBeGreaterThan(3);
  expect(page.items.some((i) => i.durationText === '00:00:00')).toBe(true);
  expect(page.items.some((i) => i.recordingAddress.startsWith('/media/'))).toBe(true);
  expect(page.items.some((i) => i.recordingAddress.startsWith('https://'))).toBe(true);
  const created = page.items.map((i) => i.createdAt);
  expect([...created].sort().reverse()).toEqual(created);
});

it('pages 45 calls as 30 with the day total of 45, and adds the month before today', async () => {
  callHistoryBook(rig.sim.ctx).fillDay(45);
  const day = await repo.fetchCallHistoryPage();
  expect(day.items).toHaveLength(30);
  expect(day.totalCount).toBe(45);
  const month = await repo.fetchCallHistoryPage(true, 1);
  expect(month.items).toHaveLength(1);
  expect(month.totalCount).toBe(45 + callHistoryBook(rig.sim.ctx).earlierThisMonth);
});

it('adds a call that ended at the top, with a recording found through the resolve endpoint', async () => {
  const call = customerCalls(rig.sim.ctx).start({
    extension: '1001',
    number: '5550102',
    origin: 'manual',
    answered: true,
    signal: false,
  });
  customerCalls(rig.sim.ctx).end(call.uuid, 'agent');
  const [top] = await repo.fetchCallHistory();
  expect(top).toMatchObject({
    customerNumber: '5550102',
    sessionUuid: call.uuid,
    recordingAddress: '',
  });
  expect(top.isInbound).toBe(false);
  const address = await repo.resolveRecording(
    top.customerNumber,
    top.recordingAddress,
    top.sessionUuid,
  );
  expect(address).toBe(`/media/recordings/${call.uuid}.wav`);

  const cookie = `sessionid=${rig.cookies.sessionid}`;
  const whole = await raw(address!, { Cookie: cookie });
  expect(whole.status).toBe(200);
  expect(whole.headers['accept-ranges']).toBe('bytes');
  const part = await raw(address!, { Cookie: cookie, Range: 'bytes=0-43' });
  expect(part.status).toBe(206);
  expect(part.headers['content-range']).toMatch(/^bytes 0-43\/\d+$/);
  expect(part.bodyText.startsWith('RIFF')).toBe(true);
  expect((await raw(address!, {})).status).toBe(403);

  // The browser build's way: the bytes through the session client, in base64.
  const bytes = await rig.services.dioClient.get(address!, { responseEncoding: 'base64' });
  const wav = Buffer.from(String(bytes.data), 'base64');
  expect(wav.subarray(0, 4).toString('latin1')).toBe('RIFF');
  expect(wav.length).toBe(Number(whole.headers['content-length']));
});

it.each([
  ['restricted', 'The server restricted call history for this account.'],
  ['not-found', 'Call history request failed (HTTP 404).'],
  ['wrong-types', 'Unexpected call history payload.'],
  ['html', 'Could not reach call history: '],
  ['server-error', `Could not reach call history: ${userErrorTexts.status(500)}`],
])('mode %s gives its message', async (mode, message) => {
  rig.sim.setMode('get-totalcallsperday', mode);
  await expect(repo.fetchCallHistoryPage()).rejects.toThrow(message);
});

it('answers an empty day and a session-less request as the server does', async () => {
  rig.sim.setMode('get-totalcallsperday', 'empty');
  expect(await repo.fetchCallHistoryPage()).toEqual({ items: [], totalCount: 0 });
  rig.sim.setMode('get-totalcallsperday', null);
  const noSession = new CallHistoryRepository(createTestServices(rig.sim).services.dioClient);
  await expect(noSession.fetchCallHistoryPage()).rejects.toThrow('restricted');
});
