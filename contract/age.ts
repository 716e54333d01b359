/** Whole years from `birthDate` ("yyyy-mm-dd") to `today`'s UTC date. */
export function ageOn(birthDate: string, today: Date): number {
  const now = today.toISOString();
  // Month and day compare as text: a birthday still ahead this year takes a year off.
  const ahead = now.slice(5, 10) < birthDate.slice(5, 10);
  return Number(now.slice(0, 4)) - Number(birthDate.slice(0, 4)) - (ahead ? 1 : 0);
}
