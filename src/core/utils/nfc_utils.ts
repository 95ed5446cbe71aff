import { nfcPlatform, NfcPlatformError } from '../../platform/nfc';
import { debugLog, errorText } from './debug_log';

/** The two questions of the device's own native side ("shop.zavo.credit/nfc"). */
export class NFCUtils {
  static async isNFCSupported(): Promise<boolean> {
    const platform = nfcPlatform();
    try {
      const answer = await platform.channel.invokeMethod('isNFCSupported');
      return answer === true;
    } catch (e) {
      if (e instanceof NfcPlatformError) {
        // The native side lacks the method or failed: ask the reader itself.
        try {
          return await platform.session.isAvailable();
        } catch (inner) {
          debugLog(`Error checking NFC support: ${errorText(inner)}`);
          return false;
        }
      }
      debugLog(`Error checking NFC support: ${errorText(e)}`);
      return false;
    }
  }

  static async openNFCSettings(): Promise<void> {
    try {
      await nfcPlatform().channel.invokeMethod('openNFCSettings');
    } catch (e) {
      if (e instanceof NfcPlatformError) debugLog(`Failed to open NFC settings: '${e.message}'.`);
      else debugLog(`Error checking NFC availability or opening settings: ${errorText(e)}`);
    }
  }
}
