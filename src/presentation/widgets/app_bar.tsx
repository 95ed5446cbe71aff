/*
 * Draws a screen's header in three slots: back button, title and actions. The button keeps no
 * logic of its own but hands the press to the app navigator, so a back guard registered there can
 * refuse it just as it refuses a system back press.
 */
import type { ComponentChildren } from 'preact';
import { appNavigator } from '../../core/navigation/navigator';
import './app_bar.css';

interface AppBarProps {
  title: ComponentChildren;
  /** Shows the back arrow (default); it leaves the screen as the system back press would. */
  back?: boolean;
  /** Title at the start instead of centred. */
  startTitle?: boolean;
  actions?: ComponentChildren;
}

/**
 * The lead and actions containers are rendered even when empty, so the header keeps its three
 * children whether or not there is a back arrow or an action.
 */
export function AppBar({ title, back = true, startTitle = false, actions }: AppBarProps) {
  return (
    <header class={`app-bar${startTitle ? ' app-bar--start' : ''}`}>
      <div class="app-bar__lead">
        {back && (
          <button
            type="button"
            class="app-bar__back"
            aria-label="بازگشت"
            onClick={() => appNavigator.handleBackPress()}
          >
            <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
              <path
                d="M9 5l7 7-7 7"
                fill="none"
                stroke="currentColor"
                stroke-width="2.2"
                stroke-linecap="round"
                stroke-linejoin="round"
              />
            </svg>
          </button>
        )}
      </div>
      <h1 class="app-bar__title">{title}</h1>
      <div class="app-bar__actions">{actions}</div>
    </header>
  );
}
