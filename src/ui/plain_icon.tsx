import type { ComponentProps } from 'react';

import { AppIcon } from '../platform/icons/app_icon';

type IconName = ComponentProps<typeof AppIcon>['name'];

/**
 * An icon for a Paper button that carries its own name: drawn hidden from screen readers, where
 * Paper's own icon would read as an unnamed image on the web.
 */
export function plainIcon(name: IconName) {
  return function PlainIcon({ size, color }: { size: number; color: string }) {
    return <AppIcon name={name} size={size} color={color} aria-hidden />;
  };
}
