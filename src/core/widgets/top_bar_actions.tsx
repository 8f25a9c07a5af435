import { useState } from 'react';
import { useWindowDimensions } from 'react-native';

import { usePalette } from '@/core/theme/palette_lookup';

import { AnchoredMenu } from './anchored_menu';
import { AppIcon, type AppIconName } from './app_icon';
import { IconAction } from './icon_action';

export interface TopBarAction {
  readonly key: string;
  readonly icon: AppIconName;
  /** The tooltip, the menu item's text and the name screen readers announce. */
  readonly label: string;
  readonly color: string;
  readonly onPress: () => void;
  readonly badge?: { readonly text: string; readonly color: string } | null;
  readonly testID?: string;
}

interface Props {
  readonly actions: readonly TopBarAction[];
  /** Which actions stay in the bar at this window width (the others go into the menu). */
  readonly inlineKeys: (windowWidth: number) => 'all' | readonly string[];
}

/**
 * A top bar's actions: those that fit stay in the bar as 48 dp buttons, the rest go into a
 * "More options" menu at the end, so a narrow phone keeps the title readable and every action
 * reachable. A badge of an action in the menu shows on the menu's button too.
 */
export function TopBarActions({ actions, inlineKeys }: Props) {
  const palette = usePalette();
  const { width } = useWindowDimensions();
  const [menuOpen, setMenuOpen] = useState(false);
  const keep = inlineKeys(width);
  const isInline = (action: TopBarAction) => keep === 'all' || keep.includes(action.key);
  const inline = actions.filter(isInline);
  const rest = actions.filter((action) => !isInline(action));
  const restBadge = rest.find((action) => action.badge)?.badge ?? null;
  return (
    <>
      {inline.map((action) => (
        <IconAction
          key={action.key}
          testID={action.testID}
          icon={action.icon}
          label={action.label}
          color={action.color}
          badge={action.badge}
          onPress={action.onPress}
        />
      ))}
      {rest.length > 0 ? (
        <AnchoredMenu
          label="More options"
          visible={menuOpen}
          onDismiss={() => setMenuOpen(false)}
          items={rest.map((action) => ({
            key: action.key,
            label: action.badge ? `${action.label}, ${action.badge.text}` : action.label,
            testID: action.testID,
            leading: <AppIcon name={action.icon} size={22} color={action.color} />,
          }))}
          onSelect={(key) => rest.find((action) => action.key === key)?.onPress()}
          anchor={
            <IconAction
              testID="top-bar-more"
              icon="dots-vertical"
              label="More options"
              color={palette.textPrimary}
              badge={restBadge}
              onPress={() => setMenuOpen(true)}
            />
          }
        />
      ) : null}
    </>
  );
}
