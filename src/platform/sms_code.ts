/** The operating system's SMS code retriever (WebOTP in the browser). */
export interface SmsCodeReceiver {
  /** Resolves with the code of the next matching SMS; rejects when it cannot listen or is aborted. */
  receive(signal: AbortSignal): Promise<string>;
}
