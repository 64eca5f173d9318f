// Notification codes as the service sends them, and the two the app posts itself.
export const EVENT_CODES = ['EVENT', 'EVENT_REJT', 'BEGIN', 'NEW_EVENT', 'EVENT_ACPT'] as const;
export const REMOTE_ORDER_CODES = ['Cancelled', 'Delivered', 'InProgress', 'PLACE_ORDER'] as const;
/** Order codes that hand an order over: the service's, and "ORDER" of the app's own notifications. */
export const HANDOVER_ORDER_CODES = [...REMOTE_ORDER_CODES, 'ORDER'] as const;

/** The codes of the app's own local notifications (Android). */
export const LOCAL_EVENT = 'EVENT';
export const LOCAL_ORDER = 'ORDER';

export const isEventCode = (code: string): boolean =>
  (EVENT_CODES as readonly string[]).includes(code);
export const isRemoteOrderCode = (code: string): boolean =>
  (REMOTE_ORDER_CODES as readonly string[]).includes(code);
export const isHandoverOrderCode = (code: string): boolean =>
  (HANDOVER_ORDER_CODES as readonly string[]).includes(code);
