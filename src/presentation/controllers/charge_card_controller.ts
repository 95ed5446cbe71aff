import { signal } from '@preact/signals-core';
import { toDisposable } from '../../core/lifecycle';
import type { Result } from '../../core/errors/failures';
import { ChargeCardRequestModel } from '../../data/models/charge_card_request_model';
import { parseReal } from '../../data/models/request_values';
import type { MovementKey } from '../../data/repositories/movement_key';
import type { RouteArguments } from '../../core/navigation/navigator';
import { FocusHandle, TextHolder } from '../widgets/text_holder';
import {
  CardOperationController,
  type CardCycleDeps,
  type CardCycleRepository,
} from './card_cycle_controller';

export const chargeSuccessMessage = 'کارت با موفقیت شارژ شد';

/** Digits only, grouped in threes with commas ("#,##0"); the bare digits are the amount. */
export function formatAmountInput(text: string): { shown: string; digits: string } {
  const digits = text.replace(/[^0-9]/g, '');
  if (digits === '') return { shown: '', digits: '' };
  return {
    shown: BigInt(digits)
      .toString()
      .replace(/\B(?=(\d{3})+(?!\d))/g, ','),
    digits,
  };
}

export function validateAmount(text: string): string | null {
  if (text.trim() === '') return 'لطفا مبلغ شارژ را وارد کنید';
  if (parseReal(text.replaceAll(',', '')) === null) return 'مبلغ شارژ باید عددی باشد';
  return null;
}

export function validateCardPassword(text: string): string | null {
  if (text === '') return 'لطفا رمز کارت را وارد کنید';
  if (text.length !== 4) return 'رمز کارت باید 4 رقم باشد';
  return null;
}

/** The card that a route hands over: all three of "cardHash", "cardNumber" and "cardOwner", or none. */
export function cardFromArguments(
  args: RouteArguments | undefined,
): { cardHash: string; cardNumber: string; cardOwner: string } | undefined {
  if (!args) return undefined;
  const { cardHash, cardNumber, cardOwner } = args;
  if (typeof cardHash !== 'string' || typeof cardNumber !== 'string' || typeof cardOwner !== 'string') {
    return undefined;
  }
  return { cardHash, cardNumber, cardOwner };
}

/**
 * What the charge and the gift charge share: the card fields, the amount with its grouping, the two
 * password inputs, and the outcome flags. Subclasses send the request.
 */
export abstract class ChargeControllerBase<R extends CardCycleRepository> extends CardOperationController<R> {
  readonly amount = signal('');
  readonly obscureCardPassword = signal(true);
  readonly obscureDevicePassword = signal(true);

  readonly amountInput = new TextHolder();
  readonly cardPasswordInput = new TextHolder();
  readonly devicePasswordInput = new TextHolder();
  readonly amountFocusNode = this._register(new FocusHandle());
  readonly cardPasswordFocusNode = this._register(new FocusHandle());
  readonly devicePasswordFocusNode = this._register(new FocusHandle());

  /** Taken from the inputs when the operator confirms. */
  cardPassword = '';
  devicePassword = '';

  constructor(deps: CardCycleDeps<R>) {
    super(deps);
    this._register(
      toDisposable(() => {
        this.clearCardInfo();
        this.amount.value = '';
      }),
    );
  }

  /** After the screen's first frame: permissions, then the handed-over card or a read. */
  onFirstFrame(args: RouteArguments | undefined): void {
    void this.checkDeviceAuthActions();
    this.afterFrame(() => {
      const card = cardFromArguments(args);
      if (card) {
        this.cardHash.value = card.cardHash;
        this.cardNumber.value = card.cardNumber;
        this.cardOwner.value = card.cardOwner;
        this.amountFocusNode.requestFocus();
      } else {
        void this.checkNFCStatus();
      }
    });
  }

  protected get firstInputFocus(): FocusHandle {
    return this.amountFocusNode;
  }

  /** Every change of the amount input: only digits stay, shown grouped, kept bare. */
  setAmount(text: string): void {
    const { shown, digits } = formatAmountInput(text);
    if (digits !== '') this.amountInput.text = shown;
    this.amount.value = digits;
  }

  setCardOwner(text: string): void {
    this.cardOwner.value = text;
  }

  setCardPassword(text: string): void {
    this.cardPassword = text;
  }

  setDevicePassword(text: string): void {
    this.devicePassword = text;
  }

  /** The operator confirmed: keep what the password inputs hold and send. */
  confirm(): Promise<void> {
    this.setDevicePassword(this.devicePasswordInput.text);
    this.setCardPassword(this.cardPasswordInput.text);
    return this.send();
  }

  protected abstract request(): Promise<Result<boolean>>;

  protected send(): Promise<void> {
    return this.runOperation(() => this.request());
  }
}

export interface ChargeCardRepository extends CardCycleRepository {
  chargeCard(
    request: ChargeCardRequestModel,
    key?: MovementKey,
    onAnswer?: (data: Record<string, unknown>) => void,
  ): Promise<Result<boolean>>;
}

export class ChargeCardController extends ChargeControllerBase<ChargeCardRepository> {
  /** Kept as the operation's name; `confirm` calls it through `send`. */
  chargeCard(): Promise<void> {
    return this.send();
  }

  protected request(): Promise<Result<boolean>> {
    return this.repo.chargeCard(
      new ChargeCardRequestModel(
        this.cardHash.peek(),
        this.amount.peek(),
        this.cardPassword,
        this.deviceHash,
        this.devicePassword,
      ),
      this.movementKey,
      this.keepAnswer,
    );
  }
}
