/** Opens links in another application (WhatsApp, the browser, the phone). */
export interface UrlLauncherLayer {
  /** Whether the system has an application for the link. */
  canOpenURL(url: string): Promise<boolean>;
  /** Hands the link to that application; rejects when the system refuses it. */
  openURL(url: string): Promise<void>;
}
