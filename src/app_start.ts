import { bootApp } from '@/app_boot';
import { loadAppFonts } from '@/platform/app_fonts';

// Start-up and the fonts begin while the bundle is still being read, before the router draws
// its first frame. Failures are reported where the app waits for them (app/_layout.tsx).
bootApp().catch(() => undefined);
void loadAppFonts();
