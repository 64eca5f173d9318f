// The endpoint catalogue as a table: each entry a screen names and the endpoint sent on the wire.
import { api_names } from '@/resources/strings/api_names';
import { CREATE_TOKEN } from './client';

export type EndpointEntry = keyof typeof api_names;
export type Endpoint = (typeof api_names)[EndpointEntry];

export interface CatalogueEntry {
  entry: EndpointEntry;
  endpoint: Endpoint;
}

export const endpointCatalogue: readonly CatalogueEntry[] = (
  Object.keys(api_names) as EndpointEntry[]
).map((entry) => ({ entry, endpoint: api_names[entry] }));

/** Every endpoint the app sends, once each, plus the client's own create_token. */
export const allEndpoints: readonly string[] = [
  ...new Set<string>([...endpointCatalogue.map((e) => e.endpoint), CREATE_TOKEN]),
];
