/*
 * Carries out the admin commands that change a single record: a patient's logins, password or
 * points, an order, a goods item or a staff account. Each exported function checks its arguments
 * first and answers a malformed one with the usage text and exit code 2, before the database is
 * asked. It then calls the shared function for that record and returns 1 when the record is
 * missing or refuses the change, otherwise 0. Refusals go to io.err and results to io.out. New
 * passwords are made here, hashed at the cost io gives, and printed only once the hash has been
 * stored.
 */
import { resetPatientPassword } from '../accounts/credentials';
import { findPatientIdByPhone } from '../accounts/patients';
import { revokePatientSessions } from '../accounts/sessions';
import { Value } from 'typebox/value';
import { PointsBody, staffRoleNames } from '../../contract/console';
import { Points } from '../../contract/fields';
import { isPhone, userNameMaxLength } from '../../contract/rules';
import { time } from '../db/codecs';
import type { Database } from '../db/database';
import { hashPassword, newPassword } from '../passwords';
import { setPoints } from '../points/ledger';
import { setGoodsOnSale } from '../shop/goods';
import { chargeLimits } from '../accounts/loginLimits';
import { collectOrder, settleOrder, type SettleOutcome } from '../shop/orders';
import { pickupCodes } from '../shop/pickupCodes';
import { clearFailures, staffLimitsPrefix } from '../accounts/loginLimits';
import { operator } from '../staff/audit';
import { addStaff, findStaff, findStaffIdByPhone, resetStaffPassword, updateStaff } from '../staff/members';
import { usage, type AdminIo, type Flags } from './usage';

// The commands that change one record, each through the function the console uses, as the operator.

function checkedPhone(phone: string | undefined, io: AdminIo): phone is string {
  // The type predicate lets callers use phone as a string from here on. The refusal is printed
  // here, so a caller only has to return 2.
  if (phone !== undefined && isPhone(phone)) return true;
  io.err(`--phone 须为11位手机号\n\n${usage}`);
  return false;
}

// For the day a phone is lost: every token it held stops working, on every server process, at once.
export async function revokeSessions(db: Database, phone: string | undefined, io: AdminIo): Promise<number> {
  if (!checkedPhone(phone, io)) return 2;
  const id = await findPatientIdByPhone(db, phone);
  // Zero ended logins is a success, so the test below compares with null: a known patient with no
  // open login still gets exit code 0.
  const ended = id === null ? null : await revokePatientSessions(db, id, operator);
  if (ended === null) {
    io.err(`未做任何改动: 没有手机号为 ${phone} 的患者`);
    return 1;
  }
  io.out(`已注销手机号 ${phone} 的 ${ended} 个登录。`);
  return 0;
}

// Only the hash is stored; the password is shown here once, for the staff to pass on.
export async function resetPassword(db: Database, phone: string | undefined, io: AdminIo): Promise<number> {
  if (!checkedPhone(phone, io)) return 2;
  const id = await findPatientIdByPhone(db, phone);
  const password = newPassword();
  // The hash is worked out only for a patient who was found, since scrypt is slow by design.
  // Without one, the password made above is dropped unprinted.
  const ended =
    id === null
      ? null
      : await resetPatientPassword(db, id, await hashPassword(password, io.passwordHashCost), operator);
  if (ended === null) {
    io.err(`未做任何改动: 没有手机号为 ${phone} 的患者`);
    return 1;
  }
  io.out(`手机号 ${phone} 的新密码: ${password}`);
  io.out(`已注销其 ${ended} 个登录。此密码只显示这一次，请转告患者。`);
  return 0;
}

/**
 * Takes 1 to 15 digits without a leading zero, so the result is at least 1 and stays below
 * Number.MAX_SAFE_INTEGER. '12' gives 12; '0', '012', '1.5' and a missing argument give null.
 */
const idOf = (text: string | undefined): number | null =>
  text !== undefined && /^[1-9][0-9]{0,14}$/.test(text) ? Number(text) : null;

/**
 * The outcomes that leave an order as it was, with the words for each. settleOrderCommand fills
 * {id} with a plain replace, which swaps only the first match, so a sentence may hold it once.
 */
