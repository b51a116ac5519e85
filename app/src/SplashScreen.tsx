import { useEffect, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { ConsentDialog, type ConsentStep } from '#/components/ConsentDialog';
import { SplashPicture } from '#/components/SplashPicture';
import { useRouter } from '#/navigation';
import { exitApp } from '#/platform/exitApp';
import { log } from '#/platform/log';
import { isAndroid } from '#/platform/os';
import { prefetchImage } from '#/platform/prefetchImage';
import { PrivacyService } from '#/service/PrivacyService';
import { useLoad } from '#/service/useLoad';

import picture from '../assets/images/splashscreen.jpeg';

/**
 * Fetches the picture while the start-up sequence runs, so that no blank frame comes between the loading
 * text and the picture: called when the app starts (this module itself runs only when the splash is shown).
 */
export function prefetchSplashPicture(): void {
  prefetchImage(picture);
}

// The picture's own proportions (750 × 1334): it is drawn as wide as the screen, never cropped at the sides.
const PICTURE_ASPECT = 1334 / 750;
// Its top and bottom colours: on a screen taller than the picture (a desktop window) the bands above and
// below it continue the picture rather than showing a white strip over its tinted top.
const PICTURE_TOP = '#FFF3E0';

/** Seconds the picture stays before the tab shell replaces the splash. */
export const SPLASH_SECONDS = 5;

// An unreadable consent flag counts as no consent: the dialog asks again.
function agreed(): Promise<boolean> {
  return PrivacyService.isAgreement().catch((error: unknown) => {
    log.warn('splash: the consent flag could not be read', error);
    return false;
  });
}

/**
 * The first page once the app is connected: a full-screen picture for five seconds, then the tab
 * shell in place of everything. On Android the countdown waits until the user has accepted the user
 * agreement and the privacy policy.
 */
export function SplashScreen() {
  const router = useRouter();
  const { width } = useWindowDimensions();
  const [consent, setConsent] = useState<ConsentStep | null>(null);
  const [counting, setCounting] = useState(false);

  const consentGiven = useLoad('splash: consent flag', agreed, []).data;
  useEffect(() => {
    if (!isAndroid()) setCounting(true);
    else if (consentGiven === true) setCounting(true);
    else if (consentGiven === false) setConsent('first');
  }, [consentGiven]);

  useEffect(() => {
    if (!counting) return;
    // The discover page's lists and first pictures arrive during the countdown rather than after it.
    import('#/find/discoverPreload')
      .then(({ preloadDiscover }) => preloadDiscover())
      .catch((error: unknown) => log.warn('splash: the discover page could not be loaded ahead', error));
  }, [counting]);

  useEffect(() => {
    if (!counting) return;
    let remaining = SPLASH_SECONDS;
    const timer = setInterval(() => {
      if (remaining > 1) {
        remaining -= 1;
        return;
      }
      clearInterval(timer);
      router.resetToTab(0);
    }, 1000);
    return () => clearInterval(timer);
  }, [counting, router]);

  // The dialog stays open until the acceptance is stored; if storing fails it stays for another try.
  const accept = async () => {
    try {
      await PrivacyService.agreement();
    } catch (error) {
      log.warn('splash: the consent could not be stored', error);
      return;
    }
    setConsent(null);
    setCounting(true);
  };

  // Leaving keeps the second dialog: a user who comes back to the app finds the same choice.
  const refuse = () => (consent === 'first' ? setConsent('second') : exitApp());

  return (
    <View style={styles.page} testID="splash">
      <View style={styles.upperBand} />
      <SplashPicture source={picture} width={width} height={width * PICTURE_ASPECT} testID="splash-picture" />
      {consent && <ConsentDialog step={consent} onAccept={accept} onRefuse={refuse} />}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', overflow: 'hidden', backgroundColor: '#FFFFFF' },
  upperBand: { position: 'absolute', top: 0, left: 0, right: 0, height: '50%', backgroundColor: PICTURE_TOP },
});
