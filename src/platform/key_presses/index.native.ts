import type { OnKeyPress } from './types';

// The phone has no hardware keyboard the workspace listens to.
export const onKeyPress: OnKeyPress = () => () => undefined;
