import {
  evaluateReadiness,
  readySummary,
  sameReadiness,
  type ReadinessInputs,
} from './ready_for_calls';

const allGood: ReadinessInputs = {
  softphoneRegistered: true,
  waitLoopUp: true,
  waitLoopAudioArriving: true,
  signalConnected: true,
  signalJoined: true,
  microphone: 'granted',
  notifications: 'granted',
  incomingCallChannelMuted: false,
  batteryOptimisationExempt: true,
  keepAliveRunning: true,
  networkOnline: true,
  platform: 'android',
};

const browser: ReadinessInputs = {
  ...allGood,
  incomingCallChannelMuted: null,
  batteryOptimisationExempt: null,
  keepAliveRunning: null,
  platform: 'web',
};

describe('evaluateReadiness', () => {
  it('is ready when every item holds, and lists only the items the platform has', () => {
    expect(evaluateReadiness(allGood)).toMatchObject({ problems: 0, summary: readySummary });
    expect(evaluateReadiness(allGood).items.map((i) => i.id)).toEqual([
      'softphone',
      'waitLoop',
      'signal',
      'microphone',
      'notifications',
      'battery',
      'keepAlive',
      'network',
    ]);
    expect(evaluateReadiness(browser).items.map((i) => i.id)).toEqual([
      'softphone',
      'waitLoop',
      'signal',
      'microphone',
      'notifications',
      'network',
    ]);
  });

  it.each`
    case                                  | base       | changes                                 | item               | detail                        | fix
    ${'not registered'}                   | ${allGood} | ${{ softphoneRegistered: false }}       | ${'softphone'}     | ${/Not registered/}           | ${'reconnectSoftphone'}
    ${'wait loop down'}                   | ${allGood} | ${{ waitLoopUp: false }}                | ${'waitLoop'}      | ${/down/}                     | ${null}
    ${'wait loop silent'}                 | ${allGood} | ${{ waitLoopAudioArriving: false }}     | ${'waitLoop'}      | ${/no audio is arriving/}     | ${null}
    ${'signal socket down'}               | ${allGood} | ${{ signalConnected: false }}           | ${'signal'}        | ${/Not connected/}            | ${null}
    ${'signal socket not joined'}         | ${allGood} | ${{ signalJoined: false }}              | ${'signal'}        | ${/not yet joined/}           | ${null}
    ${'microphone denied'}                | ${allGood} | ${{ microphone: 'denied' }}             | ${'microphone'}    | ${/will not hear you/}        | ${'requestMicrophone'}
    ${'notifications denied on Android'}  | ${allGood} | ${{ notifications: 'denied' }}          | ${'notifications'} | ${/Not allowed/}              | ${'requestNotifications'}
    ${'notifications blocked on Android'} | ${allGood} | ${{ notifications: 'blocked' }}         | ${'notifications'} | ${/Blocked/}                  | ${'openNotificationSettings'}
    ${'notifications refused in browser'} | ${browser} | ${{ notifications: 'blocked' }}         | ${'notifications'} | ${/site settings/}            | ${null}
    ${'notifications not asked, browser'} | ${browser} | ${{ notifications: 'denied' }}          | ${'notifications'} | ${/Not allowed/}              | ${'requestNotifications'}
    ${'incoming-call channel muted'}      | ${allGood} | ${{ incomingCallChannelMuted: true }}   | ${'notifications'} | ${/muted/}                    | ${'openNotificationSettings'}
    ${'battery optimised'}                | ${allGood} | ${{ batteryOptimisationExempt: false }} | ${'battery'}       | ${/may put the app to sleep/} | ${'requestBatteryExemption'}
    ${'keep-alive stopped'}               | ${allGood} | ${{ keepAliveRunning: false }}          | ${'keepAlive'}     | ${/Not running/}              | ${null}
    ${'offline'}                          | ${allGood} | ${{ networkOnline: false }}             | ${'network'}       | ${/Offline/}                  | ${null}
  `('$case: one problem, named on its row', ({ base, changes, item, detail, fix }) => {
    const readiness = evaluateReadiness({ ...base, ...changes });
    expect(readiness.summary).toBe('1 problem');
    const failing = readiness.items.filter((i) => !i.ok);
    expect(failing).toHaveLength(1);
    expect(failing[0]).toMatchObject({ id: item, fix });
    expect(failing[0]?.detail).toMatch(detail);
  });

  it('counts every failing item in the summary', () => {
    const readiness = evaluateReadiness({
      ...allGood,
      networkOnline: false,
      softphoneRegistered: false,
      signalConnected: false,
    });
    expect(readiness).toMatchObject({ problems: 3, summary: '3 problems' });
  });
});

describe('sameReadiness', () => {
  it('holds for two checks of the same inputs, and for none against none', () => {
    expect(sameReadiness(evaluateReadiness(allGood), evaluateReadiness(allGood))).toBe(true);
    expect(sameReadiness(null, null)).toBe(true);
    expect(sameReadiness(null, evaluateReadiness(allGood))).toBe(false);
  });

  // Each pair fails the same number of rows, so only the rows' own state tells them apart.
  it.each<[string, ReadinessInputs, ReadinessInputs]>([
    ['a row that starts failing', allGood, { ...allGood, waitLoopAudioArriving: false }],
    [
      'the same row failing in other words',
      { ...allGood, microphone: 'denied' },
      { ...allGood, microphone: 'blocked' },
    ],
    [
      'another row failing instead',
      { ...allGood, networkOnline: false },
      { ...allGood, signalConnected: false },
    ],
    ['a row the platform adds', browser, { ...browser, keepAliveRunning: true }],
  ])('tells apart %s', (_name, a, b) => {
    expect(sameReadiness(evaluateReadiness(a), evaluateReadiness(b))).toBe(false);
  });
});
