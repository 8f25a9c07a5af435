import { useAtomValue } from 'jotai/react';
import { loadable } from 'jotai/vanilla/utils';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { useServices } from '@/core/services/services_context';

import { packageInfoProvider } from './package_info_provider';

const packageInfoLoadable = loadable(packageInfoProvider);

interface Props {
  readonly style?: StyleProp<TextStyle>;
}

/** "v" and the installed version; the runtime's own label while loading or on failure. */
export function AppVersionLabel({ style }: Props) {
  const { runtime } = useServices();
  const info = useAtomValue(packageInfoLoadable);
  const label =
    info.state === 'hasData' && info.data.version ? `v${info.data.version}` : runtime.versionLabel;
  return (
    <Text testID="app-version-label" style={style}>
      {label}
    </Text>
  );
}
