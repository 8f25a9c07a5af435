// The Inter weights the screens use, cut to Latin, punctuation and the app's own characters
// (scripts/subset_fonts.ts makes them), under the family names the styles use.
export const interFonts = {
  Inter_400Regular: require('../../../assets/fonts/Inter_400Regular.ttf') as number,
  Inter_500Medium: require('../../../assets/fonts/Inter_500Medium.ttf') as number,
  Inter_600SemiBold: require('../../../assets/fonts/Inter_600SemiBold.ttf') as number,
  Inter_700Bold: require('../../../assets/fonts/Inter_700Bold.ttf') as number,
};
