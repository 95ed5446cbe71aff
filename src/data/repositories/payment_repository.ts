import { appConfig } from '../../core/config/app_config';
import {
  cardReadErrorText,
  connectFailedText,
  deviceSettingsErrorText,
  noInternetText,
  outcomeUnknownText,
  serverErrorText,
  storageFailedText,
} from '../../core/texts';
import { answerText, type AnswerTextKey } from '../../core/http/answer_text';
import { HttpClient, type HttpResponse } from '../../core/http/http_client';
import { TransportError } from '../../core/http/transport_error';
import {
  CreditStatusFailure,
  NFCFailure,
  NetworkFailure,
  type Failure,
  ServerFailure,
  fail,
  success,
  type Result,
} from '../../core/errors/failures';
import { cardHashConverter } from '../../core/utils/card_utils';
import { debugLog, errorText } from '../../core/utils/debug_log';
import type { HiveService } from '../datasources/local/hive_service';
import type { NFCService } from '../datasources/local/nfc_service';
import { offlineStatus, type ApiService } from '../datasources/remote/api_service';
import { connectTimeoutMs } from '../datasources/remote/client_settings';
import { APITransactionModel } from '../models/api_transaction_model';
import type { BalanceRequestModel } from '../models/balance_request_model';
import { CardInfoModel } from '../models/card_info_model';
import type { ChargeCardRequestModel } from '../models/charge_card_request_model';
import type { ChargeGiftCardRequestModel } from '../models/charge_gift_card_request_model';
import type { CreateCardRequestModel } from '../models/create_card_request_model';
import { CreditLevelModel } from '../models/credit_level_model';
import { DeviceAuthActionsModel } from '../models/device_auth_actions_model';
import type { ForgotPasswordRequestModel } from '../models/forgot_password_request_model';
import { InstallmentModel } from '../models/installment_model';
import type { InvoiceRequestModel } from '../models/invoice_request_model';
import { asMap, isMap, listOf, optString, reqMap, reqString, type JsonMap } from '../models/json_fields';
import { NetworkModel } from '../models/network_model';
import { ProductCategoryModel } from '../models/product_category_model';
import type { RegisterCkeckRequestModel } from '../models/register_ckeck_request_model';
import { UserModel } from '../models/user_model';
import { MovementKey, idempotencyHeader } from './movement_key';
import { PendingMovements, type MovementOperation, type MovementSubject } from './pending_movements';

export const offlineText = noInternetText;
export const timeoutText = connectFailedText;
export { cardReadErrorText, serverErrorText };
export const transactionUpdatedText = 'تراکنش با موفقیت بروزرسانی شد';
export const chequeInfoPath = '/api/sw1/ChequeInfo';

/** How one operation reads its outcome. */
interface Frame<T> {
  /** Statuses that count as success. */
  ok: readonly number[];
  /** Body field with the failure text of a 2xx answer outside `ok`. */
  field: AnswerTextKey;
  /** Text used when that field is absent. */
  fallback: string;
  /** Builds the success value; whatever it raises becomes the failure text. */
  value: (body: unknown) => T;
  /** Failure text of a refusal's body, or null for "خطای سرور". Default: its "faMessage". */
  refusal?: (body: JsonMap) => string | null;
  /** A refusal's body read as a failure of its own kind; null hands it to `refusal`. */
  refusalFailure?: (body: JsonMap) => Failure | null;
}

/** A text field of an answer, or null when it is absent or not a text. */
const textField = (body: unknown, key: AnswerTextKey): string | null => answerText(body, key) ?? null;

const faMessageOf = (body: JsonMap) => textField(body, 'faMessage');
const errorOf = (body: JsonMap) => textField(body, 'error');

/** A non-empty "color" wins over "faMessage": the server refuses on the customer's credit status. */
function colorOrFaMessage(body: JsonMap): string | null {
  const color = body['color'];
  if (typeof color === 'string' && color !== '') return color;
  return faMessageOf(body);
}

/** A refusal carrying a credit-status colour: its "faMessage" (else "خطای سرور") and the colour word. */
function creditStatusRefusal(body: JsonMap): CreditStatusFailure | null {
  const color = body['color'];
  if (typeof color !== 'string' || color === '') return null;
  return new CreditStatusFailure(faMessageOf(body) ?? serverErrorText, color);
}

