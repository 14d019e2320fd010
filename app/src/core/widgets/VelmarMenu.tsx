import { isValidElement, type ComponentProps } from 'react';
import { View } from 'react-native';
import { Menu } from 'react-native-paper';

export type VelmarMenuProps = ComponentProps<typeof Menu> & {
  /** The menu's name for screen readers: what its items act on. */
  label?: string;
};

/**
 * Paper's pop-up menu, which exists only while it is open. A Paper menu that is mounted closed
 * first plays its closing animation and then gives its anchor the focus: on the web that scrolls
 * a form down to its last drop-down, and a tap that lands during that animation (a list drawn
 * again after a reload) is swallowed, so the menu does not open. Closed, only the anchor is drawn,
 * in the same wrapper the menu puts around it.
 */
export function VelmarMenu({ label = 'Menú', ...props }: VelmarMenuProps) {
  if (props.visible) {
    // Paper's pop-up opens outside the screen's landmarks and does not say it is a menu: a named
    // region holds the menu that its items belong to.
    return (
      <Menu overlayAccessibilityLabel="Cerrar menú" {...props}>
        <View role="region" aria-label={label}>
          <View role="menu" aria-label={label}>
            {props.children}
          </View>
        </View>
      </Menu>
    );
  }
  return <View collapsable={false}>{isValidElement(props.anchor) ? props.anchor : null}</View>;
}
