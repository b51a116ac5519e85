import { useEffect, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { ConsentDialog, type ConsentStep } from '#/components/ConsentDialog';
import { SplashPicture } from '#/components/SplashPicture';
import { useRouter } from '#/navigation';
import { exitApp } from '#/platform/exitApp';
import { isAndroid } from '#/platform/os';
import { prefetchImage } from '#/platform/prefetchImage';
import { PrivacyService } from '#/service/PrivacyService';

import picture from '../assets/images/splashscreen.jpeg';

// Loaded during start-up, so that no blank frame comes between the loading text and the picture.
prefetchImage(picture);

// Height over width of splashscreen.jpeg (750 × 1334).
const pictureRatio = 1334 / 750;

/** Seconds the picture stays before the tab shell replaces the splash. */
export const SPLASH_SECONDS = 5;

// An unreadable consent flag counts as no consent: the dialog asks again.
function agreed(): Promise<boolean> {
  return PrivacyService.isAgreement().catch(() => false);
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

  useEffect(() => {
    if (!isAndroid()) {
      setCounting(true);
      return;
    }
    let live = true;
    void agreed().then((yes) => {
      if (!live) return;
      if (yes) setCounting(true);
      else setConsent('first');
    });
    return () => {
      live = false;
    };
  }, []);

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
    } catch {
      return;
    }
    setConsent(null);
    setCounting(true);
  };

  // Leaving keeps the second dialog: a user who comes back to the app finds the same choice.
  const refuse = () => (consent === 'first' ? setConsent('second') : exitApp());

  return (
    <View style={styles.page} testID="splash">
      {/* The whole picture at the screen's width: a window of another shape must not crop it. */}
      <SplashPicture source={picture} width={width} height={width * pictureRatio} />
      {consent && <ConsentDialog step={consent} onAccept={accept} onRefuse={refuse} />}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});
