import { Session } from '../../core/session';

/**
 * What was typed into each chat and not sent, by the chat's patient-doctor link: kept while the chat is
 * closed, in memory only, and gone with the session.
 */
const drafts = new Map<number, string>();

export const ChatDrafts = {
  clear(): void {
    drafts.clear();
  },
  get(link: number): string {
    return drafts.get(link) ?? '';
  },
  set(link: number, text: string): void {
    if (text === '') drafts.delete(link);
    else drafts.set(link, text);
  },
};

// kept for one session only: gone when one ends or another begins
Session.onChange('chat-drafts', () => ChatDrafts.clear());
