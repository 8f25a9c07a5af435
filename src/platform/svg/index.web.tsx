import { createElement, type ComponentProps, type ReactNode } from 'react';
import type * as NativeSvg from 'react-native-svg';

// The browser has SVG itself: the shapes the app draws are the DOM's own elements, and the
// sign-in page does not carry react-native-svg's layer for them. Only the props the app uses
// need a translation; the rest are SVG attributes under React's names already.

type ShapeProps = Record<string, unknown> & { readonly children?: ReactNode };

function domProps({ testID, accessible: _accessible, pointerEvents, ...rest }: ShapeProps) {
  const props: Record<string, unknown> = rest;
  if (testID !== undefined) props['data-testid'] = testID;
  if (pointerEvents !== undefined && pointerEvents !== 'auto') {
    props.style = { pointerEvents: pointerEvents === 'none' ? 'none' : 'auto' };
  }
  return props;
}

function shape<Props extends object>(tag: string, name: string) {
  function Shape(props: Props) {
    return createElement(tag, domProps(props as ShapeProps));
  }
  Shape.displayName = name;
  return Shape;
}

const Svg = shape<ComponentProps<typeof NativeSvg.default>>('svg', 'Svg');
export default Svg;
export const Circle = shape<ComponentProps<typeof NativeSvg.Circle>>('circle', 'Circle');
export const Ellipse = shape<ComponentProps<typeof NativeSvg.Ellipse>>('ellipse', 'Ellipse');
export const LinearGradient = shape<ComponentProps<typeof NativeSvg.LinearGradient>>(
  'linearGradient',
  'LinearGradient',
);
export const Path = shape<ComponentProps<typeof NativeSvg.Path>>('path', 'Path');
export const RadialGradient = shape<ComponentProps<typeof NativeSvg.RadialGradient>>(
  'radialGradient',
  'RadialGradient',
);
export const Rect = shape<ComponentProps<typeof NativeSvg.Rect>>('rect', 'Rect');
export const Stop = shape<ComponentProps<typeof NativeSvg.Stop>>('stop', 'Stop');
export const Text = shape<ComponentProps<typeof NativeSvg.Text>>('text', 'Text');
