export interface Session {
  readonly playerId: string;
  readonly expiresAt: number;
}

/** Live sessions an account keeps: a new login retires the oldest beyond these. */
export const MAX_SESSIONS_PER_PLAYER = 5;

interface Held {
  readonly ticketHash: string;
  readonly session: Session;
}

/**
 * Sessions read or opened since start-up, by ticket hash: every call looks one up. What is held
 * is what the table holds, and is forgotten in expiry order (a heap), a few at each change, so
 * that no pass ever walks all of them.
 */
export class SessionCopies {
  private readonly byTicket = new Map<string, Session>();
  /** Soonest expiry first; entries of sessions retired early stay until they come up. */
  private readonly heap: Held[] = [];

  get(ticketHash: string): Session | undefined {
    return this.byTicket.get(ticketHash);
  }

  /** A session read from the table or opened by a committed login. */
  keep(ticketHash: string, session: Session): void {
    this.byTicket.set(ticketHash, session);
    this.push({ ticketHash, session });
  }

  /** Sessions a committed login took out of the table before they expired. */
  retire(ticketHashes: readonly string[]): void {
    for (const ticketHash of ticketHashes) this.byTicket.delete(ticketHash);
  }

  /** Forgets every session expired by `now`: each costs one step of the heap, once. */
  forgetExpired(now: number): void {
    const heap = this.heap;
    while (heap.length > 0 && heap[0]!.session.expiresAt <= now) {
      const { ticketHash, session } = this.pop();
      if (this.byTicket.get(ticketHash) === session) this.byTicket.delete(ticketHash);
    }
  }

  /** Sessions held in memory now. */
  get size(): number {
    return this.byTicket.size;
  }

  private push(held: Held): void {
    const heap = this.heap;
    let i = heap.push(held) - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (heap[parent]!.session.expiresAt <= held.session.expiresAt) break;
      heap[i] = heap[parent]!;
      i = parent;
    }
    heap[i] = held;
  }

  private pop(): Held {
    const heap = this.heap;
    const top = heap[0]!;
    const last = heap.pop()!;
    if (heap.length === 0) return top;
    let i = 0;
    for (;;) {
      const left = 2 * i + 1;
      if (left >= heap.length) break;
      const right = left + 1;
      const child =
        right < heap.length && heap[right]!.session.expiresAt < heap[left]!.session.expiresAt
          ? right
          : left;
      if (heap[child]!.session.expiresAt >= last.session.expiresAt) break;
      heap[i] = heap[child]!;
      i = child;
    }
    heap[i] = last;
    return top;
  }
}