const settled: Record<'noOrder' | 'notPending' | 'wrongCode', string> = {
  noOrder: '没有编号为 {id} 的订单',
  notPending: '订单 #{id} 已领取或已取消，只能处理待领取的订单',
  wrongCode: '领取码不正确',
};

// The desk's rule holds at the command line too: the patient's code, and the same count of tries.
async function collect(db: Database, id: number, code: string, io: AdminIo) {
  // pickupSecret is optional in AdminIo because only a collection asks for it. A caller that
  // leaves it out fails here, before the order is touched.
  if (io.pickupSecret === undefined) throw new Error('the pickup codes need their secret');
  const desk = {
    codes: pickupCodes(await io.pickupSecret()),
    charge: (limit: { key: string; max: number; windowMs: number }) => chargeLimits(db, [limit], db.now()),
  };
  return collectOrder(db, desk, id, code, operator);
}

/**
 * Every action other than 'collect' cancels the order, so the caller must let only the two known
 * words through.
 */
export async function settleOrderCommand(
  db: Database,
  action: string,
  idText: string | undefined,
  code: string | undefined,
  io: AdminIo,
): Promise<number> {
  const id = idOf(idText);
  if (id === null) {
    io.err(`订单编号须为正整数\n\n${usage}`);
    return 2;
  }
  // A code of the wrong shape, such as '12345', stops here and never reaches collect, so it uses
  // up no try. This check is also what makes `code!` below hold.
  if (action === 'collect' && (code === undefined || !/^[0-9]{6}$/.test(code))) {
    io.err(`--code 须为患者出示的6位领取码\n\n${usage}`);
    return 2;
  }
  const outcome: SettleOutcome | { retryAt: number } =
    action === 'collect' ? await collect(db, id, code!, io) : await settleOrder(db, id, 'cancel', operator);
  // The other outcomes include plain strings, and `in` throws a TypeError on a string, so typeof
  // has to come first.
  if (typeof outcome === 'object' && 'retryAt' in outcome) {
    io.err(`未做任何改动: 订单 #${id} 的领取码尝试次数过多，请于 ${time.wallTime(outcome.retryAt)} 后再试`);
    return 1;
  }
  // Whatever is not named here is reported as done. A new failing outcome must be added both here
  // and to `settled`, or it would print the success line.
  if (outcome === 'noOrder' || outcome === 'notPending' || outcome === 'wrongCode') {
    io.err(`未做任何改动: ${settled[outcome].replace('{id}', String(id))}`);
    return 1;
  }
  io.out(action === 'collect' ? `订单 #${id} 已领取。` : `订单 #${id} 已取消，积分已退回。`);
  return 0;
}

export async function putOnSale(
  db: Database,
  onSale: boolean,
  idText: string | undefined,
  io: AdminIo,
): Promise<number> {
  const id = idOf(idText);
  if (id === null) {
    io.err(`商品编号须为正整数\n\n${usage}`);
    return 2;
  }
  // Only null means that no item has this id; any other result counts as done.
  if ((await setGoodsOnSale(db, id, onSale, operator)) === null) {
    io.err(`未做任何改动: 没有编号为 ${id} 的商品`);
    return 1;
  }
  io.out(onSale ? `商品 #${id} 已上架。` : `商品 #${id} 已下架。`);
  return 0;
}

// The schemas' bounds, for the words of a refusal.
const scoreRange = Points() as unknown as { minimum: number; maximum: number };
/**
 * Taken from the console's own body schema, so a changed limit there changes both the check and
 * the message here.
 */
const reasonRule = PointsBody.properties.reason;
const reasonMax = (reasonRule as unknown as { maxLength: number }).maxLength;

