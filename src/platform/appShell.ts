import { defaultAppShell } from './adapters/appShell';
import { slot } from './slot';

/** The app's own process: splash screen, fonts, foreground changes and the system colour scheme. */
export interface AppShell {
  /** Keeps the splash screen up until `hideSplash`. */
  holdSplash(): Promise<void>;
  hideSplash(): Promise<void>;
  /** Loads the interface fonts (the text faces and the icon font). */
  loadFonts(): Promise<void>;
  /** Calls the listener each time the app returns to the foreground; returns the unsubscribe function. */
  onForeground(listener: () => void): () => void;
  /** Whether the app is in the foreground now (on the web: the page is visible). */
  isActive(): boolean;
  /** The system colour scheme as reported now, or null when the system reports none. */
  systemScheme(): 'light' | 'dark' | null;
}

const current = slot<AppShell>(defaultAppShell);

export const installAppShell = current.install;
export const appShell = current.get;
