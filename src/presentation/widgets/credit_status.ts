import { warningTitle } from '../../core/texts';
import { creditStatusColors } from '../controllers/credit_status_colors';
import { showApiResponsePopup } from './api_response_popup';

/**
 * The colour a credit-status word is shown in. Any other word ("سفید" included) is drawn in white: the
 * near-black of the dialog would hide it.
 */
export function creditStatusColor(word: string): string {
  return creditStatusColors.get(word) ?? '#FFFFFF';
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
