import { useServices } from '@/core/services/services_context';
import { createMessagingPlatform } from '@/platform/messaging_adapters';

import { messagingServicesOf, type MessagingServices } from './messaging_services';

/** The WhatsApp, profile and update services of the app, built on first use. */
export function useMessagingServices(): MessagingServices {
  return messagingServicesOf(useServices(), createMessagingPlatform);
}
