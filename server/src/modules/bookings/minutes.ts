/**
 * The minutes a session books: the whole minutes of its stored duration (in seconds), the remainder
 * dropped. Its sample count is one short of its seconds (the first event only confirms the connection),
 * so counting samples would book a one-minute run as none.
 */
export function bookedMinutes(durationSeconds: number): number {
  return Math.floor(Math.max(0, durationSeconds) / 60);
}
