import type { RouteGuard } from '../utils/router';
import { router } from '../utils/router';
import { Storage, USER_TOKEN } from '../utils/storage';

/** Lets a guarded page open at once and sends a visitor without a stored token to the login screen. */
export const AuthMiddleware: RouteGuard = {
  onOpen() {
    new Storage().getStorage(USER_TOKEN).then(
      (token) => {
        // Acts on the route that is current when the read completes, not on the one that started it.
        if (token === undefined || token === null) router.replace('/login');
      },
      () => undefined,
    );
  },
};
