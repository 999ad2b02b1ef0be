import type { ComponentProps } from 'react';

import { AppIcon } from '../../platform/icons/app_icon';

type IconName = ComponentProps<typeof AppIcon>['name'];
type IconComponent = (props: { size: number; color: string }) => React.JSX.Element;

// One component per icon name for the life of the app: Paper cross-fades a button's icon
// whenever the component it is given changes, so a new one on each render would replay that.
const made = new Map<IconName, IconComponent>();

/**
 * An icon for a Paper button that carries its own name: drawn hidden from screen readers, where
 * Paper's own icon would read as an unnamed image on the web. The same name always gives the
 * same component.
 */
export function plainIcon(name: IconName): IconComponent {
  let icon = made.get(name);
  if (icon === undefined) {
    icon = function PlainIcon({ size, color }: { size: number; color: string }) {
      return <AppIcon name={name} size={size} color={color} aria-hidden />;
    };
    made.set(name, icon);
  }
  return icon;
}
