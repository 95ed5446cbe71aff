import { describe, expect, it } from 'vitest';
import { ServiceRegistry } from './service_registry';

describe('ServiceRegistry', () => {
  it('returns one instance', () => {
    const r = new ServiceRegistry();
    class A {}
    r.lazyPut(A, () => new A());
    expect(r.find(A)).toBe(r.find(A));
  });
});
