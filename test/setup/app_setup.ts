// Screen tests: platform modules that jest-expo cannot load are replaced here.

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

export {};
