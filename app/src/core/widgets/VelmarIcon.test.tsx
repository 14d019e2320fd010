/*
 * Checks that an icon reaches screen readers as a named image or is hidden from them altogether.
 */
import { render, screen } from '@/test/render';
import { VelmarIcon } from './VelmarIcon';

describe('VelmarIcon', () => {
  it('names a meaningful icon for screen readers as an image', async () => {
    await render(<VelmarIcon name="heart-pulse" size={24} color="#fff" label="Clínica" testID="icono" />);
    expect(screen.getByRole('img', { name: 'Clínica' })).toBeTruthy();
  });

  it('hides a decorative icon from screen readers', async () => {
    await render(<VelmarIcon name="chevron-right" size={24} color="#fff" decorative testID="icono" />);
    expect(screen.queryByRole('img')).toBeNull();
    // The icon is hidden from accessibility, so the lookup must include hidden elements to find
    // it.
    const icon = screen.getByTestId('icono', { includeHiddenElements: true });
    // This property hides the icon on iOS, the next one on Android.
    expect(icon.props.accessibilityElementsHidden).toBe(true);
    expect(icon.props.importantForAccessibility).toBe('no-hide-descendants');
  });
});
