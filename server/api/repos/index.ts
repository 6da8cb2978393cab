/*
 * Builds the one object through which callers reach the database. Every repository gets the same
 * `db`, and `transaction` runs on that handle too, so one unit of work can span several
 * repositories, such as a shift change together with a ride.
 */
import type { Db } from '../db/database';
import type { TransactionOptions } from '../db/sql';
import { createOtpRepo, createTokenRepo } from './auth';
import { createChannelRepo } from './channels';
import { createDriverRepo } from './drivers';
import { createFloorRepo } from './floors';
import { createHeardTalkRepo } from './heardTalks';
import { createMediaRepo } from './media';
import { createMessageRepo } from './messages';
import { createRetentionRepo } from './retention';
import { createRideRepo } from './rides';
import { createSettingsRepo } from './settings';
import { createShiftRepo } from './shifts';
import { createSosRepo } from './sos';
import { createStopRepo } from './stops';
import { createTimeRuleRepo } from './timeRules';

/** Every query of the service, grouped by area; nothing above this layer writes SQL. */
export function createStore(db: Db) {
  // The settings repository keeps parsed settings in its own closure, so a second store on the
  // same database has its own copy, which a write through the first reaches only by
  // `followChanges`.
  return {
    db,
    drivers: createDriverRepo(db),
    stops: createStopRepo(db),
    settings: createSettingsRepo(db),
    otp: createOtpRepo(db),
    tokens: createTokenRepo(db),
    channels: createChannelRepo(db),
    floors: createFloorRepo(db),
    shifts: createShiftRepo(db),
    messages: createMessageRepo(db),
    heardTalks: createHeardTalkRepo(db),
    media: createMediaRepo(db),
    sos: createSosRepo(db),
    rides: createRideRepo(db),
    timeRules: createTimeRuleRepo(db),
    retention: createRetentionRepo(db),
    /** Every repository call made inside `work` belongs to one transaction. */
    transaction: <T>(work: () => Promise<T>, options?: TransactionOptions): Promise<T> => db.transaction(work, options),
  };
}

/**
 * Derived from the returned object, so a repository added there is in the type at once.
 */
export type Store = ReturnType<typeof createStore>;
