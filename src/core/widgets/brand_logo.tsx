import { useId } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { useAppTheme } from '@/core/theme/app_theme_context';
import { AppFonts } from '@/core/theme/app_typography';
import Svg, { Circle, LinearGradient, Path, Rect, Stop, Text as SvgText } from '@/platform/svg';

// The artwork's own proportions: 132 wide by 200 high.
const artWidth = 132;
const artHeight = 200;

interface LogoColors {
  readonly markFrom: string;
  readonly markTo: string;
  readonly glyph: string;
  readonly wordmark: string;
  readonly tagline: string;
}

const lightArt: LogoColors = {
  markFrom: '#1C4ED8',
  markTo: '#0891B2',
  glyph: '#FFFFFF',
  wordmark: '#0F172A',
  tagline: '#0891B2',
};

const darkArt: LogoColors = {
  markFrom: '#4F8DF7',
  markTo: '#22B8D6',
  glyph: '#FFFFFF',
  wordmark: '#F2F2F2',
  tagline: '#22B8D6',
};

interface Props {
  /** Height of the box; the width follows the artwork's proportions. 200 when not given. */
  readonly size?: number;
  readonly style?: StyleProp<ViewStyle>;
}

/**
 * The brand mark (a headset in a rounded tile) over the wordmark, in its dark-theme variant
 * under a dark theme and its light variant otherwise.
 */
export function BrandLogo({ size = artHeight, style }: Props) {
  const dark = useAppTheme().dark;
  const art = dark ? darkArt : lightArt;
  const gradientId = `brand-${useId().replace(/:/g, '')}`;
  const width = (size * artWidth) / artHeight;
  return (
    <View
      accessibilityRole="image"
      accessibilityLabel="Vetrasol Agent"
      testID={dark ? 'brand-logo-dark' : 'brand-logo-light'}
      style={[{ width, height: size, alignSelf: 'center' }, style]}
    >
      <Svg width={width} height={size} viewBox={`0 0 ${artWidth} ${artHeight}`}>
        <LinearGradient id={gradientId} x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor={art.markFrom} />
          <Stop offset="1" stopColor={art.markTo} />
        </LinearGradient>
        <Rect x={24} y={18} width={84} height={84} rx={26} fill={`url(#${gradientId})`} />
        {/* headband */}
        <Path
          d="M44 66 V58 A22 22 0 0 1 88 58 V66"
          stroke={art.glyph}
          strokeWidth={6}
          strokeLinecap="round"
          fill="none"
        />
        {/* ear cups */}
        <Rect x={37} y={58} width={13} height={22} rx={6.5} fill={art.glyph} />
        <Rect x={82} y={58} width={13} height={22} rx={6.5} fill={art.glyph} />
        {/* microphone boom */}
        <Path
          d="M88.5 78 Q88.5 90 74 90 H68"
          stroke={art.glyph}
          strokeWidth={4}
          strokeLinecap="round"
          fill="none"
        />
        <Circle cx={65} cy={90} r={4} fill={art.glyph} />
        <SvgText
          x={artWidth / 2}
          y={140}
          textAnchor="middle"
          fontFamily={AppFonts.bold}
          fontSize={26}
          letterSpacing={-0.5}
          fill={art.wordmark}
        >
          Vetrasol
        </SvgText>
        <SvgText
          x={artWidth / 2}
          y={162}
          textAnchor="middle"
          fontFamily={AppFonts.semibold}
          fontSize={11}
          letterSpacing={4}
          fill={art.tagline}
        >
          AGENT
        </SvgText>
        <Rect x={52} y={176} width={28} height={3} rx={1.5} fill={`url(#${gradientId})`} />
      </Svg>
    </View>
  );
}
