// Every place a customer number reaches the agent, rendered with the agent's masking rule on,
// off, and not yet known. What counts as shown is every text on screen and every name a screen
// reader speaks; test ids are not shown.
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { currentCustomerProvider } from '@/core/crm/current_customer';
import { Customer } from '@/core/crm/data/customer';
import { CallHistoryItem } from '@/core/history/data/call_history_item';
import { callHistoryRepositoryProvider } from '@/core/history/data/call_history_providers';
import type { CallHistoryRepository } from '@/core/history/data/call_history_repository';
import { MaskingConfig } from '@/core/masking/masking_config';
import { myMaskingConfigProvider } from '@/core/masking/masking_providers';
import { hiddenNumberText, type MaskingRule } from '@/core/masking/masking_rule';
import { selectedCampaignProvider } from '@/features/auth/dialer_session_providers';
import { IncomingCallBannerView } from '@/features/call/presentation/incoming_call_banner';
import { inboundOfferProvider } from '@/features/call/presentation/inbound_cells';
import { InboundOffer } from '@/features/call/presentation/inbound_offer';
import { sipProvider } from '@/features/call/presentation/sip_provider';
import { SipState } from '@/features/call/presentation/sip_state';
import { CallbacksScreen } from '@/features/callbacks/callbacks_screen';
import { AssignedLeadsScreen } from '@/features/crm/presentation/assigned_leads_screen';
import { CrmScreen } from '@/features/crm/presentation/crm_screen';

import { StatsScreen } from '@/features/dashboard/presentation/stats_screen';
import { HistoryScreen } from '@/features/history/history_screen';
import { CrmWhatsAppButtons } from '@/features/whatsapp/crm_whatsapp_buttons';
import { WhatsAppInboxScreen } from '@/features/whatsapp/whatsapp_inbox_screen';
import { WhatsAppThreadScreen } from '@/features/whatsapp/whatsapp_thread_screen';
import type { InAppBanner, InAppBannerSource } from '@/platform/notifications/types';
import type { RecordingNotifications } from '@/platform/notifications/memory';

import {
  createScreenRig,
  RecordingNavigator,
  renderScreen,
  settle,
  type ScreenRig,
} from '@test/support/screen_harness';
import { idleCallCard } from '@test/support/call_card_rig';

// Jest hoists this call above the imports, so the screens below pick up the harness navigator when
// they load. The factory loads it with `requireActual` because a hoisted factory cannot rely on
// imports that have not run yet.
jest.mock('@/core/routing/use_app_navigator', () =>
  jest.requireActual('@test/support/screen_navigator'),
);

const number = '9876543210';
/**
 * The first two and last four digits of `number` stay and the four between them become `#`: 98
 * 7654 3210 gives 98####3210.
 */
const masked = '98####3210';
const campaign = 'Sales Outbound';

/** Every text and spoken name in the rendered tree. */
function shownTexts(): string {
  const out: string[] = [];
  const walk = (node: ReactTestRendererJSON | string | null) => {
    if (node === null) return;
    if (typeof node === 'string') {
      out.push(node);
      return;
    }
    // `testID` is left out on purpose: ids such as `crm-group-9876543210` hold the full number
    // under every rule and would fail each masked case.
    for (const key of ['accessibilityLabel', 'aria-label', 'title', 'placeholder', 'value']) {
      const value = (node.props as Record<string, unknown>)[key];
      if (typeof value === 'string') out.push(value);
    }
    for (const child of node.children ?? []) walk(child);
  };
  const json = screen.toJSON();
  // `toJSON` gives null for an empty screen, one node for a single root and an array for several.
  // All three are brought to a list here, and `walk` skips the null.
  for (const node of Array.isArray(json) ? json : [json]) walk(node);
  // The line break keeps two neighbouring texts from running together into digits that neither of
  // them shows.
  return out.join('\n');
}

const noop = () => undefined;

/**
 * Must run before the screen is rendered, so that the screen finds this repository. Only
 * `fetchCallHistoryPage` exists on it, hence the cast; a screen that starts calling another method
 * needs it added here.
 */
function historyOf(rig: ScreenRig) {
  const item = CallHistoryItem.fromJson({
    customer_cid: number,
    created: '2026-12-20 09:00:00',
    cdrfeedback: { primary_dispo: 'Sale' },
  });
  const repository = {
    fetchCallHistoryPage: async () => ({ items: [item], totalCount: 1 }),
  } as unknown as CallHistoryRepository;
  rig.services.store.set(callHistoryRepositoryProvider, repository);
}

const customer = Customer.fromJson({ id: 501, numeric: number, campaign, first_name: '' });

/**
 * `show` gets a rig whose masking rule and campaign are already set, and sets up whatever else its
 * place needs. `name` becomes the test title.
 */
