/** Lets a controller move the keyboard focus to a field without knowing the element. */
export class FocusHandle {
  private target: { focus(): void } | null = null;
  private pending = false;

  attach(target: { focus(): void } | null): void {
    this.target = target;
    if (target && this.pending) {
      this.pending = false;
      target.focus();
    }
  }

  requestFocus(): void {
    if (this.target) this.target.focus();
    else this.pending = true;
  }
}
