export interface Session {
  readonly playerId: string;
  readonly expiresAt: number;
}

/** Logins between two passes that drop expired sessions from memory. */
const SESSION_SWEEP_EVERY = 1000;

/**
 * Sessions read or opened since start-up, by ticket hash: every call looks one up. Rows are only
 * ever added, and removed once expired, so what is held here stays true.
 */
export class SessionCopies {
  private readonly byTicket = new Map<string, Session>();
  private opened = 0;

  get(ticketHash: string): Session | undefined {
    return this.byTicket.get(ticketHash);
  }

  /** A session read from the table. */
  keep(ticketHash: string, session: Session): void {
    this.byTicket.set(ticketHash, session);
  }

  /** A session opened by a committed login. */
  open(ticketHash: string, session: Session, now: number): void {
    this.opened += 1;
    if (this.opened % SESSION_SWEEP_EVERY === 0) this.forgetExpired(now);
    this.byTicket.set(ticketHash, session);
  }

  get size(): number {
    return this.byTicket.size;
  }

  private forgetExpired(now: number): void {
    for (const [ticketHash, session] of this.byTicket) {
      if (session.expiresAt <= now) this.byTicket.delete(ticketHash);
    }
  }
}
