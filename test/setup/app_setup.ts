// Screen tests: platform modules that jest-expo cannot load are replaced here.
import { addIconGlyphs } from '@/core/widgets/app_icon';
import { appIconGlyphs } from '@/core/widgets/app_icon_glyphs';

// Fonts count as loaded: icon components otherwise re-render after a load that never really
// happens under Jest, outside any act().
jest.mock('expo-font', () => {
  const actual = jest.requireActual('expo-font');
  return {
    ...actual,
    isLoaded: () => true,
    loadAsync: () => Promise.resolve(),
    useFonts: () => [true, null],
  };
});

// Screens under test are drawn without the chunk that brings the workspace's glyphs.
addIconGlyphs(appIconGlyphs);
