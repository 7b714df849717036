// No imports: the app and the console bundle this module for the words they show.

/** The refusals of booking, as the patient API and the console's API send them. */
export const bookingMessages = {
  full: '该时段已约满',
  unavailable: '该时段不可预约',
  tooManyPending: '待就诊的预约已达上限',
  overlapping: '该时间您已有预约',
  tooLateToCancel: '距就诊时间太近，请致电服务中心取消',
  notFound: '预约不存在',
  /** The console's question before it books a full time over its places. */
  overbook: '该时段已满，仍要加约？',
} as const;

/** An appointment's state by its number: 0 booked, 1 arrived, 2 done, 3 cancelled, 4 did not come. */
export const appointmentStateNames = ['已预约', '已到诊', '已完成', '已取消', '未到诊'] as const;

export type AppointmentState = 0 | 1 | 2 | 3 | 4;

/** How the staff see an appointment that a change of hours, places or closed days left outside them. */
export const misfitName = '时段已调整';

/** How many appointments still to come, state 0, a patient may hold at once. */
export const pendingAppointmentsMax = 2;

/** A note to an appointment, in characters. */
export const appointmentNoteMaxLength = 200;

/** The reason a clinic gives when it cancels, in characters. */
export const cancelReasonMaxLength = 100;
