import { signal } from '@preact/signals-core';

/** Registered for the splash route; the splash screen itself works without it. */
export class SplashScreenController {
  readonly isLoading = signal(true);
}
