import { isJsonObject } from '@/core/network/json_value';
import { atom } from 'jotai/vanilla';

import { selectedCampaignProvider } from '@/features/auth/dialer_session_providers';

/** Which automatic ways of handing calls to the agent the campaign offers. */
export class CampaignMode {
  constructor(
    private readonly _inbound: boolean = false,
    private readonly _predictive: boolean = false,
  ) {}

  /** From the campaign's `dial_method`; anything but an object offers neither. */
  static fromMap(dialMethod: unknown): CampaignMode {
    if (!isJsonObject(dialMethod)) return new CampaignMode();
    return new CampaignMode(
      dialMethod['inbound'] === true,
      dialMethod['outbound'] === 'Predictive',
    );
  }

  /** Only inbound: the inbound/blended switch talks to the inbound endpoint. */
  get inboundOnly(): boolean {
    return this._inbound && !this._predictive;
  }

  /** The switch the campaign session card shows, or null for none. */
  get switchKind(): DialerModeSwitch | null {
    if (this._inbound) return this._predictive ? 'blended' : 'inbound';
    return this._predictive ? 'predictive' : null;
  }
}

export type DialerModeSwitch = 'blended' | 'inbound' | 'predictive';

export const campaignModeProvider = atom((get) =>
  CampaignMode.fromMap(get(selectedCampaignProvider)?.dial_method),
);

/** Title and subtitle of each switch, as the campaign session card shows them. */
export const dialerModeSwitchTexts: Readonly<
  Record<DialerModeSwitch, { title: string; subtitle: string }>
> = {
  blended: {
    title: 'Blended Calling Mode',
    subtitle: 'Automatically routes outbound & inbound calls',
  },
  inbound: { title: 'Inbound Calling', subtitle: 'Receive inbound calls for this campaign' },
  predictive: {
    title: 'Predictive Dialing',
    subtitle: 'Automatically dials customers and connects live calls',
  },
};
