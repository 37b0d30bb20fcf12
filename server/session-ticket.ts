import { hash } from 'node:crypto';

/** Sessions are kept and looked up by this hash, so the ticket itself is stored nowhere. */
export function hashTicket(ticket: string): string {
  return hash('sha256', ticket, 'hex');
}
