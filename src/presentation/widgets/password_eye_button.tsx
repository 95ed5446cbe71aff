/**
 * Draws a toggle button that keeps no state: the parent passes `obscured` and has to flip it in
 * `onToggle`, or nothing changes on screen.
 */
interface PasswordEyeButtonProps {
  obscured: boolean;
  onToggle: () => void;
}

/** The eye at the end of a password field: open while the text is hidden, crossed while it shows. */
export function PasswordEyeButton({ obscured, onToggle }: PasswordEyeButtonProps) {
  // While `obscured` is true the label offers to show the password and aria-pressed is false. The
  // explicit button type keeps a tap from submitting a surrounding form.
  return (
    <button
      type="button"
      class="password-eye"
      aria-label={obscured ? 'نمایش رمز' : 'پنهان کردن رمز'}
      aria-pressed={!obscured}
      onClick={onToggle}
      style={{
        background: 'transparent',
        border: 'none',
        color: 'var(--color-hint)',
        padding: '6px',
        cursor: 'pointer',
      }}
    >
      <svg
        viewBox="0 0 24 24"
        width="22"
        height="22"
        aria-hidden="true"
        fill="none"
        stroke="currentColor"
        stroke-width="2"
      >
        <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" stroke-linejoin="round" />
        <circle cx="12" cy="12" r="3" />
        {!obscured && <path d="M4 4l16 16" stroke-linecap="round" />}
      </svg>
    </button>
  );
}
