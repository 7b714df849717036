import { optionalInt, optionalReal, optionalText, recordClass } from './decode';

/** One item of the points shop; every member may be absent. */
export const Goods = recordClass('Goods', {
  id: optionalInt,
  title: optionalText,
  pics: optionalText,
  price: optionalReal,
});
export type Goods = InstanceType<typeof Goods>;
