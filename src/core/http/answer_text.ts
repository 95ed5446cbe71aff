import { isTransportError } from './transport_error';

/** The text fields a server answer may carry: the Persian text, the English text, the error code. */
export type AnswerTextKey = 'faMessage' | 'message' | 'error';

/** A text field of an answer body; undefined when the body is not a map or the field not a text. */
export function answerText(data: unknown, key: AnswerTextKey = 'faMessage'): string | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const v = (data as Record<string, unknown>)[key];
  return typeof v === 'string' ? v : undefined;
}

/** The same field of a refusal's answer: a transport error that carries a response. */
export function refusalText(error: unknown, key: AnswerTextKey = 'faMessage'): string | undefined {
  return isTransportError(error) ? answerText(error.response?.data, key) : undefined;
}

/** A field that is there and not empty. */
export function nonEmpty(text: string | undefined): string | undefined {
  return text === undefined || text === '' ? undefined : text;
}
