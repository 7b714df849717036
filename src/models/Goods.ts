import { asObject, optionalInt, optionalReal, optionalText } from './decode';

/** One item of the points shop; every member may be absent. */
export class Goods {
  constructor(
    readonly id: number | null,
    readonly title: string | null,
    readonly pics: string | null,
    readonly price: number | null,
  ) {}

  /** Builds a `Goods`; fails as a whole when a member is of the wrong kind. */
  static fromJson(json: unknown): Goods {
    const object = asObject(json, 'Goods');
    const id = optionalInt(object, 'id');
    const title = optionalText(object, 'title');
    const pics = optionalText(object, 'pics');
    const price = optionalReal(object, 'price');
    return new Goods(id, title, pics, price);
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, title: this.title, pics: this.pics, price: this.price };
  }
}