function isNoInternet(body: unknown): boolean {
  return isMap(body) && body['noInternet'] === true;
}

/** The refusal or transport failure of a call that raised. */
function thrownFailure(
  e: unknown,
  refusal: (body: JsonMap) => string | null,
  refusalFailure?: (body: JsonMap) => Failure | null,
): Failure {
  if (e instanceof TransportError) {
    if (e.kind === 'connectionTimeout' || e.kind === 'receiveTimeout') return new NetworkFailure(timeoutText);
    const body = e.response?.data;
    const own = isMap(body) ? refusalFailure?.(body) : null;
    if (own) return own;
    return new ServerFailure((isMap(body) ? refusal(body) : null) ?? serverErrorText);
  }
  return new ServerFailure(errorText(e));
}

/**
 * Whether a call that raised got an answer from the server that settles it. Not settled: no answer at
 * all (time-outs, a lost connection), a 5xx, or a request refused on the device before it left.
 */
function answeredByServer(e: unknown): boolean {
  if (!(e instanceof TransportError) || e.kind !== 'badResponse' || !e.response) return false;
  return e.response.statusCode < 500 && !isNoInternet(e.response.data);
}

/**
 * Whether a call that raised may have reached the server without its answer coming back: a time-out
 * or a broken connection (not a refusal, and not a request stopped on the device before it left).
 */
function answerLost(e: unknown): boolean {
  return e instanceof TransportError && e.kind !== 'badResponse' && !isNoInternet(e.response?.data);
}

/** What a call came to: its result, whether the server's answer settled it, whether it was lost. */
interface Outcome<T> {
  result: Result<T>;
  answered: boolean;
  lost: boolean;
  /** Whether the request left the device at all (offline, or refused by the connectivity interceptor). */
  sent: boolean;
}

/** Receives the "data" map of a success answer (the receipt's tracking code comes from it). */
export type AnswerData = (data: JsonMap) => void;

function withAnswerData<T>(frame: Frame<T>, onAnswer: AnswerData): Frame<T> {
  return {
    ...frame,
    value: (body) => {
      const value = frame.value(body);
      const data = isMap(body) ? body['data'] : undefined;
      if (isMap(data)) onAnswer(data);
      return value;
    },
  };
}

/** "firstName lastName" of a record in a success answer; a missing name reads as empty. */
function fullName(person: JsonMap): string {
  return `${optString(person, 'firstName') ?? ''} ${optString(person, 'lastName') ?? ''}`;
}

/**
 * Every business call to the payment server. No operation raises: each returns a Result with the
 * operator's Persian text on failure.
 */
export class PaymentRepository {
  /** The movements of unknown outcome, kept in the local store across pages (the home screen lists them). */
  readonly pendingMovements: PendingMovements;

  constructor(
    private readonly api: ApiService,
    private readonly hive: HiveService,
    private readonly nfc: NFCService,
  ) {
    this.pendingMovements = new PendingMovements(hive);
  }

  /** Connect and receive time-out of the cheque-information service. */
  chequeServiceTimeoutMs = connectTimeoutMs;

  private async run<T>(call: () => Promise<HttpResponse>, frame: Frame<T>): Promise<Result<T>> {
    return (await this.outcome(call, frame)).result;
  }

  private async outcome<T>(call: () => Promise<HttpResponse>, frame: Frame<T>): Promise<Outcome<T>> {
    let response: HttpResponse;
    try {
      response = await call();
    } catch (e) {
      const result = fail<T>(thrownFailure(e, frame.refusal ?? faMessageOf, frame.refusalFailure));
      const stopped =
        e instanceof TransportError && e.kind !== 'badResponse' && isNoInternet(e.response?.data);
      return { result, answered: answeredByServer(e), lost: answerLost(e), sent: !stopped };
    }
    const body = response.data;
    if (isNoInternet(body)) {
      // The connectivity interceptor's 503 stands for a time-out or a broken connection; only
      // ApiService's offline answer means that nothing was sent.
      const lost = response.statusCode !== offlineStatus;
      return { result: fail(new NetworkFailure(offlineText)), answered: false, lost, sent: lost };
    }
    try {
      const result = frame.ok.includes(response.statusCode)
        ? success(frame.value(body))
        : fail<T>(new ServerFailure(textField(body, frame.field) ?? frame.fallback));
      return { result, answered: true, lost: false, sent: true };
    } catch (e) {
      return { result: fail(new ServerFailure(errorText(e))), answered: true, lost: false, sent: true };
    }
  }