interface Place {
  readonly name: string;
  /** Renders the place and brings the number on screen; gives the shown text. */
  readonly show: (rig: ScreenRig) => Promise<string>;
}

const places: Place[] = [
  {
    name: 'incoming-call notification body',
    // Nothing is rendered here: the notification's text leaves the app's own tree, so it is read
    // from what was posted.
    show: async (rig) => {
      await act(() => rig.services.notificationService.showIncomingCall(number, 'offer-1'));
      const notifications = rig.services.platform.notifications as RecordingNotifications;
      return notifications.posted.map((n) => n.body).join('\n');
    },
  },
  {
    name: 'incoming-call banner',
    show: async (rig) => {
      const notifications = rig.services.platform.notifications as RecordingNotifications;
      // Holds the last snapshot handed out. `current` makes a new copy only when the body changes;
      // a new object on each read would look like a change each time and could keep the banner
      // rendering without end.
      let last: InAppBanner | null = null;
      const banner: InAppBannerSource = {
        // The same object while the notification stays, as a store snapshot must be.
        current: () => {
          const posted = notifications.showing.get(9999);
          if (posted === undefined) return null;
          if (last?.body !== posted.body) last = { ...posted };
          return last;
        },
        // Never calls its listener, so the banner learns nothing after its first render. That is
        // why `showIncomingCall` has to come before `renderScreen`.
        subscribe: () => noop,
        press: noop,
      };
      Object.assign(notifications, { inAppBanner: banner });
      await act(() => rig.services.notificationService.showIncomingCall(number, 'offer-1'));
      await renderScreen(
        rig,
        <IncomingCallBannerView navigator={new RecordingNavigator()} pathname="/dashboard" />,
      );
      return shownTexts();
    },
  },
  ...(['offer', 'active call'] as const).map((face): Place => ({
    name: `workspace call card (${face})`,
    // The same card is tested in two states: a waiting offer comes from `inboundOfferProvider`, a
    // running call from the SIP state.
    show: async (rig) => {
      if (face === 'offer') {
        rig.services.store.set(inboundOfferProvider, new InboundOffer(number, 'offer-1'));
      } else {
        // Here the number arrives inside a SIP address, so this case also covers masking of a
        // number that is not a bare string of digits.
        rig.services.store.set(
          sipProvider,
          new SipState({ customerCallActive: true, callerId: `sip:${number}@dialer.test` }),
        );
      }
      await renderScreen(rig, idleCallCard());
      return shownTexts();
    },
  })),
  {
    name: 'CRM customer card',
    show: async (rig) => {
      rig.services.store.set(currentCustomerProvider, customer);
      await renderScreen(rig, <CrmScreen onSubmitted={noop} />);
      return shownTexts();
    },
  },
  {
    name: 'CRM recent interactions and their sheet',
    show: async (rig) => {
      historyOf(rig);
      await renderScreen(rig, <CrmScreen onSubmitted={noop} />);
      // Read before the press and joined with the later text, so a number shown only in the list
      // still counts if the sheet replaces or hides it.
      const list = shownTexts();
      // The id carries the raw number under every rule, so the row can be found even when its
      // visible text is masked or hidden.
      fireEvent.press(screen.getByTestId(`crm-group-${number}`));
      await settle();
      return `${list}\n${shownTexts()}`;
    },
  },
  {
    name: 'call history tile and its pop-up title',
    show: async (rig) => {
      // Answers are scripted before rendering, so they are ready when the screen asks for its
      // data.
      rig.http.answer('POST /api/get-totalcallsperday/', {
        json: {
          total_callperday: [{ customer_cid: number, created: '2026-12-20 12:00:00' }],
          total_records: 1,
        },
      });
      await renderScreen(rig, <HistoryScreen />);
      const list = shownTexts();
      // The tile is found by its time, because the text shown for the number differs from rule to
      // rule.
      fireEvent.press(screen.getByText('2026-12-20 12:00:00'));
      await settle();
      return `${list}\n${shownTexts()}`;
    },
  },
  {
    name: 'callbacks tile and its snooze sheet',
    show: async (rig) => {
      rig.http.answer('POST /api/get-activecallbacks/', {
        json: { active_callback: [{ numeric: number, contact_id: '7', status: 'Callback' }] },
      });
      await renderScreen(rig, <CallbacksScreen onBack={noop} />);
      const list = shownTexts();
      // Opens the second surface of this place; the texts before and after the press are both
      // checked, as for the other places with a sheet.
      fireEvent.press(screen.getByTestId(`callback-snooze-${number}`));
      await settle();
      return `${list}\n${shownTexts()}`;
    },
  },
  {
    name: 'assigned leads tile',
    show: async (rig) => {
      rig.http.answer('POST /api/get-total-assigned-calls/', {
        json: { total_data: [{ numeric: number, status: 'NotDialed' }] },
      });
      // An empty bucket leaves the assigned lead as the only scripted source of the number.
      rig.http.answer('GET /api/get-leadbucket-data/', { json: { leads: [] } });
      await renderScreen(rig, <AssignedLeadsScreen onCallPlaced={noop} />);
      return shownTexts();
    },
  },
  {
    name: 'lead bucket sheet and its record sheet',
    show: async (rig) => {
      // The call lists are empty, so among these answers the number comes only from the lead
      // bucket.
      rig.http.answer('POST /api/get-totalcallsperday/', { json: { total_callperday: [] } });
      rig.http.answer('POST /api/get-totalcallsper-month/', { json: { total_data: [] } });
      rig.http.answer('GET /api/agentlivedata/', { json: { campaign_leads_count: 1 } });
      rig.http.answer('GET /api/get-leadbucket-data/', {
        json: { leads: [{ contact__numeric: number, created_date: '2026-12-03 09:00:00' }] },
      });
      await renderScreen(rig, <StatsScreen />);
      fireEvent.press(screen.getByTestId('bucket-Lead Bucket'));
      await settle();
      const sheet = shownTexts();
      // Opens the record sheet on top of the bucket sheet. The line is found by its date, which
      // reads the same under every rule.
      fireEvent.press(screen.getByText('Latest: 2026-12-03 09:00:00'));
      await settle();
      return `${sheet}\n${shownTexts()}`;
    },
  },
  {
    name: 'WhatsApp inbox row',
    show: async (rig) => {
      rig.http.answer('GET /api/whatsapp/threads/', {
        json: { threads: [{ campaign, customer_number: number, last_body: 'Hi' }] },
      });
      await renderScreen(rig, <WhatsAppInboxScreen />);
      return shownTexts();
    },
  },
  {
    name: 'WhatsApp thread title',
    show: async (rig) => {
      // With no messages in the thread, the number can reach the screen only through the `number`
      // prop.
      rig.http.answer('GET /api/whatsapp/threads/messages/', {
        json: { results: [], session_open: true },
      });
      await renderScreen(rig, <WhatsAppThreadScreen campaign={campaign} number={number} />);
      return shownTexts();
    },
  },
  {
    name: 'WhatsApp template sheet from the CRM buttons',
    show: async (rig) => {
      rig.http.answer('GET /api/whatsapp/campaign-policy/', { json: { allow_business: true } });
      // The template text holds no digits of the number, so whatever the sheet shows of it comes
      // from `phone`.
      rig.http.answer('GET /api/whatsapp/templates/', {
        json: { templates: [{ name: 'hours', body_preview: 'Open 9 to 5.', param_count: 0 }] },
      });
      await renderScreen(
        rig,
        <CrmWhatsAppButtons phone={number} campaign={campaign} customerName="" />,
      );
      // The pattern needs to match only part of the button's spoken name.
      fireEvent.press(screen.getByRole('button', { name: /Company WhatsApp/ }));
      await settle();
      return shownTexts();
    },
  },
];

