/**
 * Characters held in unfinished multi-frame messages, over all sockets and per address, so that
 * no one address can take the whole budget from the others by never finishing its messages.
 */
export class UnfinishedBudget {
  private used = 0;
  private readonly byAddress = new Map<string, number>();

  constructor(
    private readonly total: number,
    private readonly perAddress: number,
  ) {}

  /** Counts `length` more for `address`; false (and nothing counted) when either bound would be passed. */
  reserve(address: string, length: number): boolean {
    const held = this.byAddress.get(address) ?? 0;
    if (this.used + length > this.total || held + length > this.perAddress) return false;
    this.used += length;
    this.byAddress.set(address, held + length);
    return true;
  }

  release(address: string, length: number): void {
    if (length === 0) return;
    this.used -= length;
    const held = (this.byAddress.get(address) ?? length) - length;
    if (held === 0) this.byAddress.delete(address);
    else this.byAddress.set(address, held);
  }
}
