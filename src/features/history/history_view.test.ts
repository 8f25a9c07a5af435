import { createStore } from 'jotai/vanilla';

import { AppRuntimeInfo } from '@/core/app_info/app_runtime_info';
import { DioClient } from '@/core/network/dio_client';
import { createFixedAppInfo } from '@/platform/app_info/memory';

import { BucketRecord } from '@/core/crm/data/bucket_record';
import { Customer } from '@/core/crm/data/customer';
import { currentCustomerProvider } from '@/core/crm/current_customer';
import { CallHistoryItem, type HistoryRecord } from '@/core/history/data/call_history_item';
import { MemorySecureStore } from '@/platform/secure_store/memory';
import { StatusTone } from '@/core/theme/status_tone';
import { selectedCampaignProvider } from '@/features/auth/dialer_session_providers';
import { CallbackActions } from '@/features/callbacks/callback_actions';

import {
  absoluteRecordingAddress,
  callBackFromHistory,
  kindCounts,
  popupHeader,
  toneFor,
  visibleGroups,
} from './history_view';
import { recordingSource } from './recording_playback';
import { ScriptedHttp } from '@test/support/scripted_http';

const call = (fields: HistoryRecord) =>
  CallHistoryItem.fromJson({ call_duration: '00:01:00', ...fields });
const mask = (n: string) => (n.length > 4 ? `XX${n.slice(-4)}` : n);

describe('history counts and filters', () => {
  const items = [
    call({
      customer_cid: '5550001',
      created: '2026-12-20 09:00:00',
      callflow: 'Outbound',
      cdrfeedback: { primary_dispo: 'No Answer' },
    }),
    call({
      customer_cid: '5550002',
      created: '2026-12-20 10:00:00',
      callflow: 'Inbound',
      callmode: 'Lead Inbound',
    }),
    call({
      customer_cid: '5550003',
      created: '2026-12-20 11:00:00',
      callflow: 'Inbound',
      callmode: 'Queue',
      call_duration: '00:00:00',
    }),
    call({
      customer_cid: '5550004',
      created: '2026-12-20 12:00:00',
      callflow: 'Inbound',
      campaign_name: 'Support',
      cdrfeedback: { primary_dispo: 'Sale' },
    }),
  ];

  it('counts a missed outbound call under Outbound, Lead Calls and Missed; a lead inbound under Lead Calls', () => {
    expect(kindCounts(items)).toEqual({
      All: 4,
      Inbound: 3,
      Outbound: 1,
      'Lead Calls': 2,
      Missed: 2,
    });
  });

  it.each([
    ['All', '', ['5550004', '5550003', '5550002', '5550001']],
    ['Missed', '', ['5550003', '5550001']],
    ['All', 'XX0002', ['5550002']],
    ['All', '555000', ['5550004', '5550003', '5550002', '5550001']],
    ['All', 'support', ['5550004']],
    ['All', 'SALE', ['5550004']],
    ['Missed', 'nothing', []],
  ])('kind %s with query %j', (kind, query, numbers) => {
    expect(visibleGroups(items, kind, query, mask).map((g) => g.number)).toEqual(numbers);
  });

  it('groups newest first by parsed time, and by text when a time does not parse', () => {
    const groups = visibleGroups(
      [
        call({ customer_cid: '1', created: '2026-12-20 09:00:00' }),
        call({ customer_cid: '2', created: '2026-12-20 11:00:00' }),
        call({ customer_cid: '1', created: '2026-12-20 12:30:00' }),
        call({ customer_cid: '1', created: '2026-12-20 10:00:00' }),
        call({ customer_cid: '', created: 'late' }),
      ],
      'All',
      '',
      mask,
    );
    // "late" does not parse, so it is compared as text and counts as newer than the digits.
    expect(groups.map((g) => [g.number, g.items.map((i) => i.createdAt.slice(-8))])).toEqual([
      ['Unknown', ['late']],
      ['1', ['12:30:00', '10:00:00', '09:00:00']],
      ['2', ['11:00:00']],
    ]);
    expect(popupHeader(3)).toBe('3 call records (newest first)');
    expect(popupHeader(1)).toBe('1 call record (newest first)');
  });
});

