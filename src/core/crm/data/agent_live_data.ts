import type { JsonRow } from './customer';

function counter(json: JsonRow, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`${key} is not an integer: ${JSON.stringify(value)}`);
  }
  return value;
}

/** The agent's live counters in the selected campaign. */
export class AgentLiveData {
  constructor(
    readonly activeCallbacks: number,
    readonly campaignLeads: number,
    readonly requeueLeads: number,
    readonly dialedAssignedCalls: number,
    readonly notDialedAssignedCalls: number,
  ) {
    Object.freeze(this);
  }

  /** Raises when a counter is present but not a JSON integer (a text, a fraction). */
  static fromJson(json: JsonRow): AgentLiveData {
    // Not kept, but a server that sends it wrong is sending everything wrong.
    counter(json, 'total_callbacks_cc');
    return new AgentLiveData(
      counter(json, 'active_callbacks_cc'),
      counter(json, 'campaign_leads_count'),
      counter(json, 'campaign_requeue_leads_count'),
      counter(json, 'dialled_assingned_calls'),
      counter(json, 'notdialed_assigned_calls'),
    );
  }
}
