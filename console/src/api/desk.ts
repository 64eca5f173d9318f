// Registrations and orders of the seller's events: answer shapes and the queries over them.
import { useInfiniteQuery, useQuery } from '@tanstack/react-query';
import { api } from './client';

export type RegistrationStatus = 'Pending' | 'Approved' | 'Rejected' | 'Cancelled';
export type OrderStatus = 'Pending' | 'InProgress' | 'Delivered' | 'Cancelled';

export interface Referral {
  by: 'Direct' | 'Agent' | 'Other';
  name: string;
  mobile: string;
}

export interface Registration {
  id: number;
  event: { id: number; title: string };
  status: RegistrationStatus;
  registered_at: string;
  decided_at: string | null;
  buyer: {
    id: number;
    name: string;
    business_name: string;
    type: string;
    city: string;
    gst_number: string;
    mobile_number: string;
  };
  referral: Referral;
  past_orders: number;
}

export interface OrderSummary {
  id: number;
  order_number: string;
  status: OrderStatus;
  payment_method: 'Cash' | 'Credit';
  event: { id: number; title: string };
  buyer: {
    id: number;
    name: string;
    business_name: string;
    mobile_number: string;
    gst_number: string;
  };
  total_quantity: number;
  grand_total: number;
  placed_at: string;
  updated_at: string;
  next_statuses: OrderStatus[];
}

/**
 * Adds the buyer's address fields to the summary's buyer, so code written for OrderSummary also
 * accepts the details.
 */
export interface OrderDetails extends OrderSummary {
  buyer: OrderSummary['buyer'] & { type: string; city: string; address: string; pincode: string };
  referral: Referral;
  delivery_instructions: string;
  cancellation_reason: string;
  lines: {
    id: number;
    /**
     * May be null; the line carries its own name, code and price, so it can be shown without the
     * product.
     */
    product_id: number | null;
    product_name: string;
    product_code: string;
    quality: string;
    unit_price: number;
    quantity: number;
    line_total: number;
    sizes: { size: string; quantity: number }[];
  }[];
  history: {
    status: OrderStatus;
    note: string;
    at: string;
    /**
     * Null when the entry names no person.
     */
    by: { id: number; name: string } | null;
  }[];
}

export interface PackingList {
  event: { id: number; title: string };
  orders: number;
  units: number;
  products: {
    product_id: number | null;
    product_name: string;
    product_code: string;
    units: number;
    sizes: { size: string; units: number }[];
  }[];
}

/**
 * Query keys match by prefix: invalidating ['orders'] reaches the order lists and single orders
 * alike, while packing lists have a prefix of their own and must be invalidated separately.
 */
export const deskKeys = {
  registrations: ['registrations'] as const,
  orders: ['orders'] as const,
  order: (id: number) => ['orders', 'one', id] as const,
  packing: (eventId: number) => ['packing', eventId] as const,
};

/**
 * Drops undefined, null and blank values and trims the rest; 0 is kept. { status: null, q: " silk
 * ", limit: 50 } gives "?q=silk&limit=50", and nothing to send gives an empty string.
 */
function query(params: Record<string, string | number | undefined | null>): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) {
    if (v !== undefined && v !== null && String(v).trim() !== '') p.set(k, String(v).trim());
  }
  const s = p.toString();
  return s ? `?${s}` : '';
}

/** The registration desk, a page of 50 at a time (pending first, then newest). */
export function useRegistrations(f: { eventId: number | null; status: string; q: string }) {
  // The filters are part of the key, so changing one starts a new list from its first page. With
  // an event chosen the path names that event; without one it asks across events.
  return useInfiniteQuery({
    queryKey: [...deskKeys.registrations, f],
    initialPageParam: null as string | null,
    queryFn: ({ pageParam, signal }) =>
      api.get<{ registrations: Registration[]; next_cursor: string | null }>(
        `${f.eventId ? `/events/${f.eventId}/registrations` : '/registrations'}${query({
          status: f.status === 'all' ? null : f.status,
          q: f.q,
          cursor: pageParam,
          limit: 50,
        })}`,
        { signal },
      ),
    // The cursor goes back to the service as it came; null ends the list.
    getNextPageParam: (last) => last.next_cursor,
    // Keeps the previous rows on screen while the answer for new filters loads.
    placeholderData: (previous) => previous,
  });
}

/**
 * These field names go into the address unchanged through query, so renaming one changes the
 * request.
 */
export interface OrderFilters {
  event_id?: number | null;
  status?: string | null;
  payment?: string | null;
  from?: string | null;
  to?: string | null;
  buyer?: string;
  q?: string;
}

export function useOrders(f: OrderFilters) {
  // The 'list' segment keeps these pages apart from the 'one' keys of single orders, whose data
  // has another shape, while both stay under the 'orders' prefix.
  return useInfiniteQuery({
    queryKey: [...deskKeys.orders, 'list', f],
    initialPageParam: null as string | null,
    queryFn: ({ pageParam, signal }) =>
      api.get<{ orders: OrderSummary[]; next_cursor: string | null }>(
        `/orders${query({ ...f, cursor: pageParam, limit: 50 })}`,
        { signal },
      ),
    getNextPageParam: (last) => last.next_cursor,
    placeholderData: (previous) => previous,
  });
}

export function useOrder(id: number) {
  return useQuery({
    queryKey: deskKeys.order(id),
    // The signal cancels the request when the query is dropped, for instance on leaving the page.
    queryFn: ({ signal }) => api.get<OrderDetails>(`/orders/${id}`, { signal }),
  });
}

export function usePackingList(eventId: number) {
  return useQuery({
    queryKey: deskKeys.packing(eventId),
    queryFn: ({ signal }) => api.get<PackingList>(`/events/${eventId}/packing-list`, { signal }),
  });
}

/**
 * Whole paths, for places that take a plain address. They already hold the API prefix, so passing
 * one to api.get would double it.
 */
export const deskUrls = {
  csv: (eventId: number) => `/console/api/events/${eventId}/orders.csv`,
  packingPdf: (eventId: number) => `/console/api/events/${eventId}/packing-list.pdf`,
  pickPdf: (orderId: number) => `/console/api/orders/${orderId}/pick-list.pdf`,
};
