/*
 * Holds a user's progress on a challenge and converts it between memory, a JSON map and a cloud
 * document. Both readers take the fields through a MapReader and then the constructor, so an
 * absent amount ends up as null on either path. The two stored forms differ in the key of the id
 * and in the user id, which the caller supplies on writing and which is not kept on reading.
 */
import { intToString } from '../utilities/number_format';
import { MapReader } from './map_reader';

export interface ChallengeProgressJson {
  id: string;
  requirement: number;
  achieved_amount: number | null;
}

/** A `challenge_progress` document in the cloud. */
export interface ChallengeProgressDocument {
  challengeID: string;
  userID: string;
  achieved_amount: number | null;
  requirement: number;
}

/** One user's progress on one challenge. */
export class ChallengeProgress {
  /** Id of the challenge document. */
  id: string;
  /** The challenge's requirement when the progress began. */
  requirement: number;
  /**
   * Null means no amount is known, which differs from 0; both stored forms write the null out.
   */
  achievedAmount: number | null;

  constructor(values: { id: string; requirement: number; achievedAmount?: number | null }) {
    this.id = values.id;
    this.requirement = values.requirement;
    // `??` replaces only undefined and null, so an amount of 0 is kept.
    this.achievedAmount = values.achievedAmount ?? null;
  }

  toJson(): ChallengeProgressJson {
    return { id: this.id, requirement: this.requirement, achieved_amount: this.achievedAmount };
  }

  static fromJson(map: unknown): ChallengeProgress {
    const reader = new MapReader(map, 'ChallengeProgress');
    return new ChallengeProgress({
      id: reader.string('id'),
      requirement: reader.int('requirement'),
      achievedAmount: reader.optionalInt('achieved_amount'),
    });
  }

  toCloudDocument(userID: string): ChallengeProgressDocument {
    return {
      challengeID: this.id,
      userID,
      achieved_amount: this.achievedAmount,
      requirement: this.requirement,
    };
  }

  /**
   * Reads `challengeID` into `id` and ignores `userID`, so a caller that writes the record back
   * must supply the user again.
   */
  static fromCloudDocument(map: unknown): ChallengeProgress {
    const reader = new MapReader(map, 'ChallengeProgress document');
    return new ChallengeProgress({
      id: reader.string('challengeID'),
      requirement: reader.int('requirement'),
      achievedAmount: reader.optionalInt('achieved_amount'),
    });
  }

  toString(): string {
    // Null is handled first because intToString is given a number here.
    const achieved = this.achievedAmount === null ? 'null' : intToString(this.achievedAmount);
    return `ChallengeProgress{id: ${this.id}, requirement: ${intToString(this.requirement)}, achievedAmount: ${achieved}}`;
  }
}