  /**
   * A money movement, sent with the Idempotency-Key that `key` keeps for it. A refusal ends the key; a
   * lost answer keeps it for the next confirmation and tells the operator to confirm again. A success
   * keeps it too: the screen ends it once its form can no longer send the same movement, so a second
   * confirmation slipping in before that gets the stored answer instead of a second booking.
   */
  private async move(
    operation: MovementOperation,
    path: string,
    body: Record<string, unknown>,
    key: MovementKey,
    frame: Frame<boolean>,
    onAnswer?: AnswerData,
  ): Promise<Result<boolean>> {
    if (onAnswer) frame = withAnswerData(frame, onAnswer);
    const cardHash = typeof body['cardHash'] === 'string' ? body['cardHash'] : '';
    const subject: MovementSubject =
      operation === 'cheque'
        ? { sayadiNumber: String(body['sayadiNumber'] ?? '') }
        : { amount: typeof body['amount'] === 'number' ? body['amount'] : Number(body['amount']) };
    // The same movement kept from a page that is gone goes out again with its key.
    const kept = this.pendingMovements.find(operation, cardHash, subject);
    const screenKey = key.pending;
    const idempotencyKey = key.take(path, body, kept?.key);
    // Sent before with this key (on this page or an earlier one), its outcome is unknown already.
    const sentBefore = kept !== undefined || screenKey === idempotencyKey;
    try {
      // Kept before it leaves: a page that goes before the answer comes still knows of it.
      await this.pendingMovements.record({
        operation,
        cardHash,
        cardNumber: key.cardNumber() || kept?.cardNumber || '',
        subject,
        key: idempotencyKey,
        at: Date.now(),
      });
    } catch (e) {
      debugLog(`Pending movement error: ${errorText(e)}`);
      return fail(new ServerFailure(storageFailedText));
    }
    const headers = { [idempotencyHeader]: idempotencyKey };
    const { result, answered, lost, sent } = await this.outcome(
      () => this.api.post(path, body, headers),
      frame,
    );
    // A refusal ends the key; a success keeps it until the screen has emptied its form and ends it.
    if (answered && !result.ok) key.end();
    // Answered, or never sent at all and never before: nothing of unknown outcome is left.
    if (answered || (!sent && !sentBefore)) await this.pendingMovements.settle(idempotencyKey);
    return lost ? fail(new NetworkFailure(outcomeUnknownText)) : result;
  }

  private deviceId(): string {
    return this.hive.getDeviceId() ?? '';
  }

  /** One tap of a card: its identifier text. */
  async readNFCCard(): Promise<Result<string>> {
    try {
      const text = await this.nfc.readNFCCard();
      if (text === undefined || text === null || text === '') return fail(new NFCFailure(cardReadErrorText));
      return success(text);
    } catch (e) {
      return fail(new NFCFailure(errorText(e)));
    }
  }

  /** Looks a card up by its tag identifier; `cardHash` of the result is that identifier. */
  getCardInfo(deviceHash: string, identifier: string): Promise<Result<CardInfoModel>> {
    return this.run(() => this.api.post('/cards', { deviceHash, cardHash: cardHashConverter(identifier) }), {
      ok: [200, 201],
      field: 'message',
      fallback: 'خطا در دریافت اطلاعات کارت',
      value: (body) => {
        const data = reqMap(asMap(body), 'data');
        const customerMap = reqMap(reqMap(data, 'account'), 'customer');
        const customer = UserModel.fromJson(customerMap);
        return new CardInfoModel(
          customer,
          reqString(customerMap, 'phone'),
          optString(data, 'number') ?? '',
          identifier,
        );
      },
    });
  }

