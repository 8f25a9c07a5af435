import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppSheetHost } from '@/core/widgets/app_sheet';
import { RecordingAudioPlayer } from '@/platform/audio_player/memory';

import { createScreenRig, renderScreen, settle } from '@test/support/screen_harness';
import { HistoryScreen } from './history_screen';

const day = 'POST /api/get-totalcallsperday/';

function rigWith(
  ...answers: Parameters<ReturnType<typeof createScreenRig>['http']['answer']>[1][]
) {
  const rig = createScreenRig({ sessionid: 'sess-1', csrftoken: 'csrf-1' });
  rig.http.answer(day, ...answers);
  const players: RecordingAudioPlayer[] = [];
  jest.spyOn(rig.services.platform, 'createAudioPlayer').mockImplementation(() => {
    const player = new RecordingAudioPlayer(true);
    players.push(player);
    return player;
  });
  return { rig, players };
}

const calls = {
  total_callperday: [
    {
      customer_cid: '5550100',
      created: '2026-12-20 12:00:00',
      callflow: 'Outbound',
      call_duration: '00:02:00',
      recording_url: '/media/recordings/a.wav',
      cdrfeedback: { primary_dispo: 'Sale' },
    },
    {
      customer_cid: '5550100',
      created: '2026-12-20 10:00:00',
      callflow: 'Outbound',
      call_duration: '00:00:00',
      recording_url: 'http://dialer.test/media/b.wav',
    },
    {
      customer_cid: '5550101',
      created: '2026-12-20 11:00:00',
      callflow: 'Inbound',
      call_duration: '00:01:00',
      recording_url: 'https://other.test/c.wav',
    },
  ],
  total_records: 3,
};

it('shows the day grouped with counts, and plays a recording with the cookie on the dialer origin only', async () => {
  const { rig, players } = rigWith({ json: calls });
  await renderScreen(
    rig,
    <AppSheetHost>
      <HistoryScreen />
    </AppSheetHost>,
  );
  expect(screen.getByText('All (3)')).toBeTruthy();
  expect(screen.getByText('Missed (1)')).toBeTruthy();
  expect(screen.getByText('2 calls')).toBeTruthy();

  fireEvent.press(screen.getByText('2 calls'));
  await settle();
  expect(screen.getByText('2 call records (newest first)')).toBeTruthy();
  expect(screen.getByText('Call #2')).toBeTruthy();
  // The player sends its own cookie, so the address is first resolved on the dialer.
  rig.http.answer('GET /media/recordings/a.wav', { status: 206, contentType: 'audio/wav' });
  const toggles = screen.getAllByTestId('recording-toggle');
  fireEvent.press(toggles[0]);
  await settle();
  const played = players.find((p) => p.playing);
  expect(played?.playing?.source).toEqual({
    uri: 'https://dialer.test/media/recordings/a.wav',
    headers: { Cookie: 'sessionid=sess-1; csrftoken=csrf-1' },
  });
  act(() => played!.advance(5));
  expect(screen.getByTestId('recording-time').props.children).toBe('0:05 / 0:30');

  fireEvent.press(toggles[1]);
  await settle();
  expect(screen.getByText('Could not play this recording.')).toBeTruthy();
});

it('plays a recording on another host without credentials', async () => {
  const { rig, players } = rigWith({ json: calls });
  await renderScreen(
    rig,
    <AppSheetHost>
      <HistoryScreen />
    </AppSheetHost>,
  );
  fireEvent.press(screen.getByText('5550101'));
  await settle();
  fireEvent.press(screen.getByTestId('recording-toggle'));
  await settle();
  expect(players.find((p) => p.playing)?.playing?.source).toEqual({
    uri: 'https://other.test/c.wav',
  });
});

it('shows the error with a retry that loads again, then the empty day', async () => {
  const { rig } = rigWith({ status: 302 }, { json: { total_callperday: [] } });
  await renderScreen(
    rig,
    <AppSheetHost>
      <HistoryScreen />
    </AppSheetHost>,
  );
  expect(screen.getByText('Could not load call logs')).toBeTruthy();
  expect(screen.getByText('The server restricted call history for this account.')).toBeTruthy();
  fireEvent.press(screen.getByText('Retry'));
  await settle();
  expect(screen.getByText('No calls yet today')).toBeTruthy();
});

it('keeps the chip counts of the whole list when the search matches nothing', async () => {
  const { rig } = rigWith({ json: calls });
  await renderScreen(
    rig,
    <AppSheetHost>
      <HistoryScreen />
    </AppSheetHost>,
  );
  fireEvent.press(screen.getByText('Missed (1)'));
  fireEvent.changeText(screen.getByTestId('history-search'), 'nothing');
  await settle();
  expect(screen.getByText('No calls match')).toBeTruthy();
  expect(screen.getByText('All (3)')).toBeTruthy();
});
