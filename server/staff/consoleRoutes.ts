/*
 * Answers the console's requests about staff: logging in and out, managing accounts and reading
 * the audit log. A login passes the failure limit, the password check and the check for a disabled
 * account before a session is opened and logged. Changes to accounts hand the `actor` on, so that
 * they are logged under whoever made them. The list and the export of the log share one check of
 * their filters.
 */
import { consoleMessages, type Me } from '../../contract/console';
import type { ConsoleDeps, HandlersOf } from '../console/handlers';
import { found, idOf, pageOf } from '../console/handlers';
import { ApiError, messages } from '../envelope';
import { hashPassword, newPassword, verifyNothing, verifyPassword } from '../passwords';
import type { AuditFilters } from '../../contract/console';
import { checkedRange } from '../console/handlers';
import { auditSheet, listAudit, logExport, writeAudit } from './audit';

/** A login or a logout, as a line of the member's own. */
const logSession = (db: ConsoleDeps['db'], staffId: number, action: string) =>
  db.write((trx) =>
    writeAudit(
      trx,
      { kind: 'staff', id: staffId },
      { section: 'staff', action, targetId: staffId, before: null, after: null },
    ),
  );

// An id no record can have names nothing: refused as the record's 404, before any query.
const checkedAudit = ({ staffId, section, targetId, from, to }: AuditFilters): AuditFilters => {
  // Called only for its refusal: the result is dropped, and the filter stays as it came until the
  // query turns it into a number.
  if (staffId !== undefined) idOf(staffId);
  if (targetId !== undefined) idOf(targetId);
  return { staffId, section, targetId, ...checkedRange(from, to) };
};
import { addStaff, findStaffLogin, listStaff, resetStaffPassword, updateStaff } from './members';
import type { StaffMember } from './sessions';

const said = {
  staffPhoneTaken: '该手机号已有员工账号',
  ownAccount: '不能停用自己的账号或取消自己的管理员角色',
} as const;

/** The console's login and session, its staff accounts and the audit log. */
export function staffHandlers({
  db,
  sessions,
  limits,
  basePath,
  passwordHashCost,
  articleFrameHosts,
}: ConsoleDeps): HandlersOf<
  | 'login'
  | 'logout'
  | 'me'
  | 'csrf'
  | 'staffList'
  | 'staffCreate'
  | 'staffUpdate'
  | 'staffPasswordReset'
  | 'auditList'
  | 'auditExport'
> {
  // Field by field: the login's account row carries the password hash, which must not reach a reply.
  const me = (staff: StaffMember): Me => ({
    id: staff.id,
    name: staff.name,
    phone: staff.phone,
    role: staff.role,
    pictureBase: basePath,
    articleFrameHosts: [...articleFrameHosts],
  });
  return {
    login: async ({ body, request, reply }) => {
      const phone = body.phone;
      // Comes before the lookup, so a number past its limit is refused even with the right
      // password.
      await limits.reserveFailure(request, phone);
      const account = await findStaffLogin(db, phone);
      // An unknown number costs a password check as well, so that the time taken does not tell it
      // from a known one.
      const valid = account
        ? await verifyPassword(body.password, account.passwordHash)
        : await verifyNothing(body.password, passwordHashCost);
      if (!account || !valid) throw new ApiError(400, messages.badCredentials);
      await limits.succeeded(request, phone);
      // Told only to whoever knows the password, so that it says nothing of which numbers have accounts.
      if (account.disabled) throw new ApiError(403, consoleMessages.disabled);
      await sessions.open(request, reply, account.id);
      await logSession(db, account.id, '登录');
      return me(account);
    },
    logout: async ({ request, reply, staff }) => {
      await sessions.close(request, reply);
      // The session is already closed here; the id comes from the member found when the request
      // came in.
      await logSession(db, staff.id, '退出登录');
      return null;
    },
    me: async ({ staff }) => me(staff),
    csrf: async ({ reply }) => ({ token: reply.generateCsrf() }),

    staffList: () => listStaff(db),
    staffCreate: async ({ body, actor }) => {
      // The reply is the one place where this password is readable; the database gets its hash.
      const password = newPassword();
      const staff = await addStaff(
        db,
        {
          phone: body.phone,
          name: body.name.trim(),
          role: body.role,
          passwordHash: await hashPassword(password, passwordHashCost),
        },
        actor,
      );
      if (staff === null) throw new ApiError(400, said.staffPhoneTaken);
      return { staff, password };
    },
    staffUpdate: async ({ id, body, actor, staff }) => {
      // Admin 1 saving himself as an editor, or as disabled, is refused; a new name with the admin
      // role kept goes through.
      if (id === staff.id && (body.disabled || body.role !== 'admin'))
        throw new ApiError(400, said.ownAccount);
      return found(await updateStaff(db, id, { ...body, name: body.name.trim() }, actor));
    },
    staffPasswordReset: async ({ id, actor }) => {
      const password = newPassword();
      // `found` stands before the return, so no password is given out for a member who does not
      // exist.
      found(await resetStaffPassword(db, id, await hashPassword(password, passwordHashCost), actor));
      return { password };
    },

    auditList: ({ query }) => listAudit(db, checkedAudit(query), pageOf(query)),
    auditExport: async ({ query, actor }) => {
      const filters = checkedAudit(query);
      // Logged before the sheet is built, so an export without filters holds its own line as the
      // newest.
      await logExport(db, actor, { section: 'audit', action: '导出操作记录' }, filters);
      return auditSheet(db, filters);
    },
  };
}
