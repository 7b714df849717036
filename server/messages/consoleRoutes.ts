import type { ConsoleDeps, HandlersOf } from '../console/handlers';
import { ApiError } from '../envelope';

// Placeholders until the messages are stored: every route says it is not open yet.
const notYet = async () => Promise.reject(new ApiError(404, '尚未开放'));

export function messageHandlers(
  _deps: ConsoleDeps,
): HandlersOf<'feedbackReply' | 'patientMessages' | 'noticeAudience' | 'noticeList' | 'noticeSend'> {
  return {
    feedbackReply: notYet,
    patientMessages: notYet,
    noticeAudience: notYet,
    noticeList: notYet,
    noticeSend: notYet,
  };
}
