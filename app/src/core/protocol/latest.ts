/**
 * "Only the reply to the latest request of this kind counts": take a ticket
 * when an operation starts and check it when its reply arrives. A renewal
 * repeat belongs to the operation that took the ticket, so it keeps its place.
 */
export class LatestOnly {
  private newest = 0;

  take(): number {
    return ++this.newest;
  }

  isLatest(ticket: number): boolean {
    return ticket === this.newest;
  }
}
