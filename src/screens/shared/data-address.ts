import type { EventType } from './event-kinds';

/** The address of a page of the own data tab, from which a reload opens it again. */
export function dataAddress(page: 'more' | 'glucose_records' | 'events', type?: EventType): string {
  if (page === 'events') return `/data/events?type=${encodeURIComponent(String(type))}`;
  return page === 'more' ? '/data/more' : '/data/more/glucose_records';
}
