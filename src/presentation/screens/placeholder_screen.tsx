import type { ComponentType } from 'preact';
import { AppBar } from '../widgets/app_bar';

/** A route whose screen is not built yet: its title bar and a back arrow. */
export function placeholderScreen(title: string): ComponentType {
  const Screen = () => (
    <div class="screen">
      <AppBar title={title} />
      <p class="placeholder-note">این بخش به زودی در دسترس قرار می‌گیرد</p>
    </div>
  );
  Screen.displayName = `Placeholder(${title})`;
  return Screen;
}
