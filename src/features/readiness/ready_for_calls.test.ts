import { readyPhoneInputs } from '@test/support/readiness_inputs';

import {
  evaluateReadiness,
  readySummary,
  sameReadiness,
  type ReadinessInputs,
} from './ready_for_calls';

const browser: ReadinessInputs = {
  ...readyPhoneInputs,
  incomingCallChannelMuted: null,
  batteryOptimisationExempt: null,
  keepAliveRunning: null,
  platform: 'web',
};

describe('evaluateReadiness', () => {
  it('is ready when every item holds, and lists only the items the platform has', () => {
    expect(evaluateReadiness(readyPhoneInputs)).toMatchObject({
      problems: 0,
      summary: readySummary,
    });
    expect(evaluateReadiness(readyPhoneInputs).items.map((i) => i.id)).toEqual([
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
    case                                  | base                | changes                                 | item               | detail                        | fix
    ${'not registered'}                   | ${readyPhoneInputs} | ${{ softphoneRegistered: false }}       | ${'softphone'}     | ${/Not registered/}           | ${'reconnectSoftphone'}
    ${'wait loop down'}                   | ${readyPhoneInputs} | ${{ waitLoopUp: false }}                | ${'waitLoop'}      | ${/down/}                     | ${null}
    ${'wait loop silent'}                 | ${readyPhoneInputs} | ${{ waitLoopAudioArriving: false }}     | ${'waitLoop'}      | ${/no audio is arriving/}     | ${null}
    ${'signal socket down'}               | ${readyPhoneInputs} | ${{ signalConnected: false }}           | ${'signal'}        | ${/Not connected/}            | ${null}
    ${'signal socket not joined'}         | ${readyPhoneInputs} | ${{ signalJoined: false }}              | ${'signal'}        | ${/not yet joined/}           | ${null}
    ${'microphone denied'}                | ${readyPhoneInputs} | ${{ microphone: 'denied' }}             | ${'microphone'}    | ${/will not hear you/}        | ${'requestMicrophone'}
    ${'notifications denied on Android'}  | ${readyPhoneInputs} | ${{ notifications: 'denied' }}          | ${'notifications'} | ${/Not allowed/}              | ${'requestNotifications'}
    ${'notifications blocked on Android'} | ${readyPhoneInputs} | ${{ notifications: 'blocked' }}         | ${'notifications'} | ${/Blocked/}                  | ${'openNotificationSettings'}
    ${'notifications refused in browser'} | ${browser}          | ${{ notifications: 'blocked' }}         | ${'notifications'} | ${/site settings/}            | ${null}
    ${'notifications not asked, browser'} | ${browser}          | ${{ notifications: 'denied' }}          | ${'notifications'} | ${/Not allowed/}              | ${'requestNotifications'}
    ${'incoming-call channel muted'}      | ${readyPhoneInputs} | ${{ incomingCallChannelMuted: true }}   | ${'notifications'} | ${/muted/}                    | ${'openNotificationSettings'}
    ${'battery optimised'}                | ${readyPhoneInputs} | ${{ batteryOptimisationExempt: false }} | ${'battery'}       | ${/may put the app to sleep/} | ${'requestBatteryExemption'}
    ${'keep-alive stopped'}               | ${readyPhoneInputs} | ${{ keepAliveRunning: false }}          | ${'keepAlive'}     | ${/Not running/}              | ${null}
    ${'offline'}                          | ${readyPhoneInputs} | ${{ networkOnline: false }}             | ${'network'}       | ${/Offline/}                  | ${null}
    ${'no masking rule could be loaded'}  | ${browser}          | ${{ maskingRuleUnavailable: true }}     | ${'masking'}       | ${/numbers are hidden/}       | ${'retryMaskingRule'}
  `('$case: one problem, named on its row', ({ base, changes, item, detail, fix }) => {
    const readiness = evaluateReadiness({ ...base, ...changes });
    expect(readiness.summary).toBe('1 problem');
    const failing = readiness.items.filter((i) => !i.ok);
    expect(failing).toHaveLength(1);
    expect(failing[0]).toMatchObject({ id: item, fix });
    expect(failing[0]?.detail).toMatch(detail);
  });

  // Behind a web gateway: the row of the connection that is down says what failed and what
  // the gateway's deployer sets; a failure of a connection that is up changes nothing.
  it.each<[string, ReadinessInputs['relayedFailures'], 'softphone' | 'signal' | null, RegExp]>([
    [
      'the switch certificate',
      [{ connection: 'switch', problem: 'certificate', target: 'wss://dialer.test:7443' }],
      'softphone',
      /media switch's certificate \(wss:\/\/dialer\.test:7443\).*--ca/,
    ],
    [
      'a switch the gateway does not relay',
      [{ connection: 'switch', problem: 'notRelayed', target: 'wss://dialer.test:7443' }],
      'softphone',
      /--switch wss:\/\/dialer\.test:7443/,
    ],
    [
      'the switch refusing the origin',
      [{ connection: 'switch', problem: 'origin', target: 'wss://dialer.test:7443' }],
      'softphone',
      /refused the WebSocket's origin: allow the dialer's own address/,
    ],
    [
      'the signal server certificate',
      [{ connection: 'signal', problem: 'certificate', target: 'wss://dialer.test' }],
      'signal',
      /signal server's certificate \(wss:\/\/dialer\.test\).*--ca/,
    ],
    [
      'the signal server refusing the origin',
      [{ connection: 'signal', problem: 'origin', target: 'wss://dialer.test' }],
      'signal',
      /signal server \(wss:\/\/dialer\.test\) refused the gateway's origin/,
    ],
    [
      'an unreachable signal server',
      [{ connection: 'signal', problem: 'unreachable', target: 'wss://dialer.test' }],
      'signal',
      /cannot reach the signal server/,
    ],
  ])('names %s on the row that is down', (_name, relayedFailures, down, detail) => {
    const inputs: ReadinessInputs = {
      ...browser,
      softphoneRegistered: down !== 'softphone',
      signalConnected: down !== 'signal',
      signalJoined: down !== 'signal',
      relayedFailures,
    };
    const failing = evaluateReadiness(inputs).items.filter((i) => !i.ok);
    expect(failing.map((i) => i.id)).toEqual([down]);
    expect(failing[0].detail).toMatch(detail);
    // The same failure while that connection is up (an old attempt): the row holds.
    expect(evaluateReadiness({ ...browser, relayedFailures }).problems).toBe(0);
  });

  it('a wait loop still being dialled after the login is not a problem; once it is late, it is', () => {
    const dialling = { ...readyPhoneInputs, waitLoopUp: false, waitLoopStartingUp: true };
    expect(evaluateReadiness(dialling).summary).toBe('Ready for calls');
    const late = { ...dialling, waitLoopStartingUp: false };
    expect(evaluateReadiness(late).summary).toBe('1 problem');
  });

  it('counts every failing item in the summary', () => {
    const readiness = evaluateReadiness({
      ...readyPhoneInputs,
      networkOnline: false,
      softphoneRegistered: false,
      signalConnected: false,
    });
    expect(readiness).toMatchObject({ problems: 3, summary: '3 problems' });
  });
});

describe('sameReadiness', () => {
  it('holds for two checks of the same inputs, and for none against none', () => {
    expect(
      sameReadiness(evaluateReadiness(readyPhoneInputs), evaluateReadiness(readyPhoneInputs)),
    ).toBe(true);
    expect(sameReadiness(null, null)).toBe(true);
    expect(sameReadiness(null, evaluateReadiness(readyPhoneInputs))).toBe(false);
  });

  // Each pair fails the same number of rows, so only the rows' own state tells them apart.
  it.each<[string, ReadinessInputs, ReadinessInputs]>([
    [
      'a row that starts failing',
      readyPhoneInputs,
      { ...readyPhoneInputs, waitLoopAudioArriving: false },
    ],
    [
      'the same row failing in other words',
      { ...readyPhoneInputs, microphone: 'denied' },
      { ...readyPhoneInputs, microphone: 'blocked' },
    ],
    [
      'another row failing instead',
      { ...readyPhoneInputs, networkOnline: false },
      { ...readyPhoneInputs, signalConnected: false },
    ],
    ['a row the platform adds', browser, { ...browser, keepAliveRunning: true }],
  ])('tells apart %s', (_name, a, b) => {
    expect(sameReadiness(evaluateReadiness(a), evaluateReadiness(b))).toBe(false);
  });
});
