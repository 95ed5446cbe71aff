/** Registered at start and looked up once by the login; it offers nothing yet. */
export class BiometricService {}
