/** Every failure the box engine raises on its own; messages are the store's fixed texts. */
export class StoreError extends Error {
  override readonly name = 'StoreError';
}

export const notEnoughBytes = 'Not enough bytes available.';
export const unsupportedKeyType = 'Unsupported key type. Frame might be corrupted.';
export const compactEof = 'Could not compact box: Unexpected EOF.';
export const boxClosed = 'Box has already been closed.';

export function unknownTypeToWrite(typeName: string): StoreError {
  return new StoreError(`Cannot write, unknown type: ${typeName}. Did you forget to register an adapter?`);
}

export function unknownTypeIdToRead(tag: number): StoreError {
  return new StoreError(`Cannot read, unknown typeId: ${tag}. Did you forget to register an adapter?`);
}