// A score set from the command line is a movement of the difference like any other, so the history
// still adds up to it, and its reason is asked for as the console asks for one.
export async function setPointsCommand(db: Database, flags: Flags, io: AdminIo): Promise<number> {
  const phone = flags.phone;
  if (!checkedPhone(phone, io)) return 2;
  // Number('') would be 0, so a missing or malformed score becomes NaN instead. NaN fails both
  // comparisons, and the negated test below catches it; written as "below minimum or above
  // maximum" it would slip through. '12' gives 12, while '-5', '12.5' and '1e3' give NaN.
  const score = /^\d{1,10}$/.test(flags.score ?? '') ? Number(flags.score) : NaN;
  if (!(score >= scoreRange.minimum && score <= scoreRange.maximum)) {
    io.err(`--score 须为${scoreRange.minimum}到${scoreRange.maximum}的整数\n\n${usage}`);
    return 2;
  }
  const reason = flags.reason?.trim() ?? '';
  // The trimmed reason is what gets checked, stored and printed.
  if (!Value.Check(reasonRule, reason)) {
    io.err(`--reason 须为1到${reasonMax}个字符的积分变动原因，不能包含控制字符\n\n${usage}`);
    return 2;
  }
  const id = await findPatientIdByPhone(db, phone);
  const outcome = id === null ? 'noPatient' : await setPoints(db, id, score, reason, operator);
  if (outcome === 'noPatient') {
    io.err(`未做任何改动: 没有手机号为 ${phone} 的患者`);
    return 1;
  }
  // Setting the score a patient already has is no error, so a script may run the same command
  // twice and get 0 both times.
  if (outcome === 'unchanged') {
    io.out(`手机号 ${phone} 的积分已是 ${score}，未做任何改动。`);
    return 0;
  }
  // String() writes the minus sign itself, so only a gain needs its plus: 100 to 250 shows +150,
  // 250 to 100 shows -150.
  const delta = outcome.delta > 0 ? `+${outcome.delta}` : String(outcome.delta);
  io.out(`已将手机号 ${phone} 的积分由 ${outcome.before} 设为 ${score}（${delta}），原因: ${reason}。`);
  return 0;
}

// The password goes alone on the last line, so that a script can take it with `tail -n 1`.
export async function staffCommand(db: Database, action: string, flags: Flags, io: AdminIo): Promise<number> {
  const phone = flags.phone;
  if (!checkedPhone(phone, io)) return 2;
  if (action === 'add') {
    const name = flags.name?.trim() ?? '';
    if (name === '' || name.length > userNameMaxLength) {
      io.err(`--name 须为1到${userNameMaxLength}个字符\n\n${usage}`);
      return 2;
    }
    // Comparing with each literal narrows the role from string to the three values, which addStaff
    // needs.
    if (flags.role !== 'admin' && flags.role !== 'editor' && flags.role !== 'frontdesk') {
      io.err(`--role 须为 admin、editor 或 frontdesk\n\n${usage}`);
      return 2;
    }
    const password = newPassword();
    const added = await addStaff(
      db,
      { phone, name, role: flags.role, passwordHash: await hashPassword(password, io.passwordHashCost) },
      operator,
    );
    if (added === null) {
      io.err(`未做任何改动: 手机号 ${phone} 已有员工账号`);
      return 1;
    }
    io.out(`已新增员工 #${added.id} ${added.name}（${staffRoleNames[added.role]}），初始密码只显示这一次:`);
    io.out(password);
    return 0;
  }
  // The remaining actions all need an existing member, so they share this lookup.
  const id = await findStaffIdByPhone(db, phone);
  if (id === null) {
    io.err(`未做任何改动: 没有手机号为 ${phone} 的员工`);
    return 1;
  }
  // The count is cleared by phone and not by id; the lookup above keeps a mistyped number from
  // being reported as unlocked.
  if (action === 'unlock') {
    await clearFailures(db, phone, staffLimitsPrefix);
    io.out(`已清除员工 ${phone} 的登录失败计数，可立即重新登录。`);
    return 0;
  }
  if (action === 'reset') {
    const password = newPassword();
    await resetStaffPassword(db, id, await hashPassword(password, io.passwordHashCost), operator);
    io.out(`已为员工 ${phone} 生成新密码并注销其全部登录，新密码只显示这一次:`);
    io.out(password);
    return 0;
  }
  // Reached by every action but add, unlock and reset, so the caller must let only the disabling
  // word come this far. updateStaff takes name and role along with the flag, so the current ones
  // are read and written back unchanged.
  const member = (await findStaff(db, id))!;
  await updateStaff(db, id, { name: member.name, role: member.role, disabled: true }, operator);
  io.out(`已停用员工 ${phone} 并注销其全部登录。`);
  return 0;
}
