import type { ReadinessInputs } from '@/features/readiness/ready_for_calls';

/** Readiness inputs of a phone on which everything is in order. */
export const readyPhoneInputs: ReadinessInputs = {
  softphoneRegistered: true,
  waitLoopUp: true,
  waitLoopStartingUp: false,
  waitLoopAudioArriving: true,
  signalConnected: true,
  signalJoined: true,
  microphone: 'granted',
  notifications: 'granted',
  incomingCallChannelMuted: false,
  batteryOptimisationExempt: true,
  keepAliveRunning: true,
  networkOnline: true,
  maskingRuleUnavailable: false,
  platform: 'android',
};
