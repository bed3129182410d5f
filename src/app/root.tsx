// The root component: owns the router, re-translates every text when the
// language changes and restyles the app when the appearance changes.
import { useEffect, useMemo, useState } from 'react';
import { RouterProvider } from 'react-router';
import { AppPermissions } from '../core/app_permissions';
import { appLanguage, languageReady, loadLanguage } from '../core/i18n';
import { Push } from '../core/push';
import { acceptRoute } from '../core/routes';
import { appLocked } from '../core/security';
import { Appearance } from '../ui/appearance';
import { TapHaptics } from '../ui/haptics';
import { prefersReducedMotion } from '../ui/look';
import { OpeningAnimation } from '../ui/opening_animation';
import { OverlayHost } from '../ui/overlay';
import { SafeTopInset } from '../ui/safe_insets';
import { Toast, ToastOverlay } from '../ui/toast';
import { UpdateBanner } from '../ui/update_banner';
import { WalletScopeProvider } from '../ui/wallet_scope';
import type { WalletStore } from '../wallet/store';
import { AppLock } from './app_lock';
import { buildRouter, RebuildEpoch } from './router';
import { crossFadeAppearance } from './theme';

/** Runtime permissions are asked this long after start, once the lock is open. */
const PERMISSIONS_AFTER_MS = 2300;
const LOCK_RECHECK_MS = 400;

/** A change of the look made this soon after start restyles without the fade. */
const FADE_AFTER_MS = 4000;

function setLanguage(lang: string): void {
  appLanguage.value = lang;
  // The page's language follows, for screen readers and the browser's own controls.
  document.documentElement.lang = lang;
}

export function VelmoraApp({ store }: { store: WalletStore }) {
  // Before anything below renders or runs its effects, so the first texts are already in the store's language.
  useState(() => setLanguage(store.lang));
  const router = useMemo(() => buildRouter(store), [store]);
  const [epoch, setEpoch] = useState(0);

  useEffect(() => {
    const createdAt = performance.now();
    let frame = 0;
    // Every element once, after the next frame, so that each `tl` runs again.
    const rebuildAll = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => setEpoch((n) => n + 1));
    };
    const followLanguage = () => {
      if (store.lang === appLanguage.value) return;
      // The English texts load on first use: the switch waits for them, so no frame shows French as English.
      if (!languageReady(store.lang)) {
        void loadLanguage(store.lang).then(() => mounted && languageReady(store.lang) && followLanguage());
        return;
      }
      setLanguage(store.lang);
      rebuildAll();
    };
    setLanguage(store.lang);
    // Start-up loads the English texts first; should that have failed, they come in as soon as they can.
    if (!languageReady(store.lang)) void loadLanguage(store.lang).then(() => mounted && rebuildAll());
    const stopStore = store.subscribe(followLanguage);
    window.addEventListener('languagechange', followLanguage);

    const applyAppearance = (fade: boolean) => {
      if (!Appearance.willChange()) return;
      if (fade && !prefersReducedMotion()) {
        void crossFadeAppearance(() => {
          if (Appearance.syncDark()) setEpoch((n) => n + 1);
        });
      } else {
        Appearance.syncDark();
        setEpoch((n) => n + 1);
      }
    };
    const stopPref = Appearance.pref.subscribe(() => applyAppearance(performance.now() - createdAt > FADE_AFTER_MS));
    const stopBrightness = Appearance.onPlatformBrightness(() => applyAppearance(false));
    // A switch between start-up's reading and this subscription would otherwise be missed.
    applyAppearance(false);

    // A tapped notification's route opens above the current page, once: it is cleared first.
    let mounted = true;
    const openFromNotification = () => {
      const route = acceptRoute(Push.pendingPath.value);
      if (Push.pendingPath.value === null || !mounted) return;
      Push.pendingPath.value = null;
      if (route !== null) void router.navigate(route);
    };
    const stopPending = Push.pendingPath.subscribe(openFromNotification);
    // A route set before the app was up opens after the first frame.
    const firstFrame = requestAnimationFrame(openFromNotification);
    const stopForeground = Push.foregroundMessages((t) => Toast.info(t.title, { description: t.description }));

    let permissionTimer = setTimeout(function askWhenUnlocked() {
      if (!mounted) return;
      if (appLocked.value) {
        permissionTimer = setTimeout(askWhenUnlocked, LOCK_RECHECK_MS);
        return;
      }
      AppPermissions.askAtLaunch().catch((e: unknown) => console.debug(`permissions at launch: ${String(e)}`));
    }, PERMISSIONS_AFTER_MS);

    return () => {
      mounted = false;
      clearTimeout(permissionTimer);
      cancelAnimationFrame(frame);
      cancelAnimationFrame(firstFrame);
      stopPending();
      stopForeground();
      stopStore();
      window.removeEventListener('languagechange', followLanguage);
      stopPref();
      stopBrightness();
    };
  }, [store, router]);

  return (
    <WalletScopeProvider store={store}>
      <RebuildEpoch.Provider value={epoch}>
        <SafeTopInset>
          <TapHaptics wholeDocument>
            <ToastOverlay>
              <AppLock>
                <RouterProvider router={router} />
              </AppLock>
            </ToastOverlay>
            <OverlayHost />
            <OpeningAnimation />
            <UpdateBanner />
          </TapHaptics>
        </SafeTopInset>
      </RebuildEpoch.Provider>
    </WalletScopeProvider>
  );
}
