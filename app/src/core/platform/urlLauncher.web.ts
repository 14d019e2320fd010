import type { UrlLauncherLayer } from './urlLauncher.types';

export type { UrlLauncherLayer } from './urlLauncher.types';

function schemeOf(url: string): string {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim());
  return match ? match[1].toLowerCase() : '';
}

/**
 * In the browser an app scheme such as whatsapp:// cannot be opened, so
 * callers fall back to their web link; web links open in a new tab and leave
 * the app where it was.
 */
export const urlLauncher: UrlLauncherLayer = {
  async canOpenURL(url) {
    const scheme = schemeOf(url);
    return scheme === 'http' || scheme === 'https' || scheme === 'mailto' || scheme === 'tel';
  },

  async openURL(url) {
    const scheme = schemeOf(url);
    if (scheme === 'http' || scheme === 'https') {
      window.open(url, '_blank', 'noopener,noreferrer');
      return;
    }
    if (scheme === 'mailto' || scheme === 'tel') {
      // Handed to the mail or phone app; the page itself stays.
      window.location.href = url;
      return;
    }
    throw new Error(
      scheme ? `El navegador no puede abrir enlaces ${scheme}:` : 'El enlace no tiene esquema.',
    );
  },
};
