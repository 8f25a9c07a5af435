// The app's locations and the two ways of moving between them. "Go" makes the location the
// whole stack (flow steps: gate, sign-in, policies, campaign login, logouts); "push" puts it
// on top, so back returns to the screen beneath (side screens).

export interface AppRoute {
  readonly path: string;
  readonly name: string;
}

export const AppRoutes = {
  splash: { path: '/splash', name: 'splash' },
  login: { path: '/login', name: 'login' },
  policyAcknowledgment: { path: '/policy-acknowledgment', name: 'policy-acknowledgment' },
  campaignLogin: { path: '/campaign_login', name: 'campaign_login' },
  dashboard: { path: '/dashboard', name: 'dashboard' },
  history: { path: '/history', name: 'history' },
  callbacks: { path: '/callbacks', name: 'callbacks' },
  profile: { path: '/profile', name: 'profile' },
  whatsappInbox: { path: '/whatsapp', name: 'whatsapp-inbox' },
  whatsappThread: { path: '/whatsapp/thread', name: 'whatsapp-thread' },
} as const satisfies Record<string, AppRoute>;

/** Where the router starts: the splash for an empty or root default, else the default as is. */
export function initialLocation(platformDefaultRoute: string | null | undefined): string {
  const route = platformDefaultRoute ?? '';
  return route === '' || route === '/' ? AppRoutes.splash.path : route;
}

export interface WhatsAppThreadParams {
  /** The conversation's key among the opened threads; never the customer's number. */
  readonly thread: string;
}

type QueryValue = string | readonly string[] | undefined;

function firstText(value: QueryValue): string {
  if (value === undefined) return '';
  return typeof value === 'string' ? value : (value[0] ?? '');
}

/** The thread screen's query parameter; "" when absent. */
export function whatsAppThreadParams(
  query: Readonly<Record<string, QueryValue>>,
): WhatsAppThreadParams {
  return { thread: firstText(query.thread) };
}

export function whatsAppThreadLocation({ thread }: WhatsAppThreadParams): string {
  const query = new URLSearchParams({ thread });
  return `${AppRoutes.whatsappThread.path}?${query.toString()}`;
}

/** What the app's navigator needs from the router underneath it. */
export interface RouterLike {
  canDismiss(): boolean;
  dismissAll(): void;
  replace(location: string): void;
  push(location: string): void;
}

export interface AppNavigator {
  /** Replaces the whole stack with `location`; back then leaves the app. */
  go(location: string): void;
  /** Puts `location` on top of the stack; back returns to the current screen. */
  push(location: string): void;
}

export function createAppNavigator(router: RouterLike): AppNavigator {
  return {
    go(location) {
      // Replace alone would keep the screens beneath; dismiss them first.
      if (router.canDismiss()) router.dismissAll();
      router.replace(location);
    },
    push(location) {
      router.push(location);
    },
  };
}