describe('disposition tone', () => {
  it.each([
    ['No Answer', '00:01:00', 'Outbound', StatusTone.danger],
    ['callback', '00:00:00', 'Outbound', StatusTone.danger],
    ['NOT Interested', '00:01:00', 'Outbound', StatusTone.danger],
    ['Interested', '00:01:00', 'Outbound', StatusTone.success],
    ['Big sale', '00:01:00', 'Outbound', StatusTone.success],
    ['Call Back', '00:01:00', 'Outbound', StatusTone.warning],
    ['DNC list', '00:01:00', 'Outbound', StatusTone.danger],
    ['', '00:01:00', 'Inbound', StatusTone.success],
    ['', '00:01:00', 'Outbound', StatusTone.info],
  ])('%j lasting %s (%s) is %s', (dispo, duration, flow, tone) => {
    const item = CallHistoryItem.fromJson({
      cdrfeedback: { primary_dispo: dispo === '' ? null : dispo },
      call_duration: duration,
      callflow: flow,
    });
    expect(toneFor(item)).toBe(tone);
  });
});

describe('recording address', () => {
  it.each([
    ['/media/rec.wav', 'https://dialer.test/app/', 'https://dialer.test/media/rec.wav'],
    ['media/rec.wav', 'https://dialer.test/app/', 'https://dialer.test/app/media/rec.wav'],
    ['https://cdn.test/r.wav', 'https://dialer.test/', 'https://cdn.test/r.wav'],
    ['http://cdn.test/r.wav', 'https://dialer.test/', 'http://cdn.test/r.wav'],
  ])('%s against %s', (address, base, absolute) => {
    expect(absoluteRecordingAddress(address, base)).toBe(absolute);
  });
});

describe('calling back', () => {
  it('puts the new uuid on the dialled number, never on the customer who was current', async () => {
    const store = createStore();
    store.set(selectedCampaignProvider, { id: 1, name: 'Sales', dial_method: 'manual' });
    const previous = new Customer('501', 'Ann Lee', '5550100', 'Sales', 'old-uuid', {});
    store.set(currentCustomerProvider, previous);
    const found = new Customer('502', 'Bilal', '5550101', 'Sales', undefined, {});
    const messages: string[] = [];
    const outcome = await callBackFromHistory(
      {
        store,
        crm: { fetchCustomerDetails: async () => found },
        dialService: { dialNumber: async () => 'new-uuid' },
        mask,
      },
      '5550101',
      'Support',
      () => true,
      (t) => messages.push(t),
    );
    expect(outcome).toBe('dialled');
    expect(previous.sessionUuid).toBe('old-uuid');
    expect(store.get(currentCustomerProvider)).toMatchObject({
      id: '502',
      phone: '5550101',
      sessionUuid: 'new-uuid',
    });
    expect(messages).toEqual(['Calling XX0101...']);
  });

  it('uses the fallback campaign and a placeholder; a failed dial changes nothing', async () => {
    const store = createStore();
    const deps = {
      store,
      crm: {
        fetchCustomerDetails: async (_p: string, c: string) => (c === 'Support' ? null : null),
      },
      mask,
    };
    await callBackFromHistory(
      { ...deps, dialService: { dialNumber: async () => 'u2' } },
      '5550777',
      '',
      () => true,
      () => undefined,
    );
    expect(store.get(currentCustomerProvider)).toMatchObject({
      id: '',
      phone: '5550777',
      campaign: 'Unknown',
      sessionUuid: 'u2',
    });
    const before = store.get(currentCustomerProvider);
    const messages: string[] = [];
    expect(
      await callBackFromHistory(
        { ...deps, dialService: { dialNumber: async () => null } },
        '1',
        'S',
        () => true,
        (t) => messages.push(t),
      ),
    ).toBe('failed');
    expect(store.get(currentCustomerProvider)).toBe(before);
    expect(messages).toEqual(['Failed to call. Ensure you have selected a campaign.']);
  });
});

