import { useEffect } from 'react';
import { contactLines, useDialog } from '../../widgets/useDialog';

/**
 * The "忘记密码" dialog, shown each time `asked` grows. A module of its own, fetched on the first press:
 * the login screen is part of the first download, and the alert's code is not needed to log in.
 */
export default function ForgotDialog({ asked }: { asked: number }) {
  // Passwords are reset by the service centre, so the way back in is to reach it.
  const open = useDialog({
    header: '忘记密码',
    message: `密码由服务中心为您重置，请通过以下方式联系我们：\n${contactLines}`,
    buttons: ['知道了'],
    cssClass: 'contact-dialog',
  });
  useEffect(() => {
    if (asked > 0) open();
  }, [asked, open]);
  return null;
}
