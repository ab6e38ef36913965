import { log } from '../base/log';

/** Toasts and the loading overlay, for code below the views. The view layer registers the real ones at start-up. */
export interface ToastService {
  show(text: string): void;
  showLoading(): void;
  dismissAll(): void;
}

const fallback: ToastService = {
  show: (text) => log.info('[toast]', text),
  showLoading: () => undefined,
  dismissAll: () => undefined,
};

let current: ToastService = fallback;

export const Toasts: ToastService = {
  show: (text) => current.show(text),
  showLoading: () => current.showLoading(),
  dismissAll: () => current.dismissAll(),
};

export function registerToastService(s: ToastService): void {
  current = s;
}

/** One button of a question asked from below the views. */
export interface Choice<T> {
  readonly text: string;
  readonly value: T;
  readonly color?: string;
}

/** Questions asked from below the views; the answer is the choice tapped, or null when none was. */
export interface QuestionService {
  ask<T>(title: string, message: string, choices: readonly Choice<T>[]): Promise<T | null>;
}

// Nobody to ask (no views yet, a test): no answer, so nothing is done that needs one.
let asker: QuestionService = { ask: () => Promise.resolve(null) };

export const Questions: QuestionService = {
  ask: (title, message, choices) => asker.ask(title, message, choices),
};

export function registerQuestionService(s: QuestionService): void {
  asker = s;
}
