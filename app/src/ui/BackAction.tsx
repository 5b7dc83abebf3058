import type { ComponentProps } from 'react';
import { Appbar } from 'react-native-paper';
import { tr } from '../lang/translate';
import { touchTarget } from './touchTarget';

type BackActionProps = Omit<ComponentProps<typeof Appbar.Action>, 'icon' | 'isLeading'>;

/** The header's back arrow from the app's own icon set (Paper's own back action draws from an icon font the app does not ship). */
export function BackAction(props: BackActionProps) {
  return <Appbar.Action icon="arrow-left" isLeading accessibilityLabel={tr('वापस')} style={touchTarget.icon} {...props} />;
}
// The header places and colours its children by this name: first, like its own back action.
BackAction.displayName = 'Appbar.BackAction';
