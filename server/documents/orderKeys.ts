// Sort keys of documents as bytes: comparing two keys byte by byte (as SQLite compares blobs) gives the
// order of compareValues / documentComparator, so an SQLite index on the key serves a query's order.
// Every value's code is self-delimiting (no code is a prefix of another), so the codes of an ordering's
// parts can follow one another, and a descending part is its code with every byte inverted.
import type { DocLike, OrderPart } from "../../protocol/documents/query";
import { getField, Timestamp, type MapValue, type Value } from "../../protocol/documents/values";
import { compareStrings } from "../../protocol/documents/order";

const NULL = 0x10;
const BOOLEAN = 0x20;
const NUMBER = 0x30;
const TIMESTAMP = 0x40;
const STRING = 0x50;
const ARRAY = 0x60;
const MAP = 0x70;
/** Ends an array or a map: below every value's first byte and below MAP_ENTRY. */
const END = 0x00;
const MAP_ENTRY = 0x01;
/** Seconds of a timestamp, shifted above zero (the range is about ±2^38). */
const SECONDS_OFFSET = 2 ** 40;

class Writer {
  bytes: number[] = [];

  push(byte: number): void {
    this.bytes.push(byte);
  }

  /**
   * A string's UTF-16 units in compareStrings' order (surrogates after every other unit), each written
   * as a code point of up to three bytes; zero bytes are escaped so the end mark sorts first.
   */
  string(text: string): void {
    for (let i = 0; i < text.length; i++) {
      const u = text.charCodeAt(i);
      const m = u < 0xd800 ? u : u >= 0xe000 ? u - 0x800 : u + 0x2000;
      if (m === 0) {
        this.push(0x00);
        this.push(0xff);
      } else if (m < 0x80) {
        this.push(m);
      } else if (m < 0x800) {
        this.push(0xc0 | (m >> 6));
        this.push(0x80 | (m & 0x3f));
      } else {
        this.push(0xe0 | (m >> 12));
        this.push(0x80 | ((m >> 6) & 0x3f));
        this.push(0x80 | (m & 0x3f));
      }
    }
    this.push(0x00);
    this.push(0x01);
  }

  number(n: number): void {
    const buffer = Buffer.alloc(8);
    // NaN sorts first (all zero bytes); -0 is 0.
    if (!Number.isNaN(n)) {
      buffer.writeDoubleBE(n === 0 ? 0 : n);
      if (buffer[0] & 0x80) for (let i = 0; i < 8; i++) buffer[i] = ~buffer[i] & 0xff;
      else buffer[0] |= 0x80;
    }
    for (const byte of buffer) this.push(byte);
  }

  value(value: Value): void {
    if (value === null) return this.push(NULL);
    switch (typeof value) {
      case "boolean":
        this.push(BOOLEAN);
        return this.push(value ? 1 : 0);
      case "number":
        this.push(NUMBER);
        return this.number(value);
      case "string":
        this.push(STRING);
        return this.string(value);
    }
    if (value instanceof Timestamp) {
      this.push(TIMESTAMP);
      const buffer = Buffer.alloc(10);
      buffer.writeUIntBE(value.seconds + SECONDS_OFFSET, 0, 6);
      buffer.writeUInt32BE(value.nanoseconds, 6);
      for (const byte of buffer) this.push(byte);
      return;
    }
    if (Array.isArray(value)) {
      this.push(ARRAY);
      for (const element of value) this.value(element);
      return this.push(END);
    }
    this.push(MAP);
    const map = value as MapValue;
    for (const key of Object.keys(map).sort(compareStrings)) {
      this.push(MAP_ENTRY);
      this.string(key);
      this.value(map[key]);
    }
    this.push(END);
  }

  /** Writes one part of an ordering, inverted when it is descending. */
  part(desc: boolean, write: () => void): void {
    const start = this.bytes.length;
    write();
    if (desc) for (let i = start; i < this.bytes.length; i++) this.bytes[i] = 0xff - this.bytes[i];
  }
}

/** The document's key in the ordering (its id last), or null when it lacks an ordered field. */
export function documentKey(order: readonly OrderPart[], doc: DocLike): Buffer | null {
  const writer = new Writer();
  for (const o of order) {
    if (o.byId) {
      writer.part(o.desc, () => writer.string(doc.id));
      continue;
    }
    const value = getField(doc.data, o.field);
    if (value === undefined) return null;
    writer.part(o.desc, () => writer.value(value));
  }
  return Buffer.from(writer.bytes);
}

/**
 * The smallest key that sorts after every document at or before the position (values of the first
 * orderings, as a cursor gives them): the keys of documents strictly after it are those >= this one.
 * Null when no key can follow.
 */
export function keyAfterPosition(order: readonly OrderPart[], position: readonly Value[]): Buffer | null {
  const writer = new Writer();
  position.forEach((value, i) => {
    const o = order[i];
    writer.part(o.desc, () => (o.byId ? writer.string(value as string) : writer.value(value)));
  });
  // Documents equal to the position have keys that begin with its bytes: the first key past them all
  // is the prefix with its last byte below 0xff raised by one.
  const bytes = writer.bytes;
  while (bytes.length > 0 && bytes[bytes.length - 1] === 0xff) bytes.pop();
  if (bytes.length === 0) return null;
  bytes[bytes.length - 1]++;
  return Buffer.from(bytes);
}
