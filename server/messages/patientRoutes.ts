import type { PatientDeps, RoutesOf } from '../api/handlers';
import { ok } from '../envelope';

// Placeholders until the messages are stored: nothing to show and nothing unread.
export function messageRoutes(
  _deps: PatientDeps,
): RoutesOf<'messageList' | 'messageUnread' | 'messageRead' | 'pointsHistory'> {
  return {
    messageList: { handler: async () => ok([]) },
    messageUnread: { handler: async () => ok({ count: 0 }) },
    messageRead: { handler: async () => ok({ count: 0 }) },
    pointsHistory: { handler: async () => ok([]) },
  };
}
