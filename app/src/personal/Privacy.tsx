/*
 * Passes the privacy policy's HTML and title to LegalPage.
 */
import { LegalPage } from '#/personal/aboutus/LegalPage';
import { privacyPolicy } from '#/personal/PrivacyText';

/** The privacy policy. */
export function Privacy() {
  return <LegalPage title="隐私政策" html={privacyPolicy} />;
}
