// The phone draws vector shapes with react-native-svg's native views.
export {
  default,
  Circle,
  Ellipse,
  LinearGradient,
  Path,
  RadialGradient,
  Rect,
  Stop,
  Text,
} from 'react-native-svg';
