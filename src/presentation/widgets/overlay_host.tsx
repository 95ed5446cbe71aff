import '@preact/signals';
import { focusedElement } from '../../platform/dom';
import { signal } from '@preact/signals-core';
import { DisposableStore, disposableTimeout, toDisposable, type IDisposable } from '../../core/lifecycle';
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { appNavigator } from '../../core/navigation/navigator';
import type { RouteScope } from '../../core/registry/service_registry';
import { registry } from '../../core/registry/service_registry';
import { DialogsToken, type Dialogs } from '../../core/ports/dialogs';
import { firstFocusable, trapTab } from './dropdownsearch/focus_trap';
import { showApiResponsePopup } from './api_response_popup';
import './overlay_host.css';

export interface DialogOptions {
  /** A tap on the dimmed area outside closes the dialog (default true). */
  barrierDismissible?: boolean;
  /** The back press closes the dialog (default true); when false the press is swallowed. */
  backDismissible?: boolean;
  /** Accessible name of the dialog. */
  label?: string;
  /** Called once however the dialog closes. */
  onClosed?: () => void;
  /** Covers the whole screen, like a page of its own (the camera scanner). */
  fullScreen?: boolean;
}

export interface DialogHandle {
  close(): void;
  readonly isOpen: boolean;
}

interface DialogEntry {
  id: number;
  /** Route the dialog opened over: shown only while that route is on top, closed when it leaves. */
  scope: RouteScope | undefined;
  barrierDismissible: boolean;
  backDismissible: boolean;
  label: string | undefined;
  fullScreen: boolean;
  render: (close: () => void) => ComponentChildren;
  close: () => void;
}

export interface NoticeOptions {
  /** CSS colours of the bar and its text. */
  background?: string;
  color?: string;
  durationMs?: number;
  /** A bold line above the text. */
  title?: string;
  /** A check mark at the start of the bar. */
  icon?: 'success';
}

interface Notice {
  id: number;
  text: string;
  background: string;
  color: string;
  title: string | undefined;
  icon: 'success' | undefined;
}

export const noticeColors = {
  error: { background: '#F44336', color: '#FFFFFF' },
  warning: { background: '#FFEB3B', color: '#000000' },
  success: { background: '#4CAF50', color: '#FFFFFF' },
} as const;

const dialogs = signal<readonly DialogEntry[]>([]);
const notice = signal<Notice | null>(null);
let nextId = 1;
let noticeTimer: IDisposable | undefined;

/**
 * Opens a modal dialog over the current screen; `render` receives the dialog's close action. Returns at
 * once. The back press reaches the topmost dialog before the screen.
 */
export function openDialog(
  render: (close: () => void) => ComponentChildren,
  options: DialogOptions = {},
): DialogHandle {
  const id = nextId++;
  const held = new DisposableStore();
  const entry: DialogEntry = {
    id,
    scope: appNavigator.current?.id,
    barrierDismissible: options.barrierDismissible ?? true,
    backDismissible: options.backDismissible ?? true,
    label: options.label,
    fullScreen: options.fullScreen ?? false,
    render,
    close: () => {
      if (held.isDisposed) return;
      held.dispose();
      dialogs.value = dialogs.peek().filter((d) => d.id !== id);
      options.onClosed?.();
    },
  };
  held.add(
    toDisposable(
      appNavigator.pushBackHandler(entry, () => {
        if (entry.backDismissible) entry.close();
        return false;
      }),
    ),
  );
  // A dialog of a route that leaves the stack goes with it.
  if (entry.scope !== undefined) {
    const scope = entry.scope;
    held.add(
      toDisposable(
        appNavigator.stack.subscribe((stack) => {
          if (!stack.some((e) => e.id === scope)) entry.close();
        }),
      ),
    );
  }
  dialogs.value = [...dialogs.peek(), entry];
  return {
    close: entry.close,
    get isOpen() {
      return !held.isDisposed;
    },
  };
}

/** A bar at the bottom of the screen for `durationMs` (default 2 s); a newer notice replaces it. */
export function showNotice(text: string, options: NoticeOptions = {}): void {
  noticeTimer?.dispose();
  const n: Notice = {
    id: nextId++,
    text,
    background: options.background ?? noticeColors.error.background,
    color: options.color ?? noticeColors.error.color,
    title: options.title,
    icon: options.icon,
  };
  notice.value = n;
  noticeTimer = disposableTimeout(() => {
    noticeTimer = undefined;
    if (notice.peek()?.id === n.id) notice.value = null;
  }, options.durationMs ?? 2000);
}

/** Closes every dialog and notice at once (tests, sign-out). */
export function closeAllOverlays(): void {
  for (const d of [...dialogs.peek()]) d.close();
  noticeTimer?.dispose();
  noticeTimer = undefined;
  notice.value = null;
}

const dialogsPort: Dialogs = {
  showApiResponsePopup: (isSuccess, message, title, options) =>
    showApiResponsePopup(null, isSuccess, message, title, options),
};

/** Provides the pop-up to data/ services; a lazy entry, so a route leaving never removes it. */
export function registerDialogs(): void {
  registry.lazyPut(DialogsToken, () => dialogsPort);
}

registerDialogs();

function DialogFrame({ entry, active }: { entry: DialogEntry; active: boolean }) {
  const box = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const before = focusedElement() as HTMLElement | null;
    (firstFocusable(el) ?? el).focus();
    return () => {
      if (before && before.isConnected && typeof before.focus === 'function') before.focus();
    };
  }, []);

  const onKeyDown = (e: KeyboardEvent) => {
    if (!active) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      if (entry.backDismissible) entry.close();
      return;
    }
    if (box.current) trapTab(e, box.current);
  };

  return (
    <div
      class={entry.fullScreen ? 'overlay-barrier overlay-barrier--full' : 'overlay-barrier'}
      data-testid="dialog-barrier"
      onClick={(e) => {
        if (e.target === e.currentTarget && entry.barrierDismissible) entry.close();
      }}
    >
      <div
        ref={box}
        class={entry.fullScreen ? 'overlay-dialog overlay-dialog--full' : 'overlay-dialog'}
        role="dialog"
        aria-modal="true"
        aria-label={entry.label}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        {entry.render(entry.close)}
      </div>
    </div>
  );
}

/**
 * Mounted once around the screens: shows the open dialogs of the route on top and the bottom notice;
 * the screens underneath are inert while a dialog is shown.
 */
export function OverlayHost({ children }: { children?: ComponentChildren }) {
  useLayoutEffect(registerDialogs, []);
  const top = appNavigator.stack.value.at(-1)?.id;
  const shown = dialogs.value.filter((d) => d.scope === undefined || d.scope === top);
  const n = notice.value;
  const modal = shown.length > 0;

  return (
    <>
      <div class="overlay-content" inert={modal} aria-hidden={modal ? 'true' : undefined}>
        {children}
      </div>
      {shown.map((d, i) => (
        <DialogFrame key={d.id} entry={d} active={i === shown.length - 1} />
      ))}
      {n && (
        <div
          key={n.id}
          class="overlay-notice"
          role="status"
          aria-live="polite"
          dir="rtl"
          style={{ background: n.background, color: n.color }}
        >
          {n.icon === 'success' && (
            <span class="overlay-notice__icon" aria-hidden="true">
              ✓
            </span>
          )}
          {n.title === undefined ? (
            n.text
          ) : (
            <div class="overlay-notice__body">
              <strong class="overlay-notice__title">{n.title}</strong>
              <span>{n.text}</span>
            </div>
          )}
        </div>
      )}
    </>
  );
}
