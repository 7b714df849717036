import type { PatientDeps, RoutesOf } from '../api/handlers';
import { ApiError, messages, ok } from '../envelope';
import { verifyPassword } from '../passwords';
import { closeAccount, findOpenPasswordHash } from './closing';

const said = { wrongPassword: '密码错误', closed: '账号已注销' } as const;

/** The patient closes the account, with the password as the last word. */
export function closingRoutes({ db, limits }: PatientDeps): RoutesOf<'userDelete'> {
  return {
    userDelete: {
      fields: { password: { label: '密码' } },
      handler: async ({ body, patientId, request }) => {
        const account = await findOpenPasswordHash(db, patientId);
        // Only when the account was closed between the session check and this read.
        if (account === null) throw new ApiError(401, messages.badToken);
        // Counted as a failed login of the number: a session left open is no way to guess its password.
        await limits.reserveFailure(request, account.phone);
        if (!(await verifyPassword(body.password, account.passwordHash))) {
          throw new ApiError(400, said.wrongPassword);
        }
        await limits.succeeded(request, account.phone);
        await closeAccount(db, patientId);
        return ok(null, said.closed);
      },
    },
  };
}
