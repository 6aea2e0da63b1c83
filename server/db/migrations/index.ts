/*
 * Gathers the migrations into one map and brings a database up to the newest of them.
 * migrateToLatest hands the map to Kysely's Migrator, which records finished names in the database
 * and runs those not yet recorded. Engine-dependent migrations are built for the given engine as
 * the map is made, and the rest are plain objects. A failure is turned into a thrown error, so a
 * caller that awaits it does not go on with a half-prepared schema.
 */
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';
import type { Database, Engine } from '../schema';
import { initialMigration } from './0001_initial';
import { loginFailuresMigration } from './0002_login_failures';
import { walletMigration } from './0003_wallet';
import { adUnlockDaysMigration } from './0004_ad_unlock_days';
import { accountsMigration } from './0005_accounts';
import { identitiesMigration } from './0006_identities';
import { helpMessagesMigration } from './0007_help_messages';
import { browsingMigration } from './0008_browsing';
import { pointsMigration } from './0009_points';
import { newUserRewardsMigration } from './0010_new_user_rewards';
import { courseOrderMigration } from './0011_course_order';
import { countsMigration } from './0012_counts';
import { noticesMigration } from './0020_notices';
import { cashOutMigration } from './0021_cash_out';
import { membershipsMigration } from './0022_memberships';
import { sharedStateMigration } from './0023_shared_state';
import { pointExchangesMigration } from './0030_point_exchanges';
import { invitationMigration } from './0031_invitation';
import { playletMigration } from './0032_playlet';
import { catalogueMigration } from './0040_catalogue';
import { coverSizesMigration } from './0050_cover_sizes';

// Migrations are listed here rather than read from the folder, so they run the same from
// source (tsx), from a bundle and inside tests.
function migrationsFor(engine: Engine): Record<string, Migration> {
  // The keys are the names Kysely stores and sorts by, so the four-digit padding sets the order
  // and the position in this object does not. Renaming or removing a key that some database has
  // already run makes Kysely report an error there. A new migration needs a name that sorts after
  // the last one, since by default Kysely also rejects one that falls before a migration already
  // run.
  return {
    '0001_initial': initialMigration(engine),
    '0002_login_failures': loginFailuresMigration,
    '0003_wallet': walletMigration(engine),
    '0004_ad_unlock_days': adUnlockDaysMigration,
    '0005_accounts': accountsMigration(engine),
    '0006_identities': identitiesMigration(engine),
    '0007_help_messages': helpMessagesMigration(engine),
    '0008_browsing': browsingMigration(engine),
    '0009_points': pointsMigration(engine),
    '0010_new_user_rewards': newUserRewardsMigration(engine),
    '0011_course_order': courseOrderMigration,
    '0012_counts': countsMigration,
    '0020_notices': noticesMigration(engine),
    '0021_cash_out': cashOutMigration(engine),
    '0022_memberships': membershipsMigration(engine),
    '0023_shared_state': sharedStateMigration(engine),
    '0030_point_exchanges': pointExchangesMigration(engine),
    '0031_invitation': invitationMigration(engine),
    '0032_playlet': playletMigration(engine),
    '0040_catalogue': catalogueMigration,
    '0050_cover_sizes': coverSizesMigration,
  };
}

/**
 * Safe to repeat on a current database, where nothing is left to run. The engine must be the one
 * db is connected to, because it decides the SQL that the migrations send.
 */
export async function migrateToLatest(db: Database, engine: Engine): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrationsFor(engine) };
  const migrator = new Migrator({ db, provider });
  // Kysely returns failures here instead of throwing them, so ignoring error would let a failed
  // migration pass unnoticed.
  const { error, results } = await migrator.migrateToLatest();
  // results may be undefined when the run fails before any migration starts, hence the optional
  // call. Kysely stops at the first failure, so there is at most one entry with this status.
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    // error is typed unknown, so a value that is not an Error is turned into text, and a missing
    // one becomes the empty string.
    const reason = error instanceof Error ? error.message : String(error ?? '');
    // If 0009_points fails, the message begins "database migration 0009_points failed:" followed
    // by the reason; when no single migration is to blame, the name is left blank.
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}
