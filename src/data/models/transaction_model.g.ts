/*
 * Turns transaction records into store bytes and back. `write` emits the fields in index order,
 * while `read` first gathers whatever fields the data holds into a map and only then checks them
 * and builds the record. Because of this split, field order does not matter when reading, unknown
 * indices are passed over, and a missing or mistyped field fails with a StoreError naming it.
 */
import type { BinaryReader } from '../../core/store/binary_reader';
import type { BinaryWriter } from '../../core/store/binary_writer';
import { StoreError } from '../../core/store/errors';
import { Tag, type TypeAdapter } from '../../core/store/values';
import { TransactionModel } from './transaction_model';
import type { UserModel } from './user_model';

/**
 * A name's position is its field index; the names serve only the error messages.
 */
const fieldNames = ['id', 'cardNumber', 'customer', 'amount', 'details', 'date', 'type'] as const;

/** Store codec of `TransactionModel`: a field count, then index byte and tagged value per field. */
export class TransactionModelAdapter implements TypeAdapter<TransactionModel> {
  readonly type = TransactionModel;

  constructor(readonly typeId = 0) {}

  read(reader: BinaryReader): TransactionModel {
    const count = reader.readByte();
    const fields = new Map<number, { tag: number; value: unknown }>();
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      // Peeked and not consumed, because `read` needs the tag itself. It is kept because the
      // decoded number alone does not tell a stored integer from a stored real.
      const tag = reader.peekByte();
      // The value is read even for an unknown index, to move on to the next field; a repeated
      // index replaces the earlier entry.
      fields.set(index, { tag, value: reader.read() });
    }
    const field = (index: number): { tag: number; value: unknown } => {
      const f = fields.get(index);
      if (!f)
        throw new StoreError(
          `Cannot read TransactionModel: field ${index} (${fieldNames[index]}) is missing.`,
        );
      return f;
    };
    const wrong = (index: number): StoreError =>
      new StoreError(
        `Cannot read TransactionModel: field ${index} (${fieldNames[index]}) has the wrong type.`,
      );
    const text = (index: number): string => {
      const { value } = field(index);
      if (typeof value !== 'string') throw wrong(index);
      return value;
    };
    const customer = field(2).value;
    // No codec exists for the customer record, so only an absent customer can have been stored.
    if (customer !== null) throw wrong(2);
    const amount = field(3);
    if (amount.tag !== Tag.double) throw wrong(3);
    const date = field(5).value;
    if (!(date instanceof Date)) throw wrong(5);
    return new TransactionModel(
      text(0),
      text(1),
      customer as UserModel | null,
      amount.value as number,
      text(4),
      date,
      text(6),
    );
  }

  write(writer: BinaryWriter, obj: TransactionModel): void {
    // Must equal the number of index and value pairs below, since `read` loops exactly that often.
    writer.writeByte(7);
    writer.writeByte(0);
    writer.write(obj.id);
    writer.writeByte(1);
    writer.write(obj.cardNumber);
    writer.writeByte(2);
    writer.write(obj.customer);
    writer.writeByte(3);
    // Tagged as a real even for a whole amount such as 250000, since `read` refuses any other tag.
    writer.writeTaggedDouble(obj.amount);
    writer.writeByte(4);
    writer.write(obj.details);
    writer.writeByte(5);
    writer.write(obj.date);
    writer.writeByte(6);
    writer.write(obj.type);
  }

  get hashCode(): number {
    return this.typeId;
  }

  equals(other: unknown): boolean {
    return other instanceof TransactionModelAdapter && other.typeId === this.typeId;
  }
}
