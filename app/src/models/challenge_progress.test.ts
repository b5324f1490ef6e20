/*
 * Checks that a progress record survives both of its stored forms, the JSON map and the cloud
 * document, and that bad input fails with a message naming the key. Key order and the printed text
 * are pinned too.
 */
import { describe, expect, it } from 'vitest';
import { ChallengeProgress } from './challenge_progress';
import { MalformedRecordError } from './map_reader';

describe('ChallengeProgress', () => {
  // The second record omits the amount, so each form is also tried with null.
  it.each([
    [new ChallengeProgress({ id: 'c1', requirement: 5, achievedAmount: 2 }), 'achievedAmount: 2}'],
    [new ChallengeProgress({ id: 'c2', requirement: 3 }), 'achievedAmount: null}'],
  ])('round-trips through JSON text and the cloud document: %s', (progress, tail) => {
    const json = progress.toJson();
    expect(Object.keys(json)).toEqual(['id', 'requirement', 'achieved_amount']);
    // JSON.stringify drops undefined values but keeps null, so this fails if an absent amount were
    // left undefined.
    expect(JSON.stringify(json)).toContain('"achieved_amount":');
    expect(ChallengeProgress.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(progress);

    const doc = progress.toCloudDocument('u9');
    expect(Object.keys(doc)).toEqual(['challengeID', 'userID', 'achieved_amount', 'requirement']);
    expect(doc).toMatchObject({ challengeID: progress.id, userID: 'u9' });
    // The record has no field for the user, so it comes back equal although "u9" is in the
    // document.
    expect(ChallengeProgress.fromCloudDocument(doc)).toEqual(progress);

    expect(progress.toString()).toBe(
      `ChallengeProgress{id: ${progress.id}, requirement: ${progress.requirement}, ${tail}`,
    );
  });

  it.each([
    [{ requirement: 1 }, 'key "id" is missing'],
    [{ id: 'c', requirement: 1.5 }, 'key "requirement" must be an integer'],
    [{ id: 'c', requirement: 1, achieved_amount: '2' }, 'key "achieved_amount"'],
  ])('fails on %j naming the key', (input, message) => {
    expect(() => ChallengeProgress.fromJson(input)).toThrow(MalformedRecordError);
    expect(() => ChallengeProgress.fromJson(input)).toThrow(message);
  });
});
