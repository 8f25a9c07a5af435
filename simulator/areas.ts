import type { AreaStarter } from './area_starter';
import { startSignalArea } from './signal/signal_area';
import { startSwitchArea } from './switch/switch_area';

export type { AreaStarter, StartedArea } from './area_starter';

export const areaStarters: AreaStarter[] = [startSignalArea, startSwitchArea];
