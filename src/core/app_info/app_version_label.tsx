import { useAtomValue } from 'jotai/react';
import { atom } from 'jotai/vanilla';
import { unwrap } from 'jotai/vanilla/utils';
import { useRef } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { useCoreServices } from '@/core/services/core_services_context';
import { useShowTransientMessage } from '@/core/widgets/transient_message';

import { packageInfoProvider } from './package_info_provider';

// The package information, or null while it loads or when it could not be read.
const packageInfoOrNull = unwrap(
  atom(async (get) => get(packageInfoProvider).catch(() => null)),
  () => null,
);

/** Taps on the version, each within this long of the previous, that flip diagnostic logging. */
export const diagnosticTaps = 7;
const tapWindowMs = 1_500;

interface Props {
  readonly style?: StyleProp<TextStyle>;
}

/**
 * "v" and the installed version; the runtime's own label while loading or on failure. It also
 * holds the hidden switch for diagnostic logging: seven quick taps turn it on or off.
 */
export function AppVersionLabel({ style }: Props) {
  const { runtime, debugLogSetting } = useCoreServices();
  const info = useAtomValue(packageInfoOrNull);
  const showMessage = useShowTransientMessage();
  const taps = useRef({ count: 0, last: 0 });
  const label = info?.version ? `v${info.version}` : runtime.versionLabel;

  const onPress = () => {
    const now = Date.now();
    const t = taps.current;
    t.count = now - t.last <= tapWindowMs ? t.count + 1 : 1;
    t.last = now;
    if (t.count < diagnosticTaps) return;
    t.count = 0;
    const on = !debugLogSetting.on;
    void debugLogSetting.setOn(on);
    showMessage(on ? 'Diagnostic logging is on.' : 'Diagnostic logging is off.', 'neutral');
  };

  return (
    <Text testID="app-version-label" style={style} onPress={onPress} suppressHighlighting>
      {label}
    </Text>
  );
}
