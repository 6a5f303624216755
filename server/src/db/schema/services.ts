// Photo storage (storage/), push (push/), analytics (analytics/) and payments (payments/).
// Times are milliseconds since 1970 (bigint columns, read back as numbers on both dialects).

export interface ObjectRow {
  name: string;
  content_type: string;
  size: number;
  token: string;
  uploaded_by: string;
  updated_at: number;
}

/** Bytes one upload booked against its member's daily quota. */
export interface UploadRow {
  id: string;
  uploaded_by: string;
  bytes: number;
  at: number;
}

/** A device registered with the local hub; `token` is what the app stores as its push token. */
export interface PushDeviceRow {
  token: string;
  firebase_id: string;
  created_at: number;
}

/** The browser push subscription of a hub device; its pushes go to `endpoint` too. */
export interface PushWebRow {
  device: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: number;
}

/** A push waiting for its device to connect; `payload` is the message as JSON text. */
export interface PushQueueRow {
  id: string;
  device: string;
  payload: string;
  created_at: number;
}

/** A reply that has caused its push (each may cause one), by its document path. */
export interface PushNotifiedRow {
  reply: string;
  at: number;
}

export interface EventRow {
  id: string;
  name: string;
  /** JSON text. */
  params: string;
  created_at: number;
}

/** An order made for a user's checkout, on the gateway or (local keys) here. */
export interface PaymentOrdersTable {
  /** The gateway's order id, "order_…". */
  id: string;
  user_id: string;
  /** Paise. */
  amount: number;
  currency: string;
  /** Answers to the order that carried a wrong signature. */
  failed_checks: number;
  created_at: number;
}

/** A payment the gateway vouched for: by a checked signature or a signed webhook. */
export interface PaymentsTable {
  /** The gateway's payment id, "pay_…". */
  payment_id: string;
  /** One payment per order. */
  order_id: string;
  user_id: string;
  amount: number;
  currency: string;
  /** "verify" (the app's answer) or "webhook" (the gateway's event), whichever came first. */
  source: string;
  created_at: number;
  /** When the member was handed on to WhatsApp with it; null: not yet. */
  handed_off_at: number | null;
  /** When its member deleted the account; the row then names nobody. */
  deidentified_at: number | null;
}

export interface ServiceTables {
  storage_objects: ObjectRow;
  storage_uploads: UploadRow;
  push_devices: PushDeviceRow;
  push_queue: PushQueueRow;
  push_web: PushWebRow;
  push_notified: PushNotifiedRow;
  analytics_events: EventRow;
  payment_orders: PaymentOrdersTable;
  payments: PaymentsTable;
}
