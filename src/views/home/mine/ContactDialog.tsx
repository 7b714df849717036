import copy from 'clipboard-copy';
import { useEffect, useRef, type ReactNode } from 'react';
import { config } from '../../../utils/config';
import { router } from '../../../utils/router';
import { IonModal } from '../../../widgets/ionic/IonModal';
import { useToast } from '../../../widgets/useToast';
import './contactDialog.css';
import { WholeNumbers } from '../../../widgets/WholeNumbers';

/**
 * "联系方式": the service centre's QQ number and e-mail address, each copied by a tap on "复制"; the
 * address also opens the mail app. A tap outside or Back closes it.
 */
export function ContactDialog({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const modal = useRef<HTMLIonModalElement>(null);
  const toast = useToast('bottom');

  // Back closes the open dialog and leaves the tab where it is.
  useEffect(() => {
    if (!isOpen) return;
    return router.takeBack(() => void modal.current?.dismiss());
  }, [isOpen]);

  const copied = (text: string) => () =>
    void copy(text).then(
      () => toast('已复制'),
      () => toast('复制失败'),
    );

  return (
    <IonModal ref={modal} className="contact-dialog" label="联系方式" isOpen={isOpen} onDidDismiss={onClose}>
      <div className="contact-dialog__box">
        <h2 className="contact-dialog__title">联系方式</h2>
        <ContactLine copyLabel="复制QQ号" onCopy={copied(config.contactQq)}>
          <WholeNumbers text={`QQ: ${config.contactQq}`} />
        </ContactLine>
        <ContactLine copyLabel="复制邮箱" onCopy={copied(config.contactEmail)}>
          邮箱: <a href={`mailto:${config.contactEmail}`}>{config.contactEmail}</a>
        </ContactLine>
      </div>
    </IonModal>
  );
}

/** One way to reach the centre, beside the button that copies it. */
function ContactLine({
  copyLabel,
  onCopy,
  children,
}: {
  copyLabel: string;
  onCopy: () => void;
  children: ReactNode;
}) {
  return (
    <p className="contact-dialog__line">
      <span className="contact-dialog__text">{children}</span>
      <button type="button" className="contact-dialog__copy" aria-label={copyLabel} onClick={onCopy}>
        复制
      </button>
    </p>
  );
}
