export interface Launcher {
  /** Whether the system can open the address ("https:", "tel:", "intent:"). */
  canOpen(address: string): Promise<boolean>;
  /** Opens the address with the system's handler; false when it could not. */
  open(address: string): Promise<boolean>;
}
