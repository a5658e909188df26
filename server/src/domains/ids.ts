import { hash32 } from '../rng';

/**
 * Order, trade and payment numbers, and the 36-character ids of saved scripts and other
 * records: both sequential from the seed, so a seed always gives the same ones.
 */
export class Ids {
  private next = 0;
  private base = 0;
  private uuids = 0;

  reset(start: number): void {
    this.next = start;
    this.base = start;
    this.uuids = 0;
  }

  newId(): string {
    this.next += 1;
    return String(this.next);
  }

  /** A UUID-shaped id (version 4 layout). */
  newUuid(): string {
    const n = ++this.uuids;
    const hex = [1, 2, 3, 4]
      .map((k) => hash32(this.base, n, k).toString(16).padStart(8, '0'))
      .join('');
    const variant = ((parseInt(hex[16]!, 16) & 0x3) | 0x8).toString(16);
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
  }
}
