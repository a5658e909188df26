/** Order, trade and payment numbers: sequential, so a seed always gives the same ones. */
export class Ids {
  private next = 0;

  reset(start: number): void {
    this.next = start;
  }

  newId(): string {
    this.next += 1;
    return String(this.next);
  }
}
