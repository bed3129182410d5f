// The phone's status and navigation bars, styled to match the app's look.
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

export interface SystemBarStyle {
  /** Colour of the status bar itself; transparent lets the page show through. */
  statusBarColor: string;
  /** Dark icons for a light look, light icons for a dark look. */
  statusBarIcons: 'dark' | 'light';
  /** The brightness reported to the platform for the status bar. */
  statusBarBrightness: 'light' | 'dark';
  navigationBarColor: string;
  navigationBarIcons: 'dark' | 'light';
  /** The page colour under the status bar; the browser shows it as its own bar colour. */
  pageColor: string;
}

function setThemeColorMeta(color: string): void {
  if (typeof document === 'undefined') return;
  let meta = document.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = color;
}

async function setNativeBars(style: SystemBarStyle): Promise<void> {
  await StatusBar.setOverlaysWebView({ overlay: true });
  await StatusBar.setBackgroundColor({
    color: style.statusBarColor === 'transparent' ? '#00000000' : style.statusBarColor,
  });
  // The plugin names the style after the background: Light means dark icons.
  await StatusBar.setStyle({ style: style.statusBarIcons === 'dark' ? Style.Light : Style.Dark });
  // The navigation bar has no plugin call; the host keeps its own theme colours for it.
}

/** Applies the bar style: the Android bars inside the host, the browser's theme colour on the web. */
export async function setSystemBars(style: SystemBarStyle): Promise<void> {
  if (Capacitor.isNativePlatform()) await setNativeBars(style);
  else setThemeColorMeta(style.pageColor);
}
