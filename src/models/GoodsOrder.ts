import { optionalInt, optionalText, recordClass, requiredInt } from './decode';

/** One exchange of points for goods: what was taken, for how many points, when, and where it stands. */
export const GoodsOrder = recordClass('GoodsOrder', {
  id: requiredInt,
  goodsId: requiredInt,
  title: optionalText,
  pics: optionalText,
  price: requiredInt,
  createTime: optionalText,
  /** 0 to collect at a centre, 1 collected, 2 cancelled. */
  status: requiredInt,
  /** The district of the centre to collect it at. */
  centreId: optionalInt,
  /** The six digits to show at the centre, while it waits. */
  pickupCode: optionalText,
});
export type GoodsOrder = InstanceType<typeof GoodsOrder>;

/** What an exchange answers: the patient's points after it and the new order's number. */
export const ExchangeReceipt = recordClass('ExchangeReceipt', {
  score: requiredInt,
  orderId: requiredInt,
});
export type ExchangeReceipt = InstanceType<typeof ExchangeReceipt>;
