import Svg, { Path } from '@/platform/svg';

import { debugLog } from '../logging/debug_log';
import type { appIconGlyphs } from './app_icon_glyphs';
import { signInIconGlyphs } from './sign_in_icon_glyphs';

/**
 * The name of a glyph the app draws. A name missing here is a type error: add the glyph to
 * `appIconGlyphs` in src/core/widgets/app_icon_glyphs.ts (the file says where its path comes from).
 */
export type AppIconName = keyof typeof signInIconGlyphs | keyof typeof appIconGlyphs;

// The sign-in screens' glyphs from the start; the others are added with the screens behind
// sign-in (`addIconGlyphs`), so that the first page load does not carry them.
const glyphs: Partial<Record<AppIconName, string>> = { ...signInIconGlyphs };

export function addIconGlyphs(more: Partial<Record<AppIconName, string>>): void {
  Object.assign(glyphs, more);
}

export function isAppIconName(name: string): name is AppIconName {
  return Object.prototype.hasOwnProperty.call(glyphs, name);
}

export interface AppIconProps {
  readonly name: AppIconName;
  readonly size?: number;
  readonly color?: string;
  readonly testID?: string;
}

/** The app's one icon set: a 24 x 24 glyph drawn as a path, decorative to screen readers. */
export function AppIcon({ name, size = 24, color = '#000', testID }: AppIconProps) {
  const path = glyphs[name];
  // An empty box of the same size, which the icon journey reports.
  if (path === undefined) debugLog(`[icons] glyph "${name}" drawn before it was added`);
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      testID={testID}
      accessible={false}
      aria-hidden
      pointerEvents="none"
      data-icon={name}
    >
      {path === undefined ? null : <Path d={path} fill={color} />}
    </Svg>
  );
}

/**
 * Paper's own icons (its check boxes, chips and icon buttons) come through here too, both as
 * PaperProvider's icon setting and as the icon package Paper loads, so that they are drawn from
 * the same glyphs. A name the set lacks draws an empty box of the same size,
 * which the icon journey reports.
 */
export function PaperIcon(props: { name: string; color?: string; size: number; testID?: string }) {
  if (isAppIconName(props.name)) return <AppIcon {...props} name={props.name} />;
  debugLog(`[icons] no glyph "${props.name}" in the app's icon set`);
  return <Svg width={props.size} height={props.size} viewBox="0 0 24 24" data-icon={props.name} />;
}
