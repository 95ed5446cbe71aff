import '@preact/signals';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { Token, registry } from '../../core/registry/service_registry';
import { NumberUtils } from '../../core/utils/number_utils';
import {
  CountdownController,
  countdownColor,
  type CountdownColor,
} from '../controllers/countdown_controller';
import { RectangleProgressBar } from './rectangle_progress_bar';
import './rectangle_countdown.css';

const tokens = new Map<string, Token<CountdownController>>();

function tokenFor(seconds: number): Token<CountdownController> {
  const name = `rect_${seconds}`;
  let token = tokens.get(name);
  if (!token) tokens.set(name, (token = new Token<CountdownController>(name)));
  return token;
}

/** The count-down of this lifetime in the registry, registered (under the current route) on first use. */
export function countdownFor(seconds: number): CountdownController {
  const token = tokenFor(seconds);
  return registry.isRegistered(token) ? registry.find(token) : registry.put(token, new CountdownController());
}

export const countdownColors: Record<CountdownColor, string> = {
  green: '#4CAF50',
  amber: '#FFC107',
  red: '#F44336',
};

function CountdownDisplay({ controller }: { controller: CountdownController }) {
  const progress = controller.progress.value;
  return (
    <div class="rect-countdown" role="timer" aria-live="off">
      <div class="rect-countdown__time" dir="ltr">
        {NumberUtils.toPersianNumbers(controller.formattedTime)}
      </div>
      <RectangleProgressBar
        progress={progress}
        color={countdownColors[countdownColor(progress)]}
        width={250}
      />
    </div>
  );
}

interface RectangleCountdownProps {
  seconds: number;
  /** Runs whenever the remaining seconds change to 0. */
  onZero: () => void;
}

/**
 * Every drawing of this element (a redraw of the screen around it) starts the count again from the full
 * lifetime; the ticking itself only redraws the display inside.
 */
export function RectangleCountdown({ seconds, onZero }: RectangleCountdownProps) {
  const controller = countdownFor(seconds);
  const zero = useRef(onZero);
  zero.current = onZero;

  useEffect(() => controller.onReachZero(() => zero.current()), [controller]);
  // Before the paint, so the first picture already shows the full lifetime.
  useLayoutEffect(() => {
    controller.startCountdown(seconds);
  });

  return <CountdownDisplay controller={controller} />;
}
