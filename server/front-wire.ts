/**
 * What the main thread and the front's thread tell each other. Calls and answers travel as flat
 * batches of records, since one array of plain values is the cheapest message between threads;
 * the records are written and read only here.
 */
import type { ClientCall } from './backend-api';
import type { HttpLimits, RealtimeLimits } from './config';

export interface FrontThreadData {
  readonly host: string;
  readonly port: number;
  readonly http: HttpLimits;
  readonly appIds: readonly string[];
  readonly realtime: RealtimeLimits;
}

/** An answer as the front sends it: the envelope already written, as UTF-8. */
export interface WireAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>> | undefined;
  readonly body: Uint8Array<ArrayBuffer>;
}

type CallRecord = readonly [
  id: number,
  method: string,
  path: string,
  contentLength: string | undefined,
  ticketHash: string | undefined,
  address: string,
  body: string | null,
];
/** An answer as the main thread gathers it. */
type TextRecord = readonly [
  id: number,
  status: number,
  headers: Readonly<Record<string, string>> | undefined,
  text: string,
];
/** An answer on the wire: its envelope is the next `bytes` bytes of the batch's buffer. */
type AnswerRecord = readonly [
  id: number,
  status: number,
  headers: Readonly<Record<string, string>> | undefined,
  bytes: number,
];

/** Calls, one `CallRecord` after another. */
export type CallBatch = CallRecord[number][];
/** Answers, one `AnswerRecord` after another. */
export type AnswerBatch = AnswerRecord[number][];

const CALL_FIELDS: CallRecord['length'] = 7;
const ANSWER_FIELDS: AnswerRecord['length'] = 4;

export type FrontMessage =
  | { readonly kind: 'listening'; readonly port: number }
  | { readonly kind: 'failed'; readonly message: string; readonly code: string | undefined }
  | { readonly kind: 'calls'; readonly batch: CallBatch }
  | { readonly kind: 'log'; readonly line: string }
  | {
      readonly kind: 'stats';
      readonly connections: number;
      readonly rooms: number;
      readonly pid: number;
    }
  | { readonly kind: 'closed' };

export type MainMessage =
  | {
      readonly kind: 'answers';
      readonly batch: AnswerBatch;
      /** The envelopes of the batch one after another, handed over (transferred), not copied. */
      readonly bytes: ArrayBuffer;
    }
  | { readonly kind: 'close' }
  /** Has the front fail as a fault of its own would: for the tests of the recovery. */
  | { readonly kind: 'crash' };

/**
 * The most calls or answers a message carries; what is left at the end of a turn goes then. One
 * message per turn made the threads take turns: the main thread answered a whole turn's calls
 * while the front waited, then the front wrote them all while the main thread waited. At 16,
 * each starts on the first calls or answers while the other is still at the rest (around-player
 * under 64 connections: 23.6k/s with batches of 32, 29k/s with 16, 26k/s with 8 or with 1).
 */
export const BATCH_SIZE = 16;

/**
 * Records for the other thread, sent as one message once `BATCH_SIZE` are in or at the end of
 * the turn, whichever comes first.
 */
class Batcher<R extends readonly unknown[]> {
  private values: R[number][] = [];

  constructor(
    private readonly fields: R['length'],
    private readonly send: (batch: R[number][]) => void,
  ) {}

  add(...record: R): void {
    if (this.values.length === 0) setImmediate(() => this.flush());
    this.values.push(...record);
    if (this.values.length >= BATCH_SIZE * this.fields) this.flush();
  }

  private flush(): void {
    if (this.values.length === 0) return;
    const batch = this.values;
    this.values = [];
    this.send(batch);
  }
}

/** The front's side: calls out, by the id their answer will carry. */
export class CallWriter {
  private readonly batcher: Batcher<CallRecord>;

  constructor(send: (batch: CallBatch) => void) {
    this.batcher = new Batcher<CallRecord>(CALL_FIELDS, send);
  }

  add(id: number, call: ClientCall): void {
    this.batcher.add(
      id,
      call.method,
      call.path,
      call.contentLength,
      call.ticketHash,
      call.address,
      call.body,
    );
  }
}

const TEXT_AT = 3;

/**
 * The main thread's side: answers back, each with the id of its call. The envelopes go as one
 * buffer per batch, handed to the front whole: copied as text they cost the front an allocation
 * per answer and an encoding at the socket, which came to a third of its time on windows.
 */
export class AnswerWriter {
  private readonly batcher: Batcher<TextRecord>;

  /** `send` must transfer `bytes` with the message. */
  constructor(send: (batch: AnswerBatch, bytes: ArrayBuffer) => void) {
    this.batcher = new Batcher<TextRecord>(ANSWER_FIELDS, (values) => {
      let size = 0;
      for (let i = TEXT_AT; i < values.length; i += ANSWER_FIELDS) {
        size += Buffer.byteLength(values[i] as string);
      }
      // A buffer of its own, never a slice of Node's shared pool, so that it can be handed over.
      const bytes = Buffer.allocUnsafeSlow(size);
      let at = 0;
      for (let i = TEXT_AT; i < values.length; i += ANSWER_FIELDS) {
        const written = bytes.write(values[i] as string, at);
        values[i] = written;
        at += written;
      }
      send(values as AnswerBatch, bytes.buffer);
    });
  }

  add(id: number, status: number, headers: TextRecord[2], text: string): void {
    this.batcher.add(id, status, headers, text);
  }
}

export function readCalls(batch: CallBatch, each: (id: number, call: ClientCall) => void): void {
  // Read in place: a slice per record is an array per request.
  for (let i = 0; i < batch.length; i += CALL_FIELDS) {
    each(batch[i] as CallRecord[0], {
      method: batch[i + 1] as CallRecord[1],
      path: batch[i + 2] as CallRecord[2],
      contentLength: batch[i + 3] as CallRecord[3],
      ticketHash: batch[i + 4] as CallRecord[4],
      address: batch[i + 5] as CallRecord[5],
      body: batch[i + 6] as CallRecord[6],
    });
  }
}

export function readAnswers(
  batch: AnswerBatch,
  bytes: ArrayBuffer,
  each: (id: number, answer: WireAnswer) => void,
): void {
  let at = 0;
  for (let i = 0; i < batch.length; i += ANSWER_FIELDS) {
    const length = batch[i + TEXT_AT] as AnswerRecord[3];
    each(batch[i] as AnswerRecord[0], {
      status: batch[i + 1] as AnswerRecord[1],
      headers: batch[i + 2] as AnswerRecord[2],
      body: new Uint8Array(bytes, at, length),
    });
    at += length;
  }
}
