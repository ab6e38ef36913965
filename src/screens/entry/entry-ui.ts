import { App } from '../../core/app';
import type { Navigator } from '../../core/navigator';
import { ContextStore } from '../../core/store';
import { Toasts } from '../../core/ui-services';
import { sanitizeServiceHtml } from '../../ui/system-configs';
import { showReminderToast } from './reminder-toast';

/** What the entry screens show and where they navigate; tests replace the parts they watch. */
export const entryUi = {
  /** The reminder of an unticked agreement box: bottom centre, in from the left, 4 s. */
  reminder(text: string): void {
    if (typeof document === 'undefined') Toasts.show(text);
    else showReminderToast(text);
  },
};

/** The navigator of the page built last, or the root one. */
export function mainNavigator(): Navigator | null {
  return ContextStore.mainContext?.navigator ?? App.navigatorKey.currentState;
}

/** Pushes a named route as the only page on the stack. */
export function goAlone(name: string): void {
  void mainNavigator()?.pushNamedAndRemoveUntil(name);
}

/** The service's agreement texts are outside input: only plain markup is kept. */
export function sanitizeAgreement(html: unknown): string | undefined {
  if (typeof html !== 'string') return undefined;
  if (typeof window === 'undefined') return html.replace(/<[^>]*>/g, '');
  return sanitizeServiceHtml(html);
}

/** The configuration's texts, with the two agreements sanitised. */
export function sanitizeConfig(config: unknown): Record<string, any> | undefined {
  if (config === null || typeof config !== 'object') return undefined;
  const out: Record<string, any> = { ...(config as Record<string, any>) };
  for (const key of ['user_rule', 'privacy_policy']) if (key in out) out[key] = sanitizeAgreement(out[key]);
  return out;
}
