/*
 * Exercises the store codec of `TransactionModel` with real readers and writers. Records go
 * through `encode` and `decode` for the round trip, while `handWritten` builds byte sequences that
 * the codec's own `write` would not produce, such as missing, mistyped or repeated fields. A last
 * test outside the suite covers the JSON form.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { BinaryReader } from '../../core/store/binary_reader';
import { BinaryWriter } from '../../core/store/binary_writer';
import { StoreError } from '../../core/store/errors';
import { TypeRegistry } from '../../core/store/type_registry';
import { TransactionModel } from './transaction_model';
import { TransactionModelAdapter } from './transaction_model.g';
import { UserModel } from './user_model';

const registry = new TypeRegistry();
// Type id 0 shows up in the bytes as tag 32, which is why the hand-made records below begin with
// that byte.
registry.registerAdapter(new TransactionModelAdapter(0));

const record = new TransactionModel(
  't1',
  '6037-1111',
  null,
  250000,
  'شارژ',
  new Date(1711267200000),
  'charge',
);

function encode(value: unknown): Uint8Array {
  const w = new BinaryWriter(registry);
  w.write(value);
  // `slice` copies, so the result does not share memory with the writer's buffer.
  return w.bytes().slice();
}

function decode(bytes: Uint8Array): unknown {
  return new BinaryReader(bytes, registry).read();
}

/** A record written by hand: tag 32, then the given fields. */
function handWritten(fields: [number, (w: BinaryWriter) => void][], count = fields.length): Uint8Array {
  // `count` can be set apart from the number of fields, to announce more fields than the bytes
  // hold.
  const w = new BinaryWriter(registry);
  w.writeByte(32);
  w.writeByte(count);
  for (const [index, value] of fields) {
    w.writeByte(index);
    value(w);
  }
  return w.bytes().slice();
}

/**
 * One valid value per index; the failing cases below each alter or drop a single one, so the error
 * can be traced to that field.
 */
const goodFields: [number, (w: BinaryWriter) => void][] = [
  [0, (w) => w.write('t1')],
  [1, (w) => w.write('6037')],
  [2, (w) => w.write(null)],
  [3, (w) => w.writeTaggedDouble(10)],
  [4, (w) => w.write('d')],
  [5, (w) => w.write(new Date(5))],
  [6, (w) => w.write('charge')],
];

describe('TransactionModelAdapter', () => {
  test('a record with no customer round-trips as tag 32, seven fields in index order, the amount as a real', () => {
    const bytes = encode(record);
    expect([bytes[0], bytes[1], bytes[2]]).toEqual([32, 7, 0]);
    // The whole amount 250000 reads back only because it went out as a real: an integer tag is refused.
    expect(decode(bytes)).toEqual(record);
  });

  test('a record with a customer cannot be written: there is no codec for UserModel', () => {
    const withCustomer = new TransactionModel(
      't',
      'c',
      new UserModel('u', 'a', 'b', '09'),
      1,
      '',
      new Date(0),
      'x',
    );
    // The customer is passed to the writer's general `write`, which looks for a codec by type and
    // finds none in this registry.
    expect(() => encode(withCustomer)).toThrow(
      new StoreError('Cannot write, unknown type: UserModel. Did you forget to register an adapter?'),
    );
  });

  // Each row gives the fields, an optional false count and the expected part of the message. In
  // the last row the count says 8 but seven fields follow, so the eighth pass of the reading loop
  // runs out of bytes.
  test.each<[string, [number, (w: BinaryWriter) => void][], number | undefined, string]>([
    ['field count 6 with indices 0 to 5', goodFields.slice(0, 6), undefined, 'field 6 (type) is missing'],
    [
      'an integer amount',
      goodFields.map(([i, f]) => [i, i === 3 ? (w) => w.write(10) : f]),
      undefined,
      'field 3',
    ],
    [
      'a text date',
      goodFields.map(([i, f]) => [i, i === 5 ? (w) => w.write('2024') : f]),
      undefined,
      'field 5',
    ],
    [
      'a map customer',
      goodFields.map(([i, f]) => [i, i === 2 ? (w) => w.write({ id: 'u' }) : f]),
      undefined,
      'field 2',
    ],
    ['data ending early', goodFields, 8, 'Not enough bytes available.'],
  ])('reading fails on %s', (_, fields, count, message) => {
    expect(() => decode(handWritten(fields, count))).toThrow(message);
  });

  test('later duplicates replace earlier ones and indices above 6 are ignored', () => {
    // Nine fields are written. The list under index 9 still has to be consumed, or the reader
    // would lose its place.
    const bytes = handWritten([...goodFields, [0, (w) => w.write('t2')], [9, (w) => w.write([1, 2])]]);
    expect((decode(bytes) as TransactionModel).id).toBe('t2');
  });

  // The leading 32 steers every sample into this codec, and the first random byte then serves as
  // the field count. A sample that happens to decode is fine; any other error, such as a
  // TypeError, fails the property.
  test('random record bytes fail only with store errors', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 80 }), (body) => {
        try {
          decode(new Uint8Array([32, ...body]));
        } catch (e) {
          expect(e).toBeInstanceOf(StoreError);
        }
      }),
      { numRuns: 2000 },
    );
  });

  test('codecs are equal by class and typeId; the hash is the typeId', () => {
    const a = new TransactionModelAdapter(0);
    expect(a.equals(new TransactionModelAdapter(0))).toBe(true);
    expect(a.equals(new TransactionModelAdapter(1))).toBe(false);
    // An object with the same id but another class is not equal.
    expect(a.equals({ typeId: 0 })).toBe(false);
    expect(a.hashCode).toBe(0);
  });
});

test('TransactionModel.toJson keeps the key order and writes the customer through its own toJson', () => {
  const customer = new UserModel('u', 'علی', 'رضایی', '0912');
  // `toJson` leaves the customer as an object; it is `JSON.stringify` that calls the customer's
  // own `toJson`, hence the trip through text.
  const json = JSON.parse(
    JSON.stringify(
      new TransactionModel('t', 'c', customer, 12.5, 'd', new Date(Date.UTC(2024, 2, 24)), 'x').toJson(),
    ),
  );
  expect(Object.keys(json)).toEqual(['id', 'cardNumber', 'customer', 'amount', 'details', 'date', 'type']);
  expect(json.customer).toEqual(customer.toJson());
  expect(json.date).toBe('2024-03-24T00:00:00.000Z');
});
