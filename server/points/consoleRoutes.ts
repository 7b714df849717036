/*
 * Answers the console's requests about one patient's points: a page of history, a spreadsheet of
 * all of it, and a change. The ledger does the arithmetic and the writing, and the handlers turn
 * its refusals into API errors.
 */
import { findPatientName } from '../accounts/patients';
import type { ConsoleDeps, HandlersOf } from '../console/handlers';
import { found, pageOf } from '../console/handlers';
import { ApiError, messages } from '../envelope';
import { logExport } from '../staff/audit';
import { changePoints, listPointsHistory, pointsSheet } from './ledger';

const said = {
  zeroPoints: '积分变动不能为0',
  belowZero: '积分不足，调整后不能小于0',
} as const;

/** A patient's points in the console: the history, and a change with its reason. */
export function pointsHandlers({
  db,
}: ConsoleDeps): HandlersOf<'patientPoints' | 'patientPointsChange' | 'patientPointsExport'> {
  return {
    patientPoints: async ({ id, query }) => {
      found(await findPatientName(db, id));
      return listPointsHistory(db, id, pageOf(query));
    },
    patientPointsExport: async ({ id, actor }) => {
      const name = found(await findPatientName(db, id));
      // Awaited before the sheet is built, so an export whose log entry fails hands out nothing.
      await logExport(
        db,
        actor,
        { section: 'patients', action: '导出积分记录', targetId: id },
        { username: name },
      );
      return pointsSheet(db, id, name);
    },
    patientPointsChange: async ({ id, body, actor }) => {
      // Refused here because `changePoints` would write a history line and a message even for
      // zero.
      if (body.delta === 0) throw new ApiError(400, said.zeroPoints);
      // A reason of spaces alone trims to nothing, so `||` passes it on untrimmed.
      const outcome = await changePoints(db, id, body.delta, body.reason.trim() || body.reason, actor);
      if (outcome === 'noPatient') throw new ApiError(404, messages.notFound);
      if (outcome === 'belowZero') throw new ApiError(400, said.belowZero);
      return outcome;
    },
  };
}
