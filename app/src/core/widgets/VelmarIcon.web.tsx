import { StyleSheet, Text, type TextStyle } from 'react-native';
import type { VelmarIconProps } from './VelmarIcon';

export type { VelmarIconName, VelmarIconProps } from './VelmarIcon';

// The web build's glyph map and font are the subset of the icons the app names (see
// metro.config.js); the names are the same as on the phones.
const glyphMap: Record<string, number> = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');
const fontModule: unknown = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

/** The family the component kit's own icons load the same font under. */
export const ICON_FONT_FAMILY = 'material-community';

/** The font's address, as the browser fetches the build's other assets. */
export function iconFontUrl(font: unknown = fontModule): string | null {
  // A web build's asset module is its address (a string, or an image-like `{ uri }`); a number is
  // an entry of the asset registry that react-native-web's Image reads.
  if (typeof font === 'string') return font;
  if (font && typeof font === 'object' && typeof (font as { uri?: unknown }).uri === 'string') {
    return (font as { uri: string }).uri;
  }
  if (typeof font === 'number') {
    const { getAssetByID } = require('react-native-web/dist/modules/AssetRegistry') as {
      getAssetByID(id: number): { httpServerLocation: string; name: string; type: string } | undefined;
    };
    const asset = getAssetByID(font);
    return asset ? `${asset.httpServerLocation}/${asset.name}.${asset.type}` : null;
  }
  return null;
}

/**
 * The font is declared once in the page's own style sheet: the browser fetches it when the first
 * glyph is laid out and redraws the glyphs when it arrives. No script waits on it, so an icon costs
 * the first page no second draw (the phones' icon component renders blank until its font has
 * loaded, then again).
 */
function declareIconFont(): void {
  if (typeof document === 'undefined' || document.getElementById('velmar-icon-font')) return;
  const url = iconFontUrl();
  if (!url) return;
  const style = document.createElement('style');
  style.id = 'velmar-icon-font';
  style.textContent =
    `@font-face { font-family: "${ICON_FONT_FAMILY}"; src: url("${url}") format("truetype"); ` +
    'font-display: block; }';
  document.head.appendChild(style);
}

/** A name outside the glyph map draws "?", as the phones' icon component does. */
export function glyphFor(name: string): string {
  const code = glyphMap[name];
  return typeof code === 'number' ? String.fromCodePoint(code) : '?';
}

/** The kit's only way to draw an icon (MaterialCommunityIcons names): on the web, a glyph of the icon font. */
export function VelmarIcon({ name, size, color, style, testID, label, decorative }: VelmarIconProps) {
  declareIconFont();
  const access = decorative
    ? ({ accessible: false, 'aria-hidden': true } as const)
    : ({ accessible: true, role: 'img', accessibilityLabel: label, 'aria-label': label } as const);
  return (
    <Text
      selectable={false}
      testID={testID}
      {...access}
      style={[lookStyle(size, color), style, styles.glyph]}
    >
      {glyphFor(name)}
    </Text>
  );
}

// Size and colour registered once per pair: a list of cards draws the same few icons hundreds of
// times, and a registered style is a shared class where a fresh object is worked out at each draw.
const looks = new Map<string, TextStyle>();
function lookStyle(size: number, color: string): TextStyle {
  const key = `${size}|${color}`;
  let look = looks.get(key);
  if (look === undefined) {
    look = StyleSheet.create({ look: { fontSize: size, color } }).look;
    looks.set(key, look);
  }
  return look;
}

const styles = StyleSheet.create({
  glyph: { fontFamily: ICON_FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
});
