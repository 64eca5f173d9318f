// The app's entry to the web service. Code that must stay free of react-native (the service's
// tests) imports client.ts, protocol.ts, cipher.ts and fetchTransport.ts directly instead.
export { WSCall, setSessionEndedListener, setWSClientDeps } from './WSCall';
export { endpointCatalogue, allEndpoints, type Endpoint, type EndpointEntry } from './endpoints';
export { WSError, messages as wsMessages, type WSErrorKind } from './errors';
export type { FileRef, Field, FieldValue, Envelope } from './protocol';
export type { Method, WSCallback, WSResponse, WSResult } from './client';
