import './nfc_scanner_animation.css';

/**
 * The card sliding behind the phone while no card has been read: 80 points either side of centre, two
 * seconds each way. A CSS animation, so it restarts with the element and stops when it leaves.
 */
export function NFCScannerAnimation() {
  return (
    <div class="nfc-scanner" aria-hidden="true" data-testid="nfc-scanner">
      <img class="nfc-scanner__card" src="/assets/images/complete_card.svg" width="80" height="80" alt="" />
      <img class="nfc-scanner__phone" src="/assets/images/phone2.svg" alt="" />
      <img class="nfc-scanner__logo" src="/assets/images/thumb-zavo_logo.svg" width="40" height="40" alt="" />
    </div>
  );
}
