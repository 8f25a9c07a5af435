import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import { currentCustomerProvider } from '@/core/crm/current_customer';
import { Customer } from '@/core/crm/data/customer';
import { MaskingConfig } from '@/core/masking/masking_config';
import { myMaskingConfigProvider } from '@/core/masking/masking_providers';
import {
  pendingPersonalWhatsAppConfirmProvider,
  threadMessagesProvider,
  whatsAppInboxRefreshProvider,
  whatsAppPushCountProvider,
} from '@/core/whatsapp/whatsapp_cells';
import { ThreadKey } from '@/core/whatsapp/whatsapp_records';
import type { RecordingUrlLauncher } from '@/platform/url_launcher/memory';

import {
  createScreenRig,
  renderScreen,
  settle,
  type ScreenRig,
} from '@test/support/screen_harness';
import { screenNavigator } from '@test/support/screen_navigator';
import type { ScriptedAnswer } from '@test/support/scripted_http';

import {
  CrmWhatsAppButtons,
  useShowPersonalWhatsAppConfirmIfPending,
} from './crm_whatsapp_buttons';
import { WhatsAppInboxScreen } from './whatsapp_inbox_screen';
import { WhatsAppOpenedThreadScreen } from './whatsapp_opened_thread_screen';
import { WhatsAppThreadScreen } from './whatsapp_thread_screen';

jest.mock('@/core/routing/use_app_navigator', () =>
  jest.requireActual('@test/support/screen_navigator'),
);
const templates = {
  templates: [
    { name: 'order_update', body_preview: 'Hi {{1}}, order {{2}} shipped. {{3}}', param_count: 2 },
    { name: 'greeting', body_preview: 'Hello {{1}}', param_count: 1 },
    { name: 'hours', body_preview: 'Open 9 to 5.', param_count: 0 },
  ],
};

function rigWith(routes: Record<string, ScriptedAnswer | ScriptedAnswer[]>): ScreenRig {
  const rig = createScreenRig({ sessionid: 's', csrftoken: 'c' });
  for (const [route, answer] of Object.entries(routes)) {
    rig.http.answer(route, ...(Array.isArray(answer) ? answer : [answer]));
  }
  return rig;
}

const maskOn = new MaskingConfig(true, 2, 4, '#');

