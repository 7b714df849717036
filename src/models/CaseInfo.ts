import { asObject, optionalInt, optionalText } from './decode';

/** One treatment case; every member may be absent. */
export class CaseInfo {
  constructor(
    readonly id: number | null,
    readonly title: string | null,
    readonly content: string | null,
    readonly pics: string | null,
    readonly remark: string | null,
    readonly createTime: string | null,
    readonly state: number | null,
    readonly classical: number | null,
    readonly type: number | null,
    readonly patient: string | null,
  ) {}

  /** Builds a `CaseInfo`; fails as a whole when a member is of the wrong kind. */
  static fromJson(json: unknown): CaseInfo {
    const object = asObject(json, 'CaseInfo');
    const id = optionalInt(object, 'id');
    const title = optionalText(object, 'title');
    const content = optionalText(object, 'content');
    const pics = optionalText(object, 'pics');
    const remark = optionalText(object, 'remark');
    const createTime = optionalText(object, 'createTime');
    const state = optionalInt(object, 'state');
    const classical = optionalInt(object, 'classical');
    const type = optionalInt(object, 'type');
    const patient = optionalText(object, 'patient');
    return new CaseInfo(id, title, content, pics, remark, createTime, state, classical, type, patient);
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      title: this.title,
      content: this.content,
      pics: this.pics,
      remark: this.remark,
      createTime: this.createTime,
      state: this.state,
      classical: this.classical,
      type: this.type,
      patient: this.patient,
    };
  }
}
