/*
 * Passes the user agreement's HTML and title to LegalPage.
 */
import { LegalPage } from '#/personal/aboutus/LegalPage';
import { userAgreement } from '#/personal/UserAgreementText';

/** The user agreement. */
export function UserAgreement() {
  return <LegalPage title="用户协议" html={userAgreement} />;
}