describe('inbox', () => {
  it('lists threads with masked numbers and badges only for unread ones', async () => {
    const rig = rigWith({
      'GET /api/whatsapp/threads/': {
        json: {
          threads: [
            {
              campaign: 'Sales',
              customer_number: '5550100123',
              last_body: 'Hi',
              unread_count: '2',
            },
            { campaign: 'Support', customer_number: '5550100456', last_body: '', unread_count: 0 },
          ],
        },
      },
    });
    rig.services.store.set(myMaskingConfigProvider, maskOn);
    await renderScreen(rig, <WhatsAppInboxScreen />);
    expect(screen.getByTestId('whatsapp-thread-5550100123')).toHaveTextContent(/55####0123Hi2$/);
    expect(screen.getByLabelText('2 unread')).toBeTruthy();
    expect(screen.getByTestId('whatsapp-thread-5550100456')).toHaveTextContent(
      /55####0456Support$/,
    );
    expect(screen.queryByText('5550100123')).toBeNull();
  });

  it('opens a thread by a key in its location, never by the number', async () => {
    const rig = rigWith({
      'GET /api/whatsapp/threads/': {
        json: { threads: [{ campaign: 'Sales', customer_number: '5550100123', last_body: 'Hi' }] },
      },
      'GET /api/whatsapp/threads/messages/': { json: { results: [], session_open: true } },
      'POST /api/whatsapp/threads/read/': { json: {} },
    });
    const view = await renderScreen(rig, <WhatsAppInboxScreen />);
    fireEvent.press(screen.getByTestId('whatsapp-thread-5550100123'));
    fireEvent.press(screen.getByTestId('whatsapp-thread-5550100123'));
    const [location, again] = screenNavigator.current.pushes;
    expect(location).toBe('/whatsapp/thread?thread=t1');
    expect(again).toBe(location);
    view.unmount();
    // The key leads to that conversation; one this session never opened leads to the inbox.
    await renderScreen(rig, <WhatsAppOpenedThreadScreen thread="t1" />);
    expect(screen.getByRole('header')).toHaveTextContent('5550100123');
    expect(rig.http.to('GET /api/whatsapp/threads/messages/')[0]?.url).toContain('5550100123');
    screen.unmount();
    await renderScreen(rig, <WhatsAppOpenedThreadScreen thread="t9" />);
    expect(screen.getByText('This conversation is no longer open')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Open the inbox' }));
    expect(screenNavigator.current.visits).toEqual(['/whatsapp']);
  });

  it.each<[string, ScriptedAnswer, string]>([
    ['a failure', { status: 500, json: {} }, 'Could not load conversations.'],
    ['no threads', { json: { threads: [] } }, 'No WhatsApp conversations yet.'],
  ])('shows %s', async (_name, answer, text) => {
    const rig = rigWith({ 'GET /api/whatsapp/threads/': answer });
    await renderScreen(rig, <WhatsAppInboxScreen />);
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('thread', () => {
  const messages = (open: boolean): ScriptedAnswer => ({
    json: {
      results: [
        { direction: 'in', body: 'Where is my order?' },
        { direction: 'out', body: '', template: 'order_update' },
      ],
      session_open: open,
    },
  });

  it('replies inside the open window and reloads the conversation', async () => {
    const rig = rigWith({
      'GET /api/whatsapp/threads/messages/': messages(true),
      'POST /api/whatsapp/threads/read/': { json: {} },
      'GET /api/whatsapp/campaign-policy/': { json: { allow_business: true } },
      'POST /api/whatsapp/reply/': [
        { json: { ok: false, error: 'Rate limited' } },
        { json: { ok: true } },
      ],
    });
    await renderScreen(rig, <WhatsAppThreadScreen campaign="Sales" number="5550100" />);
    expect(screen.getByLabelText('You: order_update')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Send template' })).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('whatsapp-reply-field'), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Send reply' }));
    await settle();
    expect(rig.http.to('POST /api/whatsapp/reply/')).toHaveLength(0);
    fireEvent.changeText(screen.getByTestId('whatsapp-reply-field'), ' On its way ');
    fireEvent.press(screen.getByRole('button', { name: 'Send reply' }));
    await settle();
    expect(screen.getByText('Rate limited')).toBeTruthy();
    expect(screen.getByTestId('whatsapp-reply-field').props.value).toBe(' On its way ');
    fireEvent.press(screen.getByRole('button', { name: 'Send reply' }));
    await settle();
    const reply = rig.http.to('POST /api/whatsapp/reply/')[1].body;
    expect(reply).toEqual({
      kind: 'json',
      value: { to: '5550100', campaign: 'Sales', body: 'On its way' },
    });
    expect(screen.getByTestId('whatsapp-reply-field').props.value).toBe('');
    expect(rig.http.to('GET /api/whatsapp/threads/messages/')).toHaveLength(2);
  });

  it('keeps the field disabled outside the window and refuses without a request', async () => {
    const rig = rigWith({
      'GET /api/whatsapp/threads/messages/': [messages(true), messages(false)],
      'POST /api/whatsapp/threads/read/': { json: {} },
      'GET /api/whatsapp/campaign-policy/': { status: 500, json: {} },
    });
    await renderScreen(rig, <WhatsAppThreadScreen campaign="Sales" number="5550100" />);
    fireEvent.changeText(screen.getByTestId('whatsapp-reply-field'), 'typed before it closed');
    // The conversation is fetched again and the server now says the window has closed.
    act(() => rig.services.store.set(threadMessagesProvider(new ThreadKey('Sales', '5550100'))));
    await settle();
    const field = screen.getByTestId('whatsapp-reply-field');
    expect(field.props.editable).toBe(false);
    expect(field.props.placeholder).toBe('24h window closed — templates only');
    expect(screen.queryByRole('button', { name: 'Send template' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Send reply' }));
    await settle();
    expect(screen.getByText('Session closed — use a template from the menu.')).toBeTruthy();
    expect(rig.http.to('POST /api/whatsapp/reply/')).toHaveLength(0);
  });

  it('an open thread loads again on a push, keeps the typed reply, and not on its own inbox bump', async () => {
    const arrived: ScriptedAnswer = {
      json: {
        results: [
          { direction: 'in', body: 'Where is my order?' },
          { direction: 'in', body: 'Is it shipped?' },
        ],
        session_open: true,
      },
    };
    const rig = rigWith({
      'GET /api/whatsapp/threads/messages/': [messages(true), arrived],
      'POST /api/whatsapp/threads/read/': { json: {} },
      'GET /api/whatsapp/campaign-policy/': { json: { allow_business: false } },
    });
    await renderScreen(rig, <WhatsAppThreadScreen campaign="Sales" number="5550100" />);
    fireEvent.changeText(screen.getByTestId('whatsapp-reply-field'), 'half typed');
    // The thread's own load bumps the inbox; that alone must not load the thread again.
    act(() => rig.services.store.set(whatsAppInboxRefreshProvider, (n) => n + 1));
    await settle();
    expect(rig.http.to('GET /api/whatsapp/threads/messages/')).toHaveLength(1);
    expect(screen.queryByLabelText('Customer: Is it shipped?')).toBeNull();

    act(() => rig.services.store.set(whatsAppPushCountProvider, (n) => n + 1));
    await settle();
    expect(screen.getByLabelText('Customer: Is it shipped?')).toBeTruthy();
    expect(rig.http.to('GET /api/whatsapp/threads/messages/')).toHaveLength(2);
    // Shown while open, so it is read: the inbox counts follow from the second mark-read.
    expect(rig.http.to('POST /api/whatsapp/threads/read/')).toHaveLength(2);
    expect(screen.getByTestId('whatsapp-reply-field').props.value).toBe('half typed');
  });

  it('a failed mark-read fails the whole conversation', async () => {
    const rig = rigWith({
      'GET /api/whatsapp/threads/messages/': messages(true),
      'POST /api/whatsapp/threads/read/': { status: 500, json: {} },
    });
    await renderScreen(rig, <WhatsAppThreadScreen campaign="Sales" number="5550100" />);
    expect(screen.getByText('Could not load messages.')).toBeTruthy();
  });
});

describe('template sheet from the customer card', () => {
  it('prefills the first name, follows the template, previews and sends trimmed values', async () => {
    const rig = rigWith({
      'GET /api/whatsapp/campaign-policy/': { json: { allow_business: '1' } },
      'GET /api/whatsapp/templates/': { json: templates },
      'POST /api/whatsapp/send/': [
        { status: 500, json: { error: 'Template paused' } },
        { json: { ok: true, message_id: 5 } },
      ],
    });
    rig.services.store.set(myMaskingConfigProvider, maskOn);
    await renderScreen(
      rig,
      <CrmWhatsAppButtons phone="5550100123" campaign="Sales" customerName="Ann Lee" />,
    );
    expect(screen.queryByRole('button', { name: 'My WhatsApp (not on company WABA)' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Company WhatsApp (logged)' }));
    await settle();
    expect(screen.getByText('To 55####0123')).toBeTruthy();
    expect(screen.getByLabelText('Value 1').props.value).toBe('Ann');
    expect(screen.getByLabelText('Value 2').props.value).toBe('');
    const send = () => fireEvent.press(screen.getByTestId('whatsapp-send'));
    fireEvent.changeText(screen.getByLabelText('Value 2'), '   ');
    send();
    expect(screen.getByText('Please fill all template values.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Value 2'), ' 4471 ');
    expect(screen.getByTestId('whatsapp-preview')).toHaveTextContent(
      'Hi Ann, order 4471 shipped. {{3}}',
    );
    // One value: the second field goes; back to two: it comes back empty, the first stays.
    fireEvent.press(screen.getByTestId('whatsapp-template-picker'));
    fireEvent.press(screen.getByRole('menuitem', { name: 'greeting' }));
    expect(screen.queryByLabelText('Value 2')).toBeNull();
    fireEvent.press(screen.getByTestId('whatsapp-template-picker'));
    fireEvent.press(screen.getByRole('menuitem', { name: 'order_update' }));
    expect(screen.getByLabelText('Value 1').props.value).toBe('Ann');
    expect(screen.getByLabelText('Value 2').props.value).toBe('');
    fireEvent.changeText(screen.getByLabelText('Value 2'), ' 4471 ');
    send();
    await settle();
    expect(screen.getByText('Template paused')).toBeTruthy();
    expect(screen.getByLabelText('Value 2').props.value).toBe(' 4471 ');
    send();
    await settle();
    expect(screen.queryByTestId('whatsapp-send')).toBeNull();
    expect(screen.getByText('WhatsApp message sent.')).toBeTruthy();
    expect(rig.http.to('POST /api/whatsapp/send/')[1].body).toEqual({
      kind: 'json',
      value: {
        to: '5550100123',
        template: 'order_update',
        params: ['Ann', '4471'],
        campaign: 'Sales',
      },
    });
  });

  it('tells one name in two languages apart, and reads an absurd value count as none', async () => {
    const rig = rigWith({
      'GET /api/whatsapp/campaign-policy/': { json: { allow_business: true } },
      'GET /api/whatsapp/templates/': {
        json: {
          templates: [
            { name: 'greeting', language: 'en', body_preview: 'Hello {{1}}', param_count: 1 },
            { name: 'greeting', language: 'es', body_preview: 'Hola {{1}}', param_count: 1 },
            { name: 'flood', body_preview: 'Hi', param_count: 100_000_000 },
          ],
        },
      },
      'POST /api/whatsapp/send/': { json: { ok: true, message_id: 6 } },
    });
    await renderScreen(
      rig,
      <CrmWhatsAppButtons phone="5550100" campaign="Sales" customerName="Ana" />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Company WhatsApp (logged)' }));
    await settle();
    fireEvent.press(screen.getByTestId('whatsapp-template-picker'));
    fireEvent.press(screen.getByRole('menuitem', { name: 'flood' }));
    expect(screen.queryByLabelText('Value 1')).toBeNull();
    fireEvent.press(screen.getByTestId('whatsapp-template-picker'));
    fireEvent.press(screen.getByRole('menuitem', { name: 'greeting (es)' }));
    expect(screen.getByTestId('whatsapp-preview')).toHaveTextContent('Hola Ana');
    fireEvent.press(screen.getByTestId('whatsapp-send'));
    await settle();
    expect(rig.http.to('POST /api/whatsapp/send/')[0].body).toEqual({
      kind: 'json',
      value: {
        to: '5550100',
        template: 'greeting',
        params: ['Ana'],
        campaign: 'Sales',
        language: 'es',
      },
    });
  });

  it.each<[string, Record<string, unknown>]>([
    ['neither kind allowed', { allow_business: false, allow_personal: 0 }],
    ['a failed policy', { error: 'x' }],
  ])('shows no buttons for %s', async (_name, policy) => {
    const rig = rigWith({
      'GET /api/whatsapp/campaign-policy/':
        'error' in policy ? { status: 500, json: policy } : { json: policy },
    });
    await renderScreen(rig, <CrmWhatsAppButtons phone="555" campaign="Sales" customerName="" />);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});

describe('personal message', () => {
  function personalRig(open: ScriptedAnswer, options: string[]) {
    const rig = rigWith({
      'GET /api/whatsapp/campaign-policy/': {
        json: { allow_personal: true, personal_prefill_options: options },
      },
      'POST /api/whatsapp/personal/open/': open,
      'POST /api/whatsapp/personal/confirm/': { json: {} },
    });
    rig.services.store.set(
      currentCustomerProvider,
      Customer.fromJson({ first_name: 'Ann', numeric: '5550100', campaign: 'Sales' }),
    );
    return { rig, launcher: rig.services.platform.urlLauncher as RecordingUrlLauncher };
  }

  it('opens one merged choice directly, at the parsed address, and leaves the message pending', async () => {
    const { rig, launcher } = personalRig(
      { json: { ok: true, message_id: 7, wa_url: ' HTTPS://WA.ME/5550100?text=Hi%20Ann\n' } },
      ['<p>Hi ${first_name}</p>'],
    );
    await renderScreen(
      rig,
      <CrmWhatsAppButtons phone="5550100" campaign="Sales" customerName="Ann" />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'My WhatsApp (not on company WABA)' }));
    await settle();
    expect(rig.http.to('POST /api/whatsapp/personal/open/')[0].body).toEqual({
      kind: 'json',
      value: { campaign: 'Sales', to: '5550100', prefill: 'Hi Ann' },
    });
    expect(launcher.opened).toEqual(['https://wa.me/5550100?text=Hi%20Ann']);
    expect(rig.services.store.get(pendingPersonalWhatsAppConfirmProvider)).toEqual({
      campaign: 'Sales',
      messageId: 7,
      phone: '5550100',
    });
  });

  it('refuses an address that is not WhatsApp and leaves nothing pending', async () => {
    const { rig, launcher } = personalRig(
      { json: { ok: true, message_id: 8, wa_url: 'intent://send/5550100#Intent;end' } },
      [],
    );
    await renderScreen(
      rig,
      <CrmWhatsAppButtons phone="5550100" campaign="Sales" customerName="Ann" />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'My WhatsApp (not on company WABA)' }));
    await settle();
    expect(launcher.opened).toEqual([]);
    expect(screen.getByText('Could not open WhatsApp.')).toBeTruthy();
    expect(rig.services.store.get(pendingPersonalWhatsAppConfirmProvider)).toBeNull();
  });

  it('lets the agent choose among several texts; a launch failure keeps the pending message', async () => {
    const { rig, launcher } = personalRig(
      { json: { ok: true, message_id: 9, wa_url: 'whatsapp://send?phone=5550100' } },
      ['Hi ${first_name}', 'Plain text'],
    );
    launcher.canOpen = false;
    await renderScreen(
      rig,
      <CrmWhatsAppButtons phone="5550100" campaign="Sales" customerName="Ann" />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'My WhatsApp (not on company WABA)' }));
    await settle();
    expect(screen.getByText('Hi ${first_name}')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Hi Ann' }));
    await settle();
    expect(launcher.opened).toEqual(['whatsapp://send?phone=5550100']);
    expect(screen.getByText('Could not open WhatsApp.')).toBeTruthy();
    expect(rig.services.store.get(pendingPersonalWhatsAppConfirmProvider)?.messageId).toBe(9);
  });

  function Shell({ onReady }: { onReady: (show: () => Promise<void>) => void }) {
    const show = useShowPersonalWhatsAppConfirmIfPending();
    useEffect(() => onReady(show));
    return null;
  }

  it.each<[string, string | null, string | null]>([
    ['a yes', 'Yes, I sent a message', 'Personal WhatsApp logged.'],
    ['a no', 'No / cancelled', 'Personal open dismissed.'],
    ['closing the sheet', null, null],
  ])('the prompt on return, answered with %s', async (_name, button, message) => {
    const { rig } = personalRig({ json: {} }, []);
    rig.services.store.set(myMaskingConfigProvider, maskOn);
    rig.services.store.set(pendingPersonalWhatsAppConfirmProvider, {
      campaign: 'Sales',
      messageId: 9,
      phone: '5550100123',
    });
    let show: () => Promise<void> = async () => undefined;
    await renderScreen(rig, <Shell onReady={(s) => (show = s)} />);
    let prompt: Promise<void> = Promise.resolve();
    act(() => {
      prompt = show();
    });
    await settle();
    expect(screen.getByText('Did you message this customer on WhatsApp?')).toBeTruthy();
    expect(screen.getByText('55####0123')).toBeTruthy();
    fireEvent.press(
      button === null
        ? screen.getByLabelText('Close')
        : screen.getByRole('button', { name: button }),
    );
    await settle();
    await prompt;
    expect(rig.services.store.get(pendingPersonalWhatsAppConfirmProvider)).toBeNull();
    const confirms = rig.http.to('POST /api/whatsapp/personal/confirm/');
    if (message === null) {
      expect(confirms).toHaveLength(0);
    } else {
      expect(confirms[0].body).toEqual({
        kind: 'json',
        value: { message_id: 9, outcome: button === 'No / cancelled' ? 'dismissed' : 'confirmed' },
      });
      expect(screen.getByText(message)).toBeTruthy();
    }
  });
});
