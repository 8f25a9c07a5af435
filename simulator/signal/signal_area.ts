import type { AreaStarter } from '../area_starter';
import { announceAgentChannel } from './signal_calls';
import { SignalServer, forgetSignalServer, registerSignalServer } from './signal_server';

/** What the signal area reads of the switch's call notices. */
interface SwitchCallNotice {
  readonly uuid: string;
  readonly kind: string;
  readonly extension: string;
  readonly state: string;
}

export const startSignalArea: AreaStarter = async (ctx, webServer) => {
  const server = new SignalServer(webServer);
  server.start();
  registerSignalServer(ctx, server);
  let announced = new Set<string>();
  const onReset = () => {
    server.clearRecords();
    announced = new Set();
  };
  // The agent's channel comes up when the switch confirms the wait loop: the server tells the
  // app its channel uuid, once per channel.
  const onSwitchCall = (call: SwitchCallNotice) => {
    if (call.kind !== 'wait-loop' || call.state !== 'confirmed' || announced.has(call.uuid)) return;
    announced.add(call.uuid);
    announceAgentChannel(ctx, call.extension, call.uuid);
  };
  ctx.events.on('reset', onReset);
  ctx.events.on('switch-call-changed', onSwitchCall);
  return {
    async stop() {
      ctx.events.off('reset', onReset);
      ctx.events.off('switch-call-changed', onSwitchCall);
      await server.stop();
      forgetSignalServer(ctx);
    },
  };
};
