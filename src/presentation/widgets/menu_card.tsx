/*
 * Draws a menu button with a chevron, a title and an icon, and adds a fading circle at the point
 * of each press.
 */
import './menu_card.css';
import { createPageElement } from '../../platform/dom';

export interface MenuCardProps {
  title: string;
  /** Name of the vector asset under assets/svg/. */
  icon: string;
  onTap: () => void;
  /** Position in the list; staggers the entrance animation. */
  index?: number;
}

/**
 * Each position waits 80 ms longer than the one before, so index 3 starts after 240 ms.
 */
export function MenuCard({ title, icon, onTap, index = 0 }: MenuCardProps) {
  return (
    <button
      type="button"
      class="menu-card entrance"
      style={{ animationDelay: `${index * 80}ms` }}
      onClick={onTap}
      onPointerDown={ripple}
    >
      <svg class="menu-card__chevron" viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
        <path
          d="M15 5l-7 7 7 7"
          fill="none"
          stroke="#fff"
          stroke-width="2.2"
          stroke-linecap="round"
          stroke-linejoin="round"
        />
      </svg>
      <span class="menu-card__title" dir="rtl">
        {title}
      </span>
      <span class="menu-card__icon">
        <img src={`/assets/svg/${icon}.svg`} alt="" width="26" height="26" />
      </span>
    </button>
  );
}

// The toolkit-style ripple: a circle that grows from the touch point and fades.
function ripple(event: PointerEvent) {
  // The button itself, even when the press lands on the icon or title inside it.
  const target = event.currentTarget as HTMLElement;
  const rect = target.getBoundingClientRect();
  const size = Math.max(rect.width, rect.height) * 2;
  const dot = createPageElement('span');
  dot.className = 'menu-card__ripple';
  dot.style.width = dot.style.height = `${size}px`;
  // Subtracting half the size centres the circle on the pointer: on a 300 by 80 button the size is
  // 600, and a press 100 px in gives left = -200.
  dot.style.left = `${event.clientX - rect.left - size / 2}px`;
  dot.style.top = `${event.clientY - rect.top - size / 2}px`;
  target.appendChild(dot);
  // Each press adds its own element, so it is removed once its animation ends.
  dot.addEventListener('animationend', () => dot.remove());
}
