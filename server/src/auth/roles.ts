// Paediatric-team ("staff") accounts: only they may use the team's names, and the chat marks
// their messages from the settings' `staff` list.
import { sql } from 'kysely';

import type { Db } from '../db/index.js';

export type Role = 'staff' | 'member';

export async function isStaff(db: Db, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('role')
    .where('id', '=', userId)
    .executeTakeFirst();
  return row?.role === 'staff';
}

/** The firebase_id of every staff account, for the settings' `staff` list. */
export async function staffIds(db: Db): Promise<string[]> {
  const rows = await db
    .selectFrom('users')
    .select('firebase_id')
    // A literal, not a parameter: only then may the planner use the partial index of staff.
    .where('role', '=', sql.lit('staff'))
    .orderBy('firebase_id')
    .execute();
  return rows.map((r) => r.firebase_id);
}

/** Gives the account of `phone` the role; false when no account has that number. */
export async function setRole(db: Db, phone: string, role: Role): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ role })
    .where('phone_number', '=', phone)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
