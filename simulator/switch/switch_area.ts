import type { AreaStarter } from '../area_starter';
import type { SimContext } from '../context';
import { attachCustomerLegSwitch } from '../signal/customer_calls';
import { declareEndpointModes } from '../control/mode_catalog';
import { INVITE_MODES, MediaSwitch, REGISTER_MODES, SWITCH_MODE_ENDPOINTS } from './media_switch';
import { StunResponder } from './stun_responder';

/**
 * The media switch as a simulator area: listens on `ctx.addresses.wssPort`, knows the SIP
 * passwords of the model's accounts, reads its modes from the shared endpoint modes, and
 * forgets its calls and records on the simulator's reset.
 *
 * Other areas reach it with `getMediaSwitch(ctx)`. On `ctx.events` it emits
 * "switch-registration" (a RegistrationRecord) and "switch-call-changed" (a CallSnapshot: a
 * wait loop whose state becomes "confirmed" is the agent's channel coming up on the switch;
 * its `uuid` is the channel's Unique-ID).
 */

const switches = new WeakMap<SimContext, MediaSwitch>();
const stunResponders = new WeakMap<SimContext, StunResponder>();

/** The port every client asks STUN on ("stun:" + STUN host + ":19302"). */
export const STUN_PORT = 19302;
export const STUN_MODE_ENDPOINT = 'stun';

export function getMediaSwitch(ctx: SimContext): MediaSwitch | undefined {
  return switches.get(ctx);
}

declareEndpointModes(
  SWITCH_MODE_ENDPOINTS.register,
  REGISTER_MODES,
  'SIP REGISTER on the media switch: "forbidden" answers 403, "no-answer" never answers',
);
declareEndpointModes(
  STUN_MODE_ENDPOINT,
  ['silent'],
  `STUN on UDP ${STUN_PORT}: "silent" answers no Binding request`,
);
declareEndpointModes(
  SWITCH_MODE_ENDPOINTS.invite,
  INVITE_MODES,
  'wait-loop INVITE: never answered, answered with unusable SDP, or busy (486)',
);

/** SIP passwords by extension, read from the model at every request (accounts can change). */
function sipPasswordOf(ctx: SimContext, extension: string): string | undefined {
  for (const account of ctx.model.accounts.values()) {
    if (account.extension === extension) return account.sipPassword ?? undefined;
  }
  return undefined;
}

export const startSwitchArea: AreaStarter = async (ctx) => {
  const mediaSwitch = new MediaSwitch({
    tls: ctx.tls,
    domain: ctx.addresses.host,
    port: ctx.addresses.wssPort,
    users: { sipPassword: (extension) => sipPasswordOf(ctx, extension) },
    modes: ctx.modes,
    log: process.env.KANTORA_SWITCH_LOG ? (line) => console.log(line) : undefined,
  });
  const wssPort = await mediaSwitch.start();
  switches.set(ctx, mediaSwitch);
  const log = process.env.KANTORA_SWITCH_LOG ? (line: string) => console.log(line) : undefined;
  const stun = new StunResponder({
    port: STUN_PORT,
    silent: () => ctx.modes.get(STUN_MODE_ENDPOINT) === 'silent',
    log,
  });
  await stun.start();
  stunResponders.set(ctx, stun);
  attachCustomerLegSwitch(ctx, mediaSwitch);
  mediaSwitch.on('registration', (record) => ctx.events.emit('switch-registration', record));
  mediaSwitch.on('call-state', (snapshot) => ctx.events.emit('switch-call-changed', snapshot));
  const onReset = () => void mediaSwitch.reset();
  ctx.events.on('reset', onReset);
  return {
    wssPort,
    async stop() {
      ctx.events.off('reset', onReset);
      attachCustomerLegSwitch(ctx, null);
      switches.delete(ctx);
      stunResponders.delete(ctx);
      await stun.stop();
      await mediaSwitch.stop();
    },
  };
};
