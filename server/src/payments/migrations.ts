import type { NamedMigration } from '../db/index.js';

declare module '../db/schema.js' {
  interface Database {
    payment_orders: PaymentOrdersTable;
    payments: PaymentsTable;
  }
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
}

export const paymentMigrations: NamedMigration[] = [
  {
    name: '0009_payments',
    async up(db) {
      await db.schema
        .createTable('payment_orders')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addColumn('currency', 'text', (c) => c.notNull())
        .addColumn('failed_checks', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Payments outlive their user's account: they are the merchant's records.
      await db.schema
        .createTable('payments')
        .addColumn('payment_id', 'text', (c) => c.primaryKey())
        .addColumn('order_id', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addColumn('currency', 'text', (c) => c.notNull())
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('payments_created_idx')
        .on('payments')
        .column('created_at')
        .execute();
    },
  },
];
