// No imports: the app bundles this module, and its first screen should not wait for a schema library.

/**
 * Every call of the patient API: its method, its path under the API's base, and whether it needs a
 * patient's login. The schemas of each are in `patient.ts`, built on this table.
 */
export const patientCalls = {
  login: { method: 'POST', path: '/login', access: 'public' },
  register: { method: 'POST', path: '/register', access: 'public' },
  logout: { method: 'POST', path: '/logout', access: 'patient' },
  posterList: { method: 'GET', path: '/poster/list', access: 'patient' },
  userInfo: { method: 'GET', path: '/user/info', access: 'patient' },
  classicalCases: { method: 'GET', path: '/case/getClassicalCase', access: 'patient' },
  caseRecords: { method: 'GET', path: '/case/getCaseRecord', access: 'patient' },
  userCases: { method: 'GET', path: '/user/caseList', access: 'patient' },
  goodsList: { method: 'GET', path: '/goods/list', access: 'patient' },
  feedback: { method: 'POST', path: '/feedback', access: 'patient' },
  goodsExchange: { method: 'POST', path: '/goods/exchange', access: 'patient' },
  goodsOrders: { method: 'GET', path: '/goods/orders', access: 'patient' },
} as const;

export type PatientCallName = keyof typeof patientCalls;
