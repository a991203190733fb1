import { Box, Portal } from '@mui/material';
import type { ReactNode } from 'react';
import { ChangeNotifier } from '../../platform/changeNotifier';
import { useListen } from '../../platform/useListen';

/** How long every toast stays on screen. */
export const toastDuration = 2350;

interface ToastEntry {
  readonly id: number;
  readonly view: ReactNode;
  readonly duration: number;
}

/**
 * Toasts at the top of the screen, one at a time: a toast shown while another is on screen
 * waits its turn; `removeQueuedCustomToasts` cancels the timer, drops the waiting ones and takes
 * the one on screen away.
 */
export class ToastOverlay extends ChangeNotifier {
  private _current: ToastEntry | null = null;
  private readonly queue: ToastEntry[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;

  get current(): ReactNode | null {
    return this._current?.view ?? null;
  }

  get currentId(): number | null {
    return this._current?.id ?? null;
  }

  get queued(): number {
    return this.queue.length;
  }

  showToast(view: ReactNode, duration: number = toastDuration): void {
    if (this.isDisposed) return;
    const entry = { id: this.nextId++, view, duration };
    if (this._current) this.queue.push(entry);
    else this.display(entry);
  }

  removeQueuedCustomToasts(): void {
    if (this.isDisposed) return;
    this.clearTimer();
    this.queue.length = 0;
    if (this._current) {
      this._current = null;
      this.notifyListeners();
    }
  }

  override dispose(): void {
    this.clearTimer();
    this.queue.length = 0;
    this._current = null;
    super.dispose();
  }

  private display(entry: ToastEntry): void {
    this._current = entry;
    this.notifyListeners();
    this.timer = setTimeout(() => {
      this.timer = null;
      this._current = null;
      const next = this.queue.shift();
      if (next) this.display(next);
      else this.notifyListeners();
    }, entry.duration);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** Draws the overlay's toast above every route and dialog, centred at the top. */
export function ToastOverlayView({ overlay }: { overlay: ToastOverlay }) {
  useListen(overlay);
  const view = overlay.current;
  if (view === null) return null;
  return (
    <Portal>
      <Box
        role="status"
        sx={{
          position: 'fixed',
          top: 'calc(env(safe-area-inset-top, 0px) + 16px)',
          left: 0,
          right: 0,
          display: 'flex',
          justifyContent: 'center',
          px: 2,
          zIndex: 1400,
          pointerEvents: 'none',
        }}
      >
        <Box key={overlay.currentId ?? 0} sx={{ pointerEvents: 'auto', maxWidth: '100%' }}>
          {view}
        </Box>
      </Box>
    </Portal>
  );
}
