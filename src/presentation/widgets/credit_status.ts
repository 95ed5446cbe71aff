import { warningTitle } from '../../core/texts';
import { showApiResponsePopup } from './api_response_popup';

const colors: Readonly<Record<string, string>> = {
  زرد: '#FFBF00',
  نارنجی: '#FF5722',
  قهوهای: '#795548',
  قرمز: '#F44336',
};

/**
 * The colour a credit-status word is shown in. Any other word ("سفید" included) is drawn in white: the
 * near-black of the dialog would hide it.
 */
export function creditStatusColor(word: string): string {
  return colors[word] ?? '#FFFFFF';
}

/** The credit-status pop-up: "هشدار" and the status word in its colour. */
export function showCreditStatusPopup(word: string, onDismiss?: () => void): void {
  showApiResponsePopup(null, false, '', warningTitle, {
    isCreditColor: true,
    selectedText: word,
    color: creditStatusColor(word),
    onDismiss,
  });
}
