/*
 * Runs the tag collection from card tap to exported text, with fake timers in place of real
 * waiting. A real NFCService reads from a simulated NFC session, while simulated downloads and
 * sharing record what the controller hands them. Each test builds its own set through the setup
 * function, starts reading with onFirstFrame where cards are needed, and disposes the controller
 * at the end. The error cases check both the message shown and whether a read session is still
 * active.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, NFCFailure, success } from '../../core/errors/failures';
import { cardReadErrorText } from '../../core/texts';
import { NFCService } from '../../data/datasources/local/nfc_service';
import { simulatedDownloads } from '../../platform/downloads.simulated';
import { simulatedFileShare } from '../../platform/file_share.simulated';
import { simulatedNfc } from '../../platform/nfc.simulated';
import { TagReaderController, tagsFileContent } from './tag_reader_controller';

const path = '/storage/emulated/0/Download/cards_tags.txt';

/**
 * Passing null for the directory stands for a device with no downloads directory, which makes an
 * export return before it writes.
 */
function setup(dir: string | null = '/storage/emulated/0/Download') {
  const nfc = simulatedNfc();
  const reader = new NFCService(() => nfc.session);
  const downloads = simulatedDownloads(dir);
  const share = simulatedFileShare();
  const c = new TagReaderController({
    repo: {
      // A read that yields no text becomes an NFCFailure carrying cardReadErrorText, the message
      // the read-error tests compare against.
      readNFCCard: async () => {
        const text = await reader.readNFCCard();
        return text ? success(text) : fail(new NFCFailure(cardReadErrorText));
      },
    },
    nfcAvailable: () => nfc.session.isAvailable(),
    stopNfc: () => reader.stopSession(),
    hive: { getDeviceId: () => null, getDevicePassword: () => null },
    dialogs: { showApiResponsePopup: () => {} },
    downloads,
    share,
  });
  /** Lets the fixed wait run and taps a card into the read then waiting. */
  const tap = async (id: string) => {
    await vi.advanceTimersByTimeAsync(500);
    // A true result shows that a read was waiting for the card, so a stalled cycle fails here and
    // not later in the export text.
    expect(nfc.tap(id)).toBe(true);
    // Advancing by zero lets pending promises settle, so the tag is collected and the next read's
    // wait has begun before the helper returns.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { c, nfc, downloads, share, tap };
}

describe('TagReaderController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('numbers the cards from the start input, skips a card tapped again, and exports them all', async () => {
    const { c, downloads, tap } = setup();
    await c.onFirstFrame();
    c.startNumberInput.text = '1501';
    c.setStartNumber('1501');
    await tap('040ab1ff');
    await tap('04c2d3e4');
    // The hash is already collected, so the running number stays at 1503 and the next new card
    // takes it, leaving no gap.
    await tap('040ab1ff');
    await tap('04f5a6b7');
    await c.writeNfcTagsToFile();
    expect(downloads.files.get(path)).toBe('[1501_040AB1FFZAVO, 1502_04C2D3E4ZAVO, 1503_04F5A6B7ZAVO]');
    expect(c.isSuccess.value).toBe(true);

    // Collecting goes on; a second export holds every card of the first.
    await tap('deadbeef');
    await c.writeNfcTagsToFile();
    expect(downloads.files.get(path)).toBe(
      '[1501_040AB1FFZAVO, 1502_04C2D3E4ZAVO, 1503_04F5A6B7ZAVO, 1504_DEADBEEFZAVO]',
    );
    c.dispose();
  });

  it('starts at 1 with an empty start input; a number set back replaces that entry in its place', async () => {
    const { c, tap } = setup();
    await c.onFirstFrame();
    // Empty text is not a whole number, so the running number keeps its initial value of 1.
    c.setStartNumber('');
    await tap('aa01');
    await tap('aa02');
    c.setStartNumber('1');
    // After two cards the number was 3 and has just been set to 1; "x" is ignored, so aa03 is
    // stored under 1. Setting an existing Map key keeps its position, which is why AA03 replaces
    // AA01 ahead of AA02.
    c.setStartNumber('x');
    await tap('aa03');
    expect(tagsFileContent(c.collectedTags.value)).toBe('[1_AA03ZAVO, 2_AA02ZAVO]');
    c.dispose();
  });

  it('an export of nothing writes []', async () => {
    const { c, downloads } = setup();
    await c.writeNfcTagsToFile();
    expect(downloads.files.get(path)).toBe('[]');
    c.dispose();
  });

  it('without a downloads directory nothing is written and nothing is shown', async () => {
    const { c, downloads } = setup(null);
    await c.writeNfcTagsToFile();
    expect([downloads.files.size, c.isSuccess.value, c.errorMessage.value]).toEqual([0, false, '']);
    c.dispose();
  });

  it('a file that cannot be written is an error, not a success', async () => {
    const { c, downloads } = setup();
    // The controller holds this same downloads object and looks the method up when exporting, so
    // replacing it after setup takes effect.
    downloads.writeText = async () => {
      throw new Error('disk full');
    };
    await c.writeNfcTagsToFile();
    expect([c.isSuccess.value, c.errorMessage.value]).toEqual([false, 'خطا: disk full']);
    c.dispose();
  });

  it('a reader that cannot start shows the read error and reading stops', async () => {
    const { c, nfc } = setup();
    // This must come before onFirstFrame, because it applies to the next session start.
    nfc.failNextStart();
    await c.onFirstFrame();
    await vi.advanceTimersByTimeAsync(500);
    expect(c.errorMessage.value).toBe(cardReadErrorText);
    // Two seconds is four times the wait used before a tap, enough for a further read to open a
    // session if reading had gone on.
    await vi.advanceTimersByTimeAsync(2000);
    expect(nfc.sessionActive.value).toBe(false);
    c.dispose();
  });

  it('a tag without an identifier stops reading with the read error', async () => {
    const { c, nfc } = setup();
    await c.onFirstFrame();
    await vi.advanceTimersByTimeAsync(500);
    nfc.tapWithoutIdentifier();
    await vi.advanceTimersByTimeAsync(2000);
    expect([c.errorMessage.value, nfc.sessionActive.value]).toEqual([cardReadErrorText, false]);
    c.dispose();
  });

  it('after the operator confirms a read error, reading goes on while NFC is on, and not while it is off', async () => {
    const { c, nfc, tap } = setup();
    await c.onFirstFrame();
    await vi.advanceTimersByTimeAsync(500);
    nfc.tapWithoutIdentifier();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.errorMessage.value).toBe(cardReadErrorText);
    await c.resumeAfterError();
    await tap('040ab1ff');
    // The failed read used up no number, so the first card collected still gets 1.
    expect(tagsFileContent(c.collectedTags.value)).toBe('[1_040AB1FFZAVO]');

    await vi.advanceTimersByTimeAsync(500);
    nfc.tapWithoutIdentifier();
    await vi.advanceTimersByTimeAsync(0);
    // NFC goes off before the error is confirmed, since that confirmation decides whether reading
    // goes on.
    nfc.setEnabled(false);
    await c.resumeAfterError();
    await vi.advanceTimersByTimeAsync(2000);
    expect(nfc.sessionActive.value).toBe(false);
    c.dispose();
  });

  it('shares the exported file, and nothing before an export', async () => {
    const { c, share, tap } = setup();
    c.shareExport();
    await c.onFirstFrame();
    await tap('040ab1ff');
    await c.writeNfcTagsToFile();
    c.shareExport();
    // A single entry proves that the first shareExport call, made while no export existed, shared
    // nothing.
    expect(share.shared).toEqual([{ name: 'cards_tags.txt', type: 'text/plain', text: '[1_040AB1FFZAVO]' }]);
    c.dispose();
  });
});
