import { clock } from '../../platform/clock';
import { dismissAllToasts } from '../../ui/toast';

let current: HTMLElement | null = null;

/**
 * The agreement reminder: bottom centre, 84 design px above the edge; slides in from the left with an
 * elastic curve, stays 4 s and leaves upward, each move taking 1 s.
 */
export function showReminderToast(text: string): void {
  dismissAllToasts();
  current?.remove();
  const el = document.createElement('div');
  el.className = 'reminder-toast';
  el.setAttribute('role', 'alert');
  el.textContent = text;
  document.body.appendChild(el);
  current = el;
  clock.setTimeout(() => el.classList.add('reminder-toast-out'), 5000);
  clock.setTimeout(() => {
    el.remove();
    if (current === el) current = null;
  }, 6000);
}
