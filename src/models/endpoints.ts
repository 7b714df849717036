/** A server call: its method and its path under `serverBaseUrl`; `Body` is what a POST sends. */
export interface Endpoint<Method extends 'GET' | 'POST', Body = never> {
  readonly method: Method;
  readonly path: string;
  /** Only carries the body type. */
  readonly body?: Body;
}

/** The login form, members in the order the server expects them. */
export interface LoginBody {
  phone: string;
  password: string;
  code: '';
  type: 1;
}

/** The registration form, members in the order the server expects them. */
export interface RegisterBody {
  userName: string;
  phone: string;
  password: string;
  area: string;
}

/** Every call the app makes; no screen writes a path of its own. */
export const endpoints = {
  login: { method: 'POST', path: '/login' } as Endpoint<'POST', LoginBody>,
  register: { method: 'POST', path: '/register' } as Endpoint<'POST', RegisterBody>,
  posterList: { method: 'GET', path: '/poster/list' } as Endpoint<'GET'>,
  userInfo: { method: 'GET', path: '/user/info' } as Endpoint<'GET'>,
  classicalCases: { method: 'GET', path: '/case/getClassicalCase' } as Endpoint<'GET'>,
  caseRecords: { method: 'GET', path: '/case/getCaseRecord' } as Endpoint<'GET'>,
  userCases: { method: 'GET', path: '/user/caseList' } as Endpoint<'GET'>,
  goodsList: { method: 'GET', path: '/goods/list' } as Endpoint<'GET'>,
} as const;
