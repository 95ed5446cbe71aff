/*
 * Runs HiveService against in-memory box files, from an empty store through saved values and
 * logout to token rotation. The service's boxes are static, so each test resets them and
 * initialises again over new files. A restart resets and initialises over the same files, which
 * shows what really reached them. Captured writes are decoded frame by frame to prove which keys
 * travelled together, and a failure switch shows what callers and later reads see when a write is
 * refused.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { BoxFile } from '../../../core/store/box_files';
import { hive } from '../../../core/store/hive';
import { MemoryBoxFiles } from '../../../core/store/memory_box_files';
import { scanFrames } from '../../../core/store/frame';
import { clearDebugLines, debugLines } from '../../../core/utils/debug_log';
import { HiveService } from './hive_service';

/** Memory files that record each write to the auth box and can make them fail. */
class WatchedFiles extends MemoryBoxFiles {
  /**
   * One entry per write call to the auth box, in order. Tests replace the array after their setup
   * so that only later writes are counted.
   */
  writes: Uint8Array[] = [];
  /**
   * Looked up at every write and applied to every box, so a test can flip it while the files are
   * open.
   */
  fail = false;
  override async open(name: string, options?: { truncate?: boolean }): Promise<BoxFile> {
    const file = await super.open(name, options);
    // The original method is bound before the property is replaced; calling file.write inside the
    // replacement would recurse without end.
    const write = file.write.bind(file);
    file.write = async (offset, data) => {
      // Throws before recording and before delegating, so a refused write appears neither in the
      // list nor in the memory file.
      if (this.fail) throw new Error('disk full');
      // Keeps a copy, so later changes to the passed buffer cannot alter the record.
      if (name === 'auth_box.hive') this.writes.push(data.slice());
      return write(offset, data);
    };
    return file;
  }
}

let files: WatchedFiles;
let service: HiveService;

beforeEach(async () => {
  await HiveService.reset();
  clearDebugLines();
  files = new WatchedFiles();
  await HiveService.init(files);
  service = new HiveService();
});

afterEach(() => HiveService.reset());

/**
 * Keeps `files`, so the stored bytes carry over; the existing `service` object goes on working
 * with the reopened boxes.
 */
async function restart(): Promise<void> {
  await HiveService.reset();
  await HiveService.init(files);
}

describe('a fresh installation', () => {
  test('tokens read as empty texts with their debug lines; everything else is absent', async () => {
    expect(await service.getAccessToken()).toBe('');
    expect(await service.getRefreshToken()).toBe('');
    // Only the part before the first ": " is compared, which leaves the error's own wording free.
    expect(debugLines().map((l) => l.split(': ')[0])).toEqual([
      'Error getting access token',
      'Error getting refresh token',
    ]);
    expect([
      service.getDeviceId(),
      service.getDevicePassword(),
      service.getDeviceName(),
      service.getSupportPhone(),
      service.getUser(),
      service.getSettings(),
    ]).toEqual([null, null, null, null, null, null]);
  });

  test('init opens both boxes and registers the record codec under typeId 0', () => {
    expect(files.names()).toEqual(['auth_box.hive', 'transactions_box.hive']);
    expect(hive.isAdapterRegistered(0)).toBe(true);
  });

  test('running init again does not register the codec twice', async () => {
    await expect(HiveService.init(files)).resolves.toBeUndefined();
    await expect(HiveService.init()).resolves.toBeUndefined();
    expect(hive.isAdapterRegistered(0)).toBe(true);
  });

  test('using the store before init is a programming error', async () => {
    // beforeEach has already run init, so the uninitialised state has to be brought back first.
    await HiveService.reset();
    expect(() => new HiveService().getDeviceId()).toThrow('HiveService used before init completed.');
  });
});

describe('stored values', () => {
  test('every saved value survives a restart under its key and type', async () => {
    await service.saveAccessToken('acc');
    await HiveService.authBox.put('refresh_token', 'ref');
    await service.saveDeviceCredentials('ab', '');
    await service.saveUser({ firstName: 'علی', lastName: 'رضایی', id: 'u1' });
    await service.saveDeviceName('ATM-1');
    await service.saveSettings({ transactionLimit: 50, serverAddresses: ['https://a/'] });
    await service.setSupportPhone('021');
    await restart();
    expect(await service.getAccessToken()).toBe('acc');
    expect(await service.getRefreshToken()).toBe('ref');
    expect(service.getDeviceId()).toBe('ab');
    expect(service.getDevicePassword()).toBe('');
    // No call here names this key: saveDeviceCredentials sets it along with the id and password.
    expect(HiveService.authBox.get('is_logged_in')).toBe(true);
    expect(service.getUser()).toEqual({ firstName: 'علی', lastName: 'رضایی', id: 'u1' });
    expect(service.getDeviceName()).toBe('ATM-1');
    expect(service.getSettings()).toEqual({ transactionLimit: 50, serverAddresses: ['https://a/'] });
    expect(service.getSupportPhone()).toBe('021');
  });

  test('a write started without waiting is visible to the next read', () => {
    // The promise is deliberately not awaited: the new value must be readable before the file
    // write has finished.
    void service.saveDeviceName('later');
    expect(service.getDeviceName()).toBe('later');
  });

  test('changing the map returned by getSettings does not change the store', async () => {
    await service.saveSettings({ serverAddresses: ['https://a/'] });
    const copy = service.getSettings()!;
    // Changes a nested array as well as a top-level field, since a shallow copy would pass the
    // second check and fail this one.
    (copy.serverAddresses as string[]).push('https://evil/');
    copy.transactionLimit = 1;
    expect(service.getSettings()).toEqual({ serverAddresses: ['https://a/'] });
  });

  test('a failed token write is logged and swallowed; other failed writes reach the caller', async () => {
    files.fail = true;
    await expect(service.saveAccessToken('t')).resolves.toBeUndefined();
    expect(debugLines()).toEqual(['Error saving access token: disk full']);
    // The operator reads one Persian text; the store's own error goes to the debug console.
    await expect(service.saveDeviceName('n')).rejects.toThrow('حافظه دستگاه پر است یا در دسترس نیست');
    expect(debugLines().at(-1)).toBe('Error saving device name: disk full');
    // The refused value is taken back: although a pending write is readable at once, a failed one
    // leaves the earlier state, here no name.
    expect(service.getDeviceName()).toBeNull();
  });
});

