/** The states of a shop order and of its children (see orders.ts for their moves), and how they were paid. */
export const OrderStatus = { unpaid: 0, paid: 1, expired: -1, closed: -2 } as const;
export type OrderStatusValue = (typeof OrderStatus)[keyof typeof OrderStatus];
export const ItemStatus = { unpaid: 0, paid: 1, sent: 2, completed: 3 } as const;
export type ItemStatusValue = (typeof ItemStatus)[keyof typeof ItemStatus];
export const CancelStatus = { none: 0, reviewing: 1, refunded: 2 } as const;
/** How the money part of an order is paid. */
export const PayMethod = { pointsOnly: 0, bean: 1, money: 2 } as const;
/** How a child was paid: 0 points (or not yet), 1 vu, 4 WeChat Pay, 5 Alipay. */
export const PayType = { none: 0, bean: 1, wxpay: 4, alipay: 5 } as const;
