/** A clock's read-out of 0 to 99 in two digits: 7 reads "07". */
export function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}
