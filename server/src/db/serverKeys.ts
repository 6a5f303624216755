import type { Db } from './index.js';

/**
 * The secret kept under `name` in the database, made with `make` the first time. Of two
 * servers starting at once on one database the first write wins and both read it back.
 */
export async function storedKey(db: Db, name: string, make: () => string): Promise<string> {
  const found = await db
    .selectFrom('server_keys')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirst();
  if (found) return found.value;
  await db
    .insertInto('server_keys')
    .values({ name, value: make() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('server_keys')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return row.value;
}
