// Table types for Kysely: the tables of every feature, so that a query anywhere is typed. Each
// area's tables live in schema/; every table type is importable from here.
import type { AccountTables } from './schema/accounts.js';
import type { DocstoreTables } from './schema/docstore.js';
import type { ModerationTables } from './schema/moderation.js';
import type { ServiceTables } from './schema/services.js';
import type { TeamTables } from './schema/team.js';

export type * from './schema/accounts.js';
export type * from './schema/docstore.js';
export type * from './schema/moderation.js';
export type * from './schema/services.js';
export type * from './schema/team.js';

export interface Database
  extends AccountTables, DocstoreTables, ServiceTables, ModerationTables, TeamTables {}
