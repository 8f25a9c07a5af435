import { useId, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Ellipse, RadialGradient, Rect, Stop } from '@/platform/svg';

import { AppIcon, type AppIconName } from '../widgets/app_icon';
import { usePalette } from './palette_lookup';

type GlyphName = AppIconName;

const ringRadii = [68, 108, 148, 188];
const ringOpacities = [0.1, 0.082, 0.064, 0.046];

interface Glyph {
  readonly name: GlyphName;
  readonly x: number;
  readonly y: number;
  readonly size: number;
  readonly role: 'primary' | 'accent';
  readonly opacity: number;
  readonly rotation: number;
}

const glyphs: readonly Glyph[] = [
  { name: 'phone', x: 0.1, y: 0.14, size: 30, role: 'primary', opacity: 0.1, rotation: -0.4 },
  { name: 'headset', x: 0.9, y: 0.3, size: 28, role: 'accent', opacity: 0.1, rotation: 0 },
  {
    name: 'phone-in-talk',
    x: 0.86,
    y: 0.66,
    size: 26,
    role: 'primary',
    opacity: 0.08,
    rotation: 0,
  },
  { name: 'voicemail', x: 0.12, y: 0.58, size: 26, role: 'accent', opacity: 0.08, rotation: 0 },
];

const dots = [
  { x: 0.22, y: 0.38, r: 4 },
  { x: 0.8, y: 0.48, r: 3 },
  { x: 0.3, y: 0.72, r: 3.5 },
  { x: 0.7, y: 0.82, r: 4 },
];

/** The sign-in screens' background art, filling its parent. */
export function LoginWaveBackground() {
  const palette = usePalette();
  const [{ width: w, height: h }, setSize] = useState({ width: 0, height: 0 });
  const glowId = `login-glow-${useId().replace(/:/g, '')}`;
  return (
    <View
      pointerEvents="none"
      // Decoration only: nothing in it is content.
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      testID="login-wave-background"
      style={[StyleSheet.absoluteFill, { backgroundColor: palette.background }]}
      onLayout={(e) => setSize(e.nativeEvent.layout)}
    >
      {w > 0 && h > 0 ? (
        <>
          {/* Painted in the art's order: fill and rings, glyphs, dots, then the glow on top. */}
          <View style={StyleSheet.absoluteFill}>
            <Svg width={w} height={h}>
              <Rect x={0} y={0} width={w} height={h} fill={palette.background} />
              {ringRadii.map((r, i) => (
                <Circle
                  key={r}
                  cx={0.5 * w}
                  cy={0.27 * h}
                  r={r}
                  stroke={i % 2 === 0 ? palette.primary : palette.accent}
                  strokeOpacity={ringOpacities[i]}
                  strokeWidth={1.5}
                  fill="none"
                />
              ))}
            </Svg>
          </View>
          {glyphs.map((g) => (
            <View
              key={g.name}
              style={{
                position: 'absolute',
                left: g.x * w - g.size / 2,
                top: g.y * h - g.size / 2,
                width: g.size,
                height: g.size,
                opacity: g.opacity,
                transform: [{ rotate: `${g.rotation}rad` }],
              }}
            >
              <AppIcon name={g.name} size={g.size} color={palette[g.role]} />
            </View>
          ))}
          <View style={StyleSheet.absoluteFill}>
            <Svg width={w} height={h}>
              <RadialGradient id={glowId} cx="50%" cy="50%" rx="50%" ry="50%">
                <Stop offset="0" stopColor={palette.primary} stopOpacity={0.1} />
                <Stop offset="1" stopColor={palette.primary} stopOpacity={0} />
              </RadialGradient>
              {dots.map((d) => (
                <Circle
                  key={`${d.x}-${d.y}`}
                  cx={d.x * w}
                  cy={d.y * h}
                  r={d.r}
                  fill={palette.primary}
                  fillOpacity={0.12}
                />
              ))}
              <Ellipse
                cx={0.5 * w}
                cy={1.02 * h}
                rx={0.7 * w}
                ry={0.21 * h}
                fill={`url(#${glowId})`}
              />
            </Svg>
          </View>
        </>
      ) : null}
    </View>
  );
}
