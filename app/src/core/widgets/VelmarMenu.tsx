import { isValidElement, type ComponentProps } from 'react';
import { View } from 'react-native';
import { Menu } from 'react-native-paper';

export type VelmarMenuProps = ComponentProps<typeof Menu>;

/**
 * Paper's pop-up menu, which exists only while it is open. A Paper menu that is mounted closed
 * first plays its closing animation and then gives its anchor the focus: on the web that scrolls
 * a form down to its last drop-down, and a tap that lands during that animation (a list drawn
 * again after a reload) is swallowed, so the menu does not open. Closed, only the anchor is drawn,
 * in the same wrapper the menu puts around it.
 */
export function VelmarMenu(props: VelmarMenuProps) {
  if (props.visible) {
    // Menu items need their menu around them, which Paper's surface does not say it is.
    return (
      <Menu overlayAccessibilityLabel="Cerrar menú" {...props}>
        <View role="menu">{props.children}</View>
      </Menu>
    );
  }
  return <View collapsable={false}>{isValidElement(props.anchor) ? props.anchor : null}</View>;
}
