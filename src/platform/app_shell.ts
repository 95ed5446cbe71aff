/** The hosting window: back presses, leaving the application, orientation. */
export interface AppShell {
  /** Calls `listener` once per system back press (button or gesture). */
  onBackPress(listener: () => void): () => void;
  /** Leaves the application (goes to the background or closes the window). */
  exit(): void;
  /** Restricts the screen to portrait where the platform allows it. */
  lockPortrait(): Promise<void>;
}
