// Screens reach the router through `useAppNavigator`. A screen test stands this module in for
// it, and the navigator it hands out records where the screen went, fresh for each test:
//
//   jest.mock('@/core/routing/use_app_navigator', () =>
//     jest.requireActual('@test/support/screen_navigator'),
//   );
//   expect(screenNavigator.current.visits).toEqual(['/dashboard']);
import type { AppNavigator } from '@/core/routing/app_router';

import { RecordingNavigator } from './screen_harness';

export const screenNavigator = { current: new RecordingNavigator() };

export function useAppNavigator(): AppNavigator {
  return screenNavigator.current;
}

beforeEach(() => {
  screenNavigator.current = new RecordingNavigator();
});
