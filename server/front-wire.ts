/** What the main thread and the front's thread tell each other. */
import type { RealtimeLimits } from './config';

export interface FrontThreadData {
  readonly host: string;
  readonly port: number;
  readonly maxBodyBytes: number;
  readonly appIds: readonly string[];
  readonly realtime: RealtimeLimits;
}

/** Calls, seven fields each: id, method, path, content length, ticket hash, address, body. */
export type CallBatch = (string | number | null | undefined)[];
/** Answers, four fields each: id, status, headers, text. */
export type AnswerBatch = (string | number | Readonly<Record<string, string>> | undefined)[];

export type FrontMessage =
  | { readonly kind: 'listening'; readonly port: number }
  | { readonly kind: 'failed'; readonly message: string; readonly code: string | undefined }
  | { readonly kind: 'calls'; readonly batch: CallBatch }
  | { readonly kind: 'log'; readonly line: string }
  | { readonly kind: 'stats'; readonly connections: number; readonly rooms: number }
  | { readonly kind: 'closed' };

export type MainMessage =
  { readonly kind: 'answers'; readonly batch: AnswerBatch } | { readonly kind: 'close' };

/**
 * The most calls or answers a message carries; what is left at the end of a turn goes then. One
 * message per turn made the threads take turns: the main thread answered a whole turn's calls
 * while the front waited, then the front wrote them all while the main thread waited. At 16,
 * each starts on the first calls or answers while the other is still at the rest (around-player
 * under 64 connections: 23.6k/s with batches of 32, 29k/s with 16, 26k/s with 8 or with 1).
 */
export const BATCH_SIZE = 16;
export const CALL_FIELDS = 7;
export const ANSWER_FIELDS = 4;

/**
 * Entries for the other thread, sent as one message once `BATCH_SIZE` are in or at the end of
 * the turn, whichever comes first.
 */
export class Batcher<T> {
  private values: T[] = [];

  constructor(
    /** Values per entry. */
    private readonly fields: number,
    private readonly send: (batch: T[]) => void,
  ) {}

  add(...entry: T[]): void {
    if (this.values.length === 0) setImmediate(() => this.flush());
    this.values.push(...entry);
    if (this.values.length >= BATCH_SIZE * this.fields) this.flush();
  }

  private flush(): void {
    if (this.values.length === 0) return;
    const batch = this.values;
    this.values = [];
    this.send(batch);
  }
}
