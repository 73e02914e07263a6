// Follows one pressed window button on the whole page. A release outside the button must still
// end the press, or hover focus would stay paused; only one press is followed at a time.

export interface PressTracker {
  start(button: HTMLElement, onMove: (event: MouseEvent) => void, onReleasedOutside: () => void): void;
  stop(): void;
}

export function createPressTracker(target: Window = window): PressTracker {
  let remove: (() => void) | null = null;
  const stop = () => {
    remove?.();
    remove = null;
  };
  return {
    start(button, onMove, onReleasedOutside) {
      stop();
      const up = (event: MouseEvent) => {
        if (event.button !== 0) return;
        stop();
        if (!button.contains(event.target as Node | null)) onReleasedOutside();
      };
      target.addEventListener('mousemove', onMove, true);
      target.addEventListener('mouseup', up);
      remove = () => {
        target.removeEventListener('mousemove', onMove, true);
        target.removeEventListener('mouseup', up);
      };
    },
    stop,
  };
}
