import type { NamedMigration } from '../db/index.js';

/** The settings table as this migration made it. */
type SettingsAt0002 = {
  settings: { key: string; value: string; updated_at: number };
};

export const settingsMigrations: NamedMigration[] = [
  {
    name: '0002_settings',
    async up(base) {
      const db = base.withTables<SettingsAt0002>();
      await db.schema
        .createTable('settings')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      const now = Date.now();
      const defaults: Record<string, unknown> = {
        // The support line the app shows by default; change it with the settings CLI.
        whatsapp_number: '8000000000',
        symptoms: [
          'Fever',
          'Cough',
          'Cold and runny nose',
          'Vomiting',
          'Loose motions',
          'Constipation',
          'Rash',
          'Ear pain',
          'Stomach ache',
          'Not feeding well',
          'Breathing difficulty',
          'Teething trouble',
        ],
      };
      await db
        .insertInto('settings')
        .values(
          Object.entries(defaults).map(([key, value]) => ({
            key,
            value: JSON.stringify(value),
            updated_at: now,
          })),
        )
        .execute();
    },
  },
];
