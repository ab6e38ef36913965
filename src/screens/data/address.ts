import type { EventType } from './event-kinds';

/** The address of a page of the own data tab, from which a reload opens it again. */
export function dataAddress(page: 'more' | 'events', type?: EventType): string {
  return page === 'more' ? '/data/more' : `/data/events?type=${encodeURIComponent(String(type))}`;
}
