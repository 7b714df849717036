// No imports: the app bundles this module, and its first screen should not wait for a schema library.

type Method = 'GET' | 'POST';
type Access = 'public' | 'patient';

/** Calls of one method and one access, by name, each at its path. */
const calls = <M extends Method, A extends Access, Name extends string>(
  method: M,
  access: A,
  paths: Record<Name, string>,
) =>
  Object.fromEntries(
    Object.entries<string>(paths).map(([name, path]) => [name, { method, path, access }]),
  ) as Record<Name, { readonly method: M; readonly path: string; readonly access: A }>;

/**
 * Every call of the patient API: its method, its path under the API's base, and whether it needs a
 * patient's login. The schemas of each are in `patient.ts`, built on this table.
 */
export const patientCalls = {
  ...calls('POST', 'public', { login: '/login', register: '/register' }),
  ...calls('POST', 'patient', { logout: '/logout', feedback: '/feedback', goodsExchange: '/goods/exchange' }),
  ...calls('POST', 'patient', {
    appointmentBook: '/appointment/book',
    appointmentCancel: '/appointment/cancel',
  }),
  ...calls('POST', 'patient', { healthFormSave: '/health/form', userDelete: '/user/delete' }),
  ...calls('GET', 'patient', {
    posterList: '/poster/list',
    userInfo: '/user/info',
    classicalCases: '/case/getClassicalCase',
    caseRecords: '/case/getCaseRecord',
    userCases: '/user/caseList',
    goodsList: '/goods/list',
    goodsOrders: '/goods/orders',
  }),
  ...calls('GET', 'patient', {
    appointmentTypes: '/appointment/types',
    appointmentDays: '/appointment/days',
    appointmentSlots: '/appointment/slots',
    appointmentList: '/appointment/list',
  }),
  ...calls('GET', 'patient', { healthForm: '/health/form' }),
  ...calls('POST', 'patient', { messageRead: '/message/read' }),
  ...calls('GET', 'patient', {
    messageList: '/message/list',
    messageUnread: '/message/unread',
    pointsHistory: '/points/history',
  }),
  ...calls('GET', 'patient', { caseFollowUps: '/case/followUps' }),
};

export type PatientCallName = keyof typeof patientCalls;