/**
 * Each row holds a title, the rule, the text that must appear and the texts that must not. With
 * masking off the masked form is banned too, so a number masked by mistake fails. For the last two
 * rows `3210` is banned as well, since the tail that a masked number leaves visible is already too
 * much. Fixture data therefore must not contain those four digits anywhere else on screen.
 */
const rules: [string, MaskingRule, string, readonly string[]][] = [
  ['masking on', new MaskingConfig(true), masked, [number]],
  ['masking off', MaskingConfig.defaults, number, [masked, hiddenNumberText]],
  // Before the agent's rule is known, and when it could not be fetched: no digit of it.
  ['the rule not yet known', 'unknown', hiddenNumberText, [number, masked, '3210']],
  ['no rule could be fetched', 'unavailable', hiddenNumberText, [number, masked, '3210']],
];

// Four rules times thirteen places gives 52 tests. A new entry in `places` is checked under all
// four rules without further work.
describe.each(rules)('with %s', (_rule, rule, expected, absent) => {
  it.each(places.map((place) => [place.name, place] as const))('%s', async (_name, place) => {
    // A new rig for each test keeps the answers and cells of one place out of the next. The rule
    // is set before `show`, because the places render or post inside it.
    const rig = createScreenRig({ sessionid: 's', csrftoken: 'c', username: 'demo.agent' });
    rig.services.store.set(selectedCampaignProvider, { id: 1, name: campaign });
    rig.services.store.set(myMaskingConfigProvider, rule);
    const shown = await place.show(rig);
    // Without this check a place that failed to render would pass, as an empty screen contains
    // none of the banned texts.
    expect(shown).toContain(expected);
    for (const text of absent) expect(shown).not.toContain(text);
  });
});
