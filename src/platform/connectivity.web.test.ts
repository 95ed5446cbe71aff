// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConnectivityKind } from './connectivity';
import { WebConnectivity } from './connectivity.web';

/**
 * The stubbed `navigator` getters read this record on each access, so a test changes what the
 * browser reports by assigning a field.
 */
const net = { onLine: true, type: undefined as string | undefined };
/**
 * Shared by the whole file, because the adapter subscribes on the object `navigator.connection`
 * returns and the test must dispatch on that same object.
 */
const connection = new EventTarget();

describe('WebConnectivity', () => {
  beforeEach(() => {
    // `configurable` lets `afterEach` delete the property and the next `beforeEach` define it
    // again.
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => net.onLine });
    Object.defineProperty(navigator, 'connection', {
      configurable: true,
      get: () => Object.assign(connection, { type: net.type }),
    });
  });
  afterEach(() => {
    delete (navigator as { onLine?: boolean }).onLine;
    delete (navigator as { connection?: unknown }).connection;
  });

  it.each<[boolean, string | undefined, ConnectivityKind[]]>([
    [false, 'wifi', ['none']],
    [true, 'wifi', ['wifi']],
    [true, 'cellular', ['mobile']],
    [true, 'ethernet', ['ethernet']],
    [true, 'bluetooth', ['bluetooth']],
    [true, 'other', ['other']],
    [true, 'none', ['none']],
    // Desktop browsers report no type; online still counts as a connection the internet check accepts.
    [true, undefined, ['ethernet']],
    [true, 'unknown', ['ethernet']],
  ])('onLine %s with type %s is %j', async (onLine, type, kinds) => {
    Object.assign(net, { onLine, type });
    expect(await new WebConnectivity().checkConnectivity()).toEqual(kinds);
  });

  it('reports online, offline and connection-type changes until unsubscribed', () => {
    Object.assign(net, { onLine: true, type: 'wifi' });
    const reports: ConnectivityKind[][] = [];
    const stop = new WebConnectivity().onChange((k) => reports.push(k));
    // The state changes before the event, because the listener ignores the event and reads
    // `navigator` afresh; the other order would report the old kind.
    net.onLine = false;
    window.dispatchEvent(new Event('offline'));
    net.onLine = true;
    window.dispatchEvent(new Event('online'));
    net.type = 'cellular';
    connection.dispatchEvent(new Event('change'));
    stop();
    // Still online with type "cellular", so a listener left behind on either target would append
    // another ['mobile'] and break the comparison.
    window.dispatchEvent(new Event('offline'));
    connection.dispatchEvent(new Event('change'));
    expect(reports).toEqual([['none'], ['wifi'], ['mobile']]);
  });
});
