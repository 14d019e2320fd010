/*
 * Tests the web version of the icon, imported by its full `.web` name so that the phone version is
 * not picked instead. It covers the two helpers, which find the font's address and turn a name
 * into a glyph, and then the drawn icon with its accessibility and font.
 */
import { StyleSheet } from 'react-native';
import { render, screen } from '@/test/render';
import { glyphFor, iconFontUrl, ICON_FONT_FAMILY, VelmarIcon } from './VelmarIcon.web';

/**
 * The same map the component reads, so the expected glyph follows the font's table instead of a
 * copied code point.
 */
const glyphMap: Record<string, number> = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');

describe('VelmarIcon on the web', () => {
  it.each<{ font: unknown; url: string | null }>([
    { font: '/assets/MaterialCommunityIcons.1b81.ttf', url: '/assets/MaterialCommunityIcons.1b81.ttf' },
    { font: { uri: '/assets/icons.ttf', toString: () => '/assets/icons.ttf' }, url: '/assets/icons.ttf' },
    { font: undefined, url: null },
    { font: { width: 2 }, url: null },
  ])('finds the font address of the asset module $font', ({ font, url }) => {
    expect(iconFontUrl(font)).toBe(url);
  });

  it('draws the glyph of the name, and "?" for a name outside the map', () => {
    expect(glyphFor('eye-outline')).toBe(String.fromCodePoint(glyphMap['eye-outline']));
    expect(glyphFor('no-such-icon')).toBe('?');
  });

  it('draws in the icon font, named for screen readers or hidden from them', async () => {
    await render(
      <>
        <VelmarIcon name="heart-pulse" size={24} color="#fff" label="Clínica" testID="named" />
        <VelmarIcon name="chevron-right" size={18} color="#000" decorative testID="decor" />
      </>,
    );
    expect(screen.getByRole('img', { name: 'Clínica' })).toBeTruthy();
    const decor = screen.getByTestId('decor', { includeHiddenElements: true });
    expect(decor.props['aria-hidden']).toBe(true);
    // Size and family come from separate entries of the style array, so it is flattened before
    // comparing.
    expect(StyleSheet.flatten(decor.props.style)).toMatchObject({ fontFamily: ICON_FONT_FAMILY, fontSize: 18 });
  });
});
