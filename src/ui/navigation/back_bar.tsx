import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { plainIcon } from '../controls/plain_icon';
import { usePage } from './navigator';

type IconName = Parameters<typeof plainIcon>[0];

/** An icon button of a page's top bar, named for screen readers by `label`. */
export function BarAction({
  icon,
  label,
  ...action
}: { icon: IconName; label: string } & Pick<
  ComponentProps<typeof Appbar.Action>,
  'onPress' | 'testID' | 'isLeading'
>) {
  return (
    <Appbar.Action
      {...action}
      icon={plainIcon(icon)}
      accessibilityLabel={label}
      style={styles.target}
    />
  );
}

/**
 * The top bar of a page opened over another: the back arrow that closes it ("Voltar"), the
 * page's title, then the page's own actions.
 */
export function BackBar({
  title,
  backTestID,
  children,
}: {
  title: string;
  backTestID: string;
  children?: ReactNode;
}) {
  const page = usePage();
  return (
    <Appbar.Header>
      <BarAction
        icon="arrow-left"
        label="Voltar"
        isLeading
        onPress={() => page.pop()}
        testID={backTestID}
      />
      <Appbar.Content title={title} />
      {children}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  // 48 dp across, in the same room as Paper's 40 dp button with its 6 dp margin.
  target: { width: 48, height: 48, margin: 2 },
});
