// A card's bills one after the other: a bill whose refunds and payments pass its purchases leaves a credit
// ("saldo credor") that the next bill spends first, as a bank carries it. A debt is not carried: a bill left
// unpaid stays owed on its own, overdue.

export interface BillMoney {
  /** Purchases less refunds and other credits in the bill (below zero when the refunds are larger). */
  totalCents: bigint;
  /** Its payments. */
  paidCents: bigint;
}

export interface Carried {
  /** The credit the previous bill left. */
  creditInCents: bigint;
  /** What is left to pay, never below zero. */
  remainingCents: bigint;
  /** The credit this bill leaves to the next; never both this and something to pay. */
  creditOutCents: bigint;
}

/** Each bill's share of the credit, from the oldest bill on; the months must follow one another without a gap. */
export function carryCredit(bills: readonly BillMoney[]): Carried[] {
  let credit = 0n;
  return bills.map((b) => {
    const left = b.totalCents - credit - b.paidCents;
    const carried = { creditInCents: credit, remainingCents: left > 0n ? left : 0n, creditOutCents: left < 0n ? -left : 0n };
    credit = carried.creditOutCents;
    return carried;
  });
}
