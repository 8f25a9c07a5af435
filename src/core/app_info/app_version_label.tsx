import { useAtomValue } from 'jotai/react';
import { atom } from 'jotai/vanilla';
import { unwrap } from 'jotai/vanilla/utils';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { useCoreServices } from '@/core/services/core_services_context';

import { packageInfoProvider } from './package_info_provider';

// The package information, or null while it loads or when it could not be read.
const packageInfoOrNull = unwrap(
  atom(async (get) => get(packageInfoProvider).catch(() => null)),
  () => null,
);

interface Props {
  readonly style?: StyleProp<TextStyle>;
}

/** "v" and the installed version; the runtime's own label while loading or on failure. */
export function AppVersionLabel({ style }: Props) {
  const { runtime } = useCoreServices();
  const info = useAtomValue(packageInfoOrNull);
  const label = info?.version ? `v${info.version}` : runtime.versionLabel;
  return (
    <Text testID="app-version-label" style={style}>
      {label}
    </Text>
  );
}
