/*
 * Draws a checkbox controlled by its parent, with the agreement's link beside it rather than
 * inside its label, so opening the agreement does not change the tick.
 */
import { config } from '../utils/config';
import { log } from '../utils/log';
import { openUrl } from '../utils/urlLauncher';
import { IonCheckbox } from './ionic/IonCheckbox';
import './privacyConsent.css';

interface Props {
  agreed: boolean;
  onChange: (agreed: boolean) => void;
  className?: string;
}

/** "阅读并同意《隐私协议》": the tick a form asks for before it sends what it collects, and the agreement's link. */
export function PrivacyConsent({ agreed, onChange, className }: Props) {
  // Reports the opposite of the `agreed` prop and keeps no state; the log gets the value from
  // before the change.
  const toggle = () => {
    log(String(agreed));
    onChange(!agreed);
  };
  return (
    <div className={`privacy-consent${className ? ` ${className}` : ''}`}>
      <IonCheckbox checked={agreed} labelPlacement="end" onIonChange={toggle}>
        阅读并同意
      </IonCheckbox>
      <a
        className="privacy-consent__link"
        href={config.privacyAgreementUrl}
        onClick={(event) => {
          // Stops the browser from following the href itself, leaving `openUrl` to open the page.
          event.preventDefault();
          void openUrl(config.privacyAgreementUrl);
        }}
      >
        《隐私协议》
      </a>
    </div>
  );
}
