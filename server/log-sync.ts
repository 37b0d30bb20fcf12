import {
  closeSync,
  fdatasync,
  fdatasyncSync,
  fstatSync,
  fsyncSync,
  openSync,
  statSync,
} from 'node:fs';
import { dirname } from 'node:path';

/**
 * Makes durable what the database has written to its log so far. A sync covers exactly what was
 * written before it started: what is written while it runs may or may not be on disk after it.
 */
export interface LogSync {
  /** Starts a sync; `done` is told, later, once it has landed or failed. */
  start(done: (error: Error | null) => void): void;
  /** A sync that has landed when it returns: for closing. */
  now(): void;
  /** Lets the file go; a sync still running finishes first. */
  close(): void;
}

/**
 * Syncs SQLite's write-ahead log (the `-wal` file) on the thread pool, so that the thread that
 * runs the database goes on committing while the disk works. The log is appended in order, so a
 * sync that lands covers every commit made before it started.
 */
export class WalSync implements LogSync {
  private fd = -1;
  private inode = -1;
  /** Syncs running, per descriptor: one left behind by `follow` is closed once its last lands. */
  private readonly running = new Map<number, number>();
  private closed = false;

  constructor(private readonly path: string) {
    this.open();
  }

  start(done: (error: Error | null) => void): void {
    if (this.closed) throw new Error('a log sync started after the close');
    try {
      this.follow();
    } catch (error) {
      queueMicrotask(() => done(error as Error));
      return;
    }
    const fd = this.fd;
    this.running.set(fd, (this.running.get(fd) ?? 0) + 1);
    fdatasync(fd, (error) => {
      const left = this.running.get(fd)! - 1;
      if (left > 0) this.running.set(fd, left);
      else {
        this.running.delete(fd);
        if (this.closed || fd !== this.fd) closeSync(fd);
      }
      done(error);
    });
  }

  now(): void {
    this.follow();
    fdatasyncSync(this.fd);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (!this.running.has(this.fd)) closeSync(this.fd);
  }

  /** Opens the log again when SQLite has put a new file in its place. */
  private follow(): void {
    if (statSync(this.path).ino === this.inode) return;
    if (!this.running.has(this.fd)) closeSync(this.fd);
    this.open();
  }

  private open(): void {
    this.fd = openSync(this.path, 'r');
    this.inode = fstatSync(this.fd).ino;
    // SQLite syncs the folder of a log it created only at its first sync of that log, which comes
    // late (at a checkpoint) when commits are not synced: the log's name must be on disk as well.
    const folder = openSync(dirname(this.path), 'r');
    try {
      fsyncSync(folder);
    } finally {
      closeSync(folder);
    }
  }
}
