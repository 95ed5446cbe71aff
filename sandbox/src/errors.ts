// Refusals travel as {"statusCode", "error", "message", "faMessage"} (+ "color" for credit status).
// "faMessage" is what the terminal shows; "message" is the English detail for logs and tests.

export class ApiError extends Error {
  /**
   * The English text goes to Error as its message and so appears in stack traces, while status and
   * faMessage stay separate fields. extra falls back to an empty object, so it can be read without
   * a check.
   */
  constructor(
    readonly status: number,
    readonly faMessage: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

const reasons: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  409: 'Conflict',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
};

/**
 * A status outside the table, such as 418, gives the plain word 'Error'.
 */
export function reasonOf(status: number): string {
  return reasons[status] ?? 'Error';
}

/**
 * Leaving extra out passes undefined on, which triggers the constructor's default.
 */
export const badRequest = (fa: string, en: string, extra?: Record<string, unknown>) =>
  new ApiError(400, fa, en, extra);
export const unauthorized = (
  fa = 'نشست شما منقضی شده است. لطفاً دوباره وارد شوید',
  en = 'invalid or expired access token',
) => new ApiError(401, fa, en);
export const forbidden = (fa: string, en: string) => new ApiError(403, fa, en);
export const notFound = (fa: string, en: string) => new ApiError(404, fa, en);
export const conflict = (fa: string, en: string, extra?: Record<string, unknown>) =>
  new ApiError(409, fa, en, extra);
export const tooMany = (
  fa = 'تعداد تلاش‌ها بیش از حد مجاز است. لطفاً کمی بعد دوباره تلاش کنید',
  en = 'too many attempts',
) => new ApiError(429, fa, en);

/**
 * A function rather than a shared constant, so every refusal is a new error with its own stack
 * trace.
 */
export const deviceMismatch = () =>
  forbidden('این دستگاه مجاز به انجام این عملیات نیست', 'deviceHash does not belong to the signed-in device');
/**
 * This is a 403; the 401 of unauthorized() carries the expired-session text by default.
 */
export const wrongDevicePassword = () => forbidden('رمز دستگاه اشتباه است', 'wrong device password');
export const cardNotFound = () => notFound('کارت یافت نشد', 'unknown card');
