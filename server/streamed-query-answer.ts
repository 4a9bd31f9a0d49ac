import { Readable } from "node:stream";
import type { JsonRow, StoredRow } from "./record-reader";

/** Where the rows of a streamed answer come from, and what is left to do once they are sent. */
export interface AnswerRows {
  /** The rows after the first, read as the stream asks for them. */
  readonly rest: Iterator<StoredRow>;
  /** The first row (read before the answer started, so that a failing query fails before it). */
  readonly first: StoredRow | undefined;
  readonly toJson: (row: StoredRow) => JsonRow;
  /** "totalRows", asked once every row is sent, given how many were. */
  readonly totalRows: (sent: number) => number;
  readonly startRow: number;
  /** Lets go of the database (the rows' iterator, the reading connection); called exactly once. */
  readonly release: () => void;
  /** Where a failure after the answer started goes: the client then gets a broken answer. */
  readonly log: (line: string) => void;
}

/** Rows are pushed in pieces of about this many characters. */
const pieceLength = 32 * 1024;

/**
 * The JSON REST answer of a query, written as its rows are read: `{"response":{"data":[`, the
 * rows, then status, totalRows, startRow and endRow, in the order Openbravo's JSONStreamWriter
 * writes them. The text is the same as `JSON.stringify` of the whole envelope. Rows are read only
 * while the reader of the stream (the compressor, the socket) takes them, so the memory it holds
 * does not grow with the answer.
 */
export class StreamedQueryAnswer extends Readable {
  private started = false;
  private sent = 0;
  private pending: StoredRow | undefined;
  private finished = false;
  private released = false;

  constructor(private readonly rows: AnswerRows) {
    super({ highWaterMark: pieceLength });
    this.pending = rows.first;
  }

  override _read(): void {
    try {
      let piece = this.started ? "" : '{"response":{"data":[';
      this.started = true;
      while (piece.length < pieceLength) {
        const row = this.nextRow();
        if (row === undefined) {
          piece += this.tail();
          this.finish();
          this.push(piece);
          this.push(null);
          return;
        }
        piece += (this.sent > 0 ? "," : "") + JSON.stringify(this.rows.toJson(row));
        this.sent += 1;
      }
      this.push(piece);
    } catch (error) {
      this.rows.log(`streamed query failed: ${error instanceof Error ? error.message : String(error)}`);
      this.destroy(error instanceof Error ? error : new Error(String(error)));
    }
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    this.finish();
    callback(error);
  }

  private nextRow(): StoredRow | undefined {
    if (this.pending !== undefined) {
      const row = this.pending;
      this.pending = undefined;
      return row;
    }
    if (this.finished) return undefined;
    const next = this.rows.rest.next();
    return next.done ? undefined : next.value;
  }

  private tail(): string {
    const { startRow } = this.rows;
    const totalRows = this.rows.totalRows(this.sent);
    return `],"status":0,"totalRows":${totalRows},"startRow":${startRow},"endRow":${startRow + this.sent - 1}}}`;
  }

  private finish(): void {
    this.finished = true;
    if (this.released) return;
    this.released = true;
    this.rows.release();
  }
}
