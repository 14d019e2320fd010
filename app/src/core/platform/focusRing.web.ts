import { palette } from '@/core/theme/palette';

/**
 * A visible focus ring for keyboard users on every control. react-native-web's pressables draw
 * none of their own, and the browser's default ring is faint on the teal buttons. Text fields
 * are left out: their outlined border already turns teal and thick while focused.
 */
export function installFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById('velmar-focus-ring')) return;
  const style = document.createElement('style');
  style.id = 'velmar-focus-ring';
  style.textContent =
    `:focus-visible:not(input):not(textarea) { outline: 3px solid ${palette.tealText} !important; ` +
    'outline-offset: 2px !important; }';
  document.head.appendChild(style);
}