describe('logout', () => {
  test('removes the six sign-in keys in one write; device name, settings and support number stay', async () => {
    await service.saveAccessToken('acc');
    await HiveService.authBox.put('refresh_token', 'ref');
    await service.saveDeviceCredentials('ab', 'pw');
    await service.saveUser({ firstName: 'a' });
    await service.saveDeviceName('ATM-1');
    await service.saveSettings({ defaultCity: 'تهران' });
    await service.setSupportPhone('021');
    files.writes = [];
    await service.logout();
    expect(service.getDeviceId()).toBeNull();
    // Waits for outstanding writes, so the count below covers everything logout caused.
    await HiveService.authBox.flush();
    expect(files.writes).toHaveLength(1);
    const deleted: unknown[] = [];
    // A frame that is not a deletion would put false in the list, so the comparison also proves
    // that logout wrote deletions only.
    scanFrames(files.writes[0]!, hive.registry, (f) => deleted.push(f.deleted && f.key));
    expect(deleted).toEqual([
      'device_id',
      'user',
      'device_password',
      'is_logged_in',
      'access_token',
      'refresh_token',
    ]);
    // Reopening shows that the deletions hold in the file and not just in memory.
    await restart();
    expect([...HiveService.authBox.keys].sort()).toEqual(['app_settings', 'device_name', 'support_phone']);
  });

  test('keys that are not there add no frames', async () => {
    // Stores three of the six sign-in keys, so logout should write three deletion frames and skip
    // the user and both tokens.
    await service.saveDeviceCredentials('ab', 'pw');
    files.writes = [];
    await service.logout();
    await HiveService.authBox.flush();
    const keys: unknown[] = [];
    scanFrames(files.writes[0]!, hive.registry, (f) => keys.push(f.key));
    expect(keys).toEqual(['device_id', 'device_password', 'is_logged_in']);
    files.writes = [];
    // Nothing is left to remove, so this second logout must not touch the file at all.
    await service.logout();
    await HiveService.authBox.flush();
    expect(files.writes).toEqual([]);
  });
});

describe('the sign-in and the token pair', () => {
  const signIn = {
    deviceHash: 'ab',
    devicePassword: 'pw',
    user: { firstName: 'a' },
    accessToken: 'acc-1',
    refreshToken: 'ref-1',
  };
  // Keys of the frames in one captured write, in file order, deletions included.
  const keysOf = (write: Uint8Array) => {
    const keys: unknown[] = [];
    scanFrames(write, hive.registry, (f) => keys.push(f.key));
    return keys;
  };

  test('a sign-in and a rotated pair each go to the file in one write', async () => {
    files.writes = [];
    await service.saveSignIn(signIn);
    await service.saveTokens('acc-2', 'ref-2');
    // The secret replaced by the rotation is compacted away: the first write after the sign-in's is the pair.
    expect(keysOf(files.writes[0]!)).toEqual([
      'device_id',
      'device_password',
      'is_logged_in',
      'user',
      'access_token',
      'refresh_token',
    ]);
    // Checks the second write by position and leaves the total number of writes open.
    expect(keysOf(files.writes[1]!)).toEqual(['access_token', 'refresh_token']);
    await restart();
    expect([await service.getAccessToken(), await service.getRefreshToken()]).toEqual(['acc-2', 'ref-2']);
  });

  test('a pair the file refuses leaves the old pair, read and on disk, with the storage text', async () => {
    await service.saveSignIn(signIn);
    // Set only after the sign-in is stored, so there is an old pair to fall back to.
    files.fail = true;
    await expect(service.saveTokens('acc-2', 'ref-2')).rejects.toThrow(
      'حافظه دستگاه پر است یا در دسترس نیست',
    );
    expect([await service.getAccessToken(), await service.getRefreshToken()]).toEqual(['acc-1', 'ref-1']);
    // Writes work again before reopening, so the last check depends only on what the file kept.
    files.fail = false;
    await restart();
    expect([await service.getAccessToken(), await service.getRefreshToken()]).toEqual(['acc-1', 'ref-1']);
  });

  test('an ended session keeps the device id and the device name', async () => {
    await service.saveSignIn(signIn);
    await service.saveDeviceName('ATM-1');
    await service.endSession();
    await restart();
    // Unlike logout, endSession leaves device_id in place; the password, login flag, user and both
    // tokens go.
    expect([...HiveService.authBox.keys].sort()).toEqual(['device_id', 'device_name']);
  });
});