  getCardBalance(request: BalanceRequestModel): Promise<Result<CardInfoModel>> {
    return this.run(() => this.api.post('/accounts/card/balance-by-device', request.toJson()), {
      ok: [200, 201],
      field: 'message',
      fallback: 'خطا در دریافت اطلاعات',
      value: (body) => CardInfoModel.fromJson(reqMap(asMap(body), 'data')),
    });
  }

  chargeCard(
    request: ChargeCardRequestModel,
    key = new MovementKey(),
    onAnswer?: AnswerData,
  ): Promise<Result<boolean>> {
    return this.move(
      'charge',
      '/accounts/charge-by-device',
      request.toJson(),
      key,
      {
        ok: [200, 201],
        field: 'faMessage',
        fallback: 'خطا در شارژ کارت',
        value: () => true,
      },
      onAnswer,
    );
  }

  chargeGiftCard(
    request: ChargeGiftCardRequestModel,
    key = new MovementKey(),
    onAnswer?: AnswerData,
  ): Promise<Result<boolean>> {
    return this.move(
      'giftCharge',
      '/accounts/device-gift-charge',
      request.toJson(),
      key,
      {
        ok: [200, 201],
        field: 'faMessage',
        fallback: 'خطا در شارژ کارت',
        value: () => true,
      },
      onAnswer,
    );
  }

  getproductCategoriesList(): Promise<Result<ProductCategoryModel[]>> {
    return this.run(() => this.api.get('/product-categories'), {
      ok: [200],
      field: 'message',
      fallback: 'خطا در دریافت لیست انواع کاربران',
      value: (body) => listOf(asMap(body), 'data', ProductCategoryModel.fromJson),
    });
  }

  forgotPassword(request: ForgotPasswordRequestModel): Promise<Result<boolean>> {
    return this.run(() => this.api.post('/cards/forgot-password', request.toJson()), {
      ok: [200, 201],
      field: 'message',
      fallback: 'خطا در بازیابی رمز عبور',
      value: () => true,
    });
  }

  /** The device's permission record; the whole answer is converted (it reads its own "data"). */
  getDeviceAuthActions(): Promise<Result<DeviceAuthActionsModel>> {
    return this.run(() => this.api.get('/settings/by-device', { deviceHash: this.deviceId() }), {
      ok: [200],
      field: 'message',
      fallback: deviceSettingsErrorText,
      value: (body) => DeviceAuthActionsModel.fromJson(asMap(body)),
    });
  }

  /**
   * Opens a customer account; the value is the new customer's name. A refusal on the customer's credit
   * status is a `CreditStatusFailure`.
   */
  createAccount(request: JsonMap): Promise<Result<string>> {
    return this.run(() => this.api.post('/customers', request), {
      ok: [200, 201],
      field: 'faMessage',
      fallback: 'خطا در صدور کارت',
      value: (body) => fullName(reqMap(asMap(body), 'data')),
      refusalFailure: creditStatusRefusal,
    });
  }

  /** Issues a card; the value is its customer's name. */
  createCard(request: CreateCardRequestModel): Promise<Result<string>> {
    return this.run(() => this.api.post('/cards/customer', request.toJson()), {
      ok: [200, 201],
      field: 'message',
      fallback: 'خطا در صدور کارت',
      value: (body) => fullName(reqMap(reqMap(asMap(body), 'data'), 'customer')),
    });
  }

  getCreditLevelList(deviceHash: string): Promise<Result<CreditLevelModel[]>> {
    return this.run(() => this.api.post('/credit-levels/get-list-by-device', { deviceHash }), {
      ok: [201],
      field: 'message',
      fallback: 'خطا در دریافت لیست انواع کاربران',
      value: (body) => listOf(asMap(body), 'data', CreditLevelModel.fromJson),
    });
  }

  getInstallmentsList(deviceHash: string, identifier: string): Promise<Result<InstallmentModel[]>> {
    const body = { deviceHash, cardHash: cardHashConverter(identifier) };
    return this.run(() => this.api.post('/installment-config/by-device-card', body), {
      ok: [200, 201],
      field: 'message',
      fallback: 'خطا در دریافت لیست انواع کاربران',
      value: (answer) => listOf(asMap(answer), 'data', InstallmentModel.fromJson),
    });
  }

