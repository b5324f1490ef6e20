/*
 * Collects the `up` function of each migration into one ordered list and runs none of them itself.
 * The order carries real dependencies: 009 alters the `session_samples` table that 002 creates,
 * and 013 refers to `mail_queue` from 005. A new step needs both an import and an entry at the end
 * of the list.
 */
import type { Kysely } from 'kysely';
import type { Engine } from '../database';
import * as initial from './001_initial';
import * as sessionSamples from './002_session_samples';
import * as limitsAndRawEeg from './003_limits_and_raw_eeg';
import * as mailQueue from './005_mail_queue';
import * as userData from './006_user_data';
import * as confirmedAddresses from './007_confirmed_addresses';
import * as rawEegChunks from './008_raw_eeg_chunks';
import * as packedSamples from './009_packed_samples';
import * as signalQuality from './010_signal_quality';
import * as mindStates from './011_mind_states';
import * as sessionLevels from './012_session_levels';
import * as fileChunks from './013_file_chunks';
import * as sessionSeries from './014_session_series';
import * as packedTaskSamples from './015_packed_task_samples';
import * as picturesArriving from './017_pictures_arriving';

/**
 * Pairs a step's name with its function.
 */
export interface NumberedMigration {
  /**
   * Zero-padded, so sorting names as text gives the list's order: "009" comes before "010".
   */
  name: string;
  /**
   * Steps that ignore the engine may declare `db` alone, since TypeScript accepts functions with
   * fewer parameters. `Kysely<unknown>` keeps steps independent of `Schema`, which describes the
   * tables after the last step.
   */
  up(db: Kysely<unknown>, engine: Engine): Promise<void>;
}

/** In order; a migration once released is never edited, a change gets the next number. */
export const migrations: NumberedMigration[] = [
  { name: '001_initial', up: initial.up },
  { name: '002_session_samples', up: sessionSamples.up },
  { name: '003_limits_and_raw_eeg', up: limitsAndRawEeg.up },
  { name: '005_mail_queue', up: mailQueue.up },
  { name: '006_user_data', up: userData.up },
  { name: '007_confirmed_addresses', up: confirmedAddresses.up },
  { name: '008_raw_eeg_chunks', up: rawEegChunks.up },
  { name: '009_packed_samples', up: packedSamples.up },
  { name: '010_signal_quality', up: signalQuality.up },
  { name: '011_mind_states', up: mindStates.up },
  { name: '012_session_levels', up: sessionLevels.up },
  { name: '013_file_chunks', up: fileChunks.up },
  { name: '014_session_series', up: sessionSeries.up },
  { name: '015_packed_task_samples', up: packedTaskSamples.up },
  { name: '017_pictures_arriving', up: picturesArriving.up },
];
