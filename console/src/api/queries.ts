/*
 * Reads events, videos, products, media and reference lists through cached queries. The hooks take
 * their cache key from one table, which code that changes data also uses to mark answers as stale.
 * List answers are unwrapped to plain arrays before they are cached, so cache writes must use that
 * shape too.
 */
import { useQuery } from '@tanstack/react-query';
import { api } from './client';
import type {
  EventPhase,
  EventRecord,
  EventSummary,
  Media,
  Product,
  References,
  Video,
} from './types';

/**
 * Invalidating event 7 by ['event', 7] also reaches its videos and products, whose keys begin the
 * same way. The lists under 'events' are a separate prefix.
 */
export const keys = {
  events: (phase: EventPhase | 'all', q: string) => ['events', phase, q] as const,
  allEvents: ['events'] as const,
  event: (id: number) => ['event', id] as const,
  videos: (id: number) => ['event', id, 'videos'] as const,
  products: (id: number) => ['event', id, 'products'] as const,
  media: (id: number) => ['media', id] as const,
  reference: ['reference'] as const,
};

export function useEvents(phase: EventPhase | 'all', q: string) {
  return useQuery({
    queryKey: keys.events(phase, q),
    queryFn: ({ signal }) => {
      const params = new URLSearchParams();
      if (phase !== 'all') params.set('phase', phase);
      // A search of spaces sends no q, so it asks for the same list as an empty one.
      if (q.trim()) params.set('q', q.trim());
      const qs = params.toString();
      return api
        .get<{ events: EventSummary[] }>(`/events${qs ? `?${qs}` : ''}`, { signal })
        .then((a) => a.events);
    },
    placeholderData: (previous) => previous,
  });
}

export function useEvent(id: number) {
  return useQuery({
    queryKey: keys.event(id),
    queryFn: ({ signal }) => api.get<EventRecord>(`/events/${id}`, { signal }),
  });
}

export function useReference() {
  return useQuery({
    queryKey: keys.reference,
    queryFn: ({ signal }) => api.get<References>('/reference', { signal }),
    staleTime: 5 * 60_000,
  });
}

/** Polls while any video is still being processed. */
export function useVideos(eventId: number) {
  return useQuery({
    queryKey: keys.videos(eventId),
    queryFn: ({ signal }) =>
      api.get<{ videos: Video[] }>(`/events/${eventId}/videos`, { signal }).then((a) => a.videos),
    // Checked again after each answer: one video in processing keeps the 2-second polling going,
    // and none stops it.
    refetchInterval: (query) =>
      query.state.data?.some((v) => v.status === 'processing') ? 2000 : false,
  });
}

export function useProducts(eventId: number) {
  return useQuery({
    queryKey: keys.products(eventId),
    queryFn: ({ signal }) =>
      api
        .get<{ products: Product[] }>(`/events/${eventId}/products`, { signal })
        .then((a) => a.products),
  });
}

/** One media item, polled every 2 s until it is ready or failed. */
export function useMedia(id: number | null, initial?: Media) {
  // With a null id the query is disabled and 0 just fills the key, so "/media/null" is not polled.
  // An initial item shows at once and its status decides whether polling starts.
  return useQuery({
    queryKey: keys.media(id ?? 0),
    enabled: id !== null,
    queryFn: ({ signal }) => api.get<Media>(`/media/${id}`, { signal }),
    initialData: initial,
    refetchInterval: (query) => (query.state.data?.status === 'processing' ? 2000 : false),
  });
}