  /** The sale's screen passes the `MovementKey` it keeps, as the charges do. */
  createInvoice(
    request: InvoiceRequestModel,
    key = new MovementKey(),
    onAnswer?: AnswerData,
  ): Promise<Result<boolean>> {
    return this.move(
      'sale',
      '/accounts/withdraw-by-device',
      request.toJson(),
      key,
      {
        ok: [200, 201],
        field: 'message',
        fallback: 'خطا در ثبت تراکنش',
        value: () => true,
      },
      onAnswer,
    );
  }

  /** Sent with an Idempotency-Key as the money movements are: a cheque registered twice stays one. */
  registerCheck(
    request: RegisterCkeckRequestModel,
    key = new MovementKey(),
    onAnswer?: AnswerData,
  ): Promise<Result<boolean>> {
    return this.move(
      'cheque',
      '/cheque',
      request.toJson(),
      key,
      {
        ok: [200, 201],
        field: 'faMessage',
        fallback: 'خطا در صدور کارت',
        value: () => true,
        refusal: colorOrFaMessage,
      },
      onAnswer,
    );
  }

  /**
   * Asks the outside cheque-information service about a Sayad number. It has its own client (no server
   * address, no interceptors) and reports success in the body's "code", not in the status.
   */
  async getClientChequeInfo(chequeId: string): Promise<Result<JsonMap>> {
    try {
      const client = new HttpClient({
        baseUrl: appConfig.chequeServiceAddress,
        // An outside service that never answers must not keep the inquiry button spinning.
        connectTimeout: this.chequeServiceTimeoutMs,
        receiveTimeout: this.chequeServiceTimeoutMs,
        headers: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          Authorization: `Bearer ${appConfig.chequeServiceToken}`,
        },
      });
      const response = await client.post(chequeInfoPath, { chequeID: chequeId });
      const body = response.data;
      if (isNoInternet(body)) return fail(new NetworkFailure(offlineText));
      const answer = asMap(body);
      if (answer['code'] !== 0) {
        return fail(new ServerFailure(textField(answer, 'message') ?? 'خطا در گرفتن اطلاعات مشتری'));
      }
      return success(reqMap(answer, 'data'));
    } catch (e) {
      return fail(thrownFailure(e, faMessageOf));
    }
  }

  /**
   * The device's history; "limit" comes from the stored settings (100 when none is stored), or is
   * `limit` where the caller needs its own (the day's close asks for the largest).
   */
  getAPITransactionHistory_v2(filter: JsonMap, limit?: number): Promise<Result<APITransactionModel[]>> {
    const body: JsonMap = { ...filter };
    if (limit !== undefined) {
      body['limit'] = String(limit);
    } else {
      try {
        const settings = this.hive.getSettings();
        const stored = settings === null ? 100 : (settings['transactionLimit'] ?? 100);
        // A stored limit that is not a whole number is left out rather than sent malformed.
        if (typeof stored === 'number' && Number.isInteger(stored)) body['limit'] = String(stored);
      } catch {
        // Unreadable settings: the server applies its own limit.
      }
    }
    return this.run(() => this.api.post('/transactions/by-device', body), {
      ok: [201],
      field: 'error',
      fallback: 'خطا در دریافت تاریخچه تراکنش',
      value: (answer) => listOf(asMap(answer), 'data', APITransactionModel.fromJson),
      refusal: errorOf,
    });
  }

  /** Updates one record's description. */
  getEditTransactionApi(request: JsonMap, transactionId: string): Promise<Result<string>> {
    // The id comes from a server answer; encoded so it cannot reach another path.
    const path = `/transactions/${encodeURIComponent(transactionId)}`;
    return this.run(() => this.api.put(path, request), {
      ok: [200],
      field: 'error',
      fallback: 'خطا در دریافت تاریخچه تراکنش',
      value: () => transactionUpdatedText,
      refusal: errorOf,
    });
  }

  getNetworkList(): Promise<Result<NetworkModel[]>> {
    return this.run(() => this.api.get('/organization/get-list-by-device'), {
      ok: [200],
      field: 'message',
      fallback: 'خطا در دریافت لیست شبکه‌ها',
      value: (body) => listOf(asMap(body), 'data', NetworkModel.fromJson),
    });
  }
}