describe('callback actions', () => {
  function actions(overrides: { claim?: boolean; dial?: string | null } = {}) {
    const store = createStore();
    store.set(selectedCampaignProvider, { id: 1, name: 'Sales', dial_method: 'manual' });
    const calls: string[] = [];
    const crm = {
      snoozeCallback: async () => true,
      makeCallback: async (...args: string[]) => (
        calls.push(`claim ${args.join(' ')}`),
        overrides.claim ?? true
      ),
      fetchCustomerDetails: async () => null,
    };
    const dialService = {
      dialNumber: async (n: string) => (
        calls.push(`dial ${n}`),
        overrides.dial === undefined ? 'cb-uuid' : overrides.dial
      ),
    };
    const messages: string[] = [];
    const busy: boolean[] = [];
    const run = new CallbackActions({
      store,
      crm,
      dialService,
      secureStore: new MemorySecureStore({ extension: '1001' }),
      mask,
    });
    return {
      store,
      calls,
      messages,
      busy,
      run,
      notify: (t: string) => messages.push(t),
      setBusy: (b: boolean) => busy.push(b),
    };
  }
  const callback = (contactId: string, campaign = '') =>
    new BucketRecord('5550123', '', 'Callback', '', contactId, campaign);

  it.each([
    ['no contact id', callback(''), {}, ['This callback has no contact id.'], []],
    [
      'claim refused',
      callback('42'),
      { claim: false },
      ['This callback is already locked by another agent.'],
      ['claim Sales 42 5550123 1001'],
    ],
    [
      'dial failed',
      callback('42'),
      { dial: null },
      ['Failed to dial the callback.'],
      ['claim Sales 42 5550123 1001', 'dial 5550123'],
    ],
    [
      'its own campaign first',
      callback('42', 'Retention'),
      {},
      ['Calling XX0123...'],
      ['claim Retention 42 5550123 1001', 'dial 5550123'],
    ],
  ])('call: %s', async (_name, record, overrides, messages, calls) => {
    const t = actions(overrides);
    await t.run.call(record, t.notify, t.setBusy);
    expect(t.messages).toEqual(messages);
    expect(t.calls).toEqual(calls);
    if (calls.length > 0) expect(t.busy).toEqual([true, false]);
  });

  it('makes a "Callback" placeholder current with the call uuid', async () => {
    const t = actions();
    await t.run.call(callback('42'), t.notify, t.setBusy);
    expect(t.store.get(currentCustomerProvider)).toMatchObject({
      id: '42',
      name: 'Callback',
      phone: '5550123',
      sessionUuid: 'cb-uuid',
    });
  });

  it('asks for a campaign when neither the record nor the selection has one', async () => {
    const t = actions();
    t.store.set(selectedCampaignProvider, null);
    await t.run.call(callback('42'), t.notify, t.setBusy);
    expect(t.messages).toEqual(['Select a campaign before calling a callback.']);
    expect(t.calls).toEqual([]);
  });
});

describe('recording source', () => {
  function dio() {
    const http = new ScriptedHttp();
    const client = new DioClient(
      http,
      new MemorySecureStore({ sessionid: 's1' }),
      new AppRuntimeInfo(createFixedAppInfo()),
      'https://dialer.test/',
    );
    return { http, client };
  }

  it('fetches a dialer-origin recording as bytes with the session when the player cannot send headers', async () => {
    const { http, client } = dio();
    // The scripted transport hands the body over as the transport would: already in base64.
    http.answer('GET /media/r.wav', { text: 'UklGRg==', contentType: 'audio/wav' });
    const source = await recordingSource(client, { acceptsRequestHeaders: false }, '/media/r.wav');
    expect(source).toEqual({ bytesBase64: 'UklGRg==', contentType: 'audio/wav' });
    expect(http.requests[0].headers['Cookie']).toBe('sessionid=s1');
    expect(http.requests[0].responseEncoding).toBe('base64');
  });

  it.each([
    ['http://dialer.test/media/r.wav', 'refused a http:'],
    ['/media/page', 'not audio'],
  ])('refuses %s', async (address, message) => {
    const { http, client } = dio();
    http.answer('GET /media/page', { text: '<html>sign in</html>' });
    await expect(
      recordingSource(client, { acceptsRequestHeaders: false }, address),
    ).rejects.toThrow(message);
  });

  it.each([
    ['another host', 'https://cdn.test/r.wav'],
    // Same host name, another port: another origin, perhaps another program.
    ['another port of the dialer host', 'https://dialer.test:8443/r.wav'],
    ['a subdomain of the dialer host', 'https://media.dialer.test/r.wav'],
  ])('never gives the session to %s', async (_name, address) => {
    const { http, client } = dio();
    for (const acceptsRequestHeaders of [true, false]) {
      expect(await recordingSource(client, { acceptsRequestHeaders }, address)).toEqual({
        uri: address,
      });
    }
    expect(http.requests).toHaveLength(0);
  });
});
