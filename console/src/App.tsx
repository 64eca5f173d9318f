/*
 * Builds the console's page tree: providers outside, routes inside, and a session check around the
 * routes other than sign-in. Sign-in and the event list are part of the first load, while the
 * other pages come through lazy and loadPart and show Loading until they arrive. One query client,
 * made when the module loads, holds the server answers for the pages. Paths are written without
 * the "/console" prefix, which the router adds.
 */
import { MantineProvider } from '@mantine/core';
import { Notifications } from '@mantine/notifications';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { Suspense, lazy } from 'react';
import { BrowserRouter, Navigate, Route, Routes } from 'react-router';
import { ApiError } from './api/client';
import { theme } from './theme';
import { homeOf, SessionProvider, useSession } from './session';
import { Layout, RequireSession } from './components/Layout';
import { SignInPage } from './pages/SignIn';
import { EventsPage } from './pages/Events';
import { Loading, NotFound } from './components/States';
import { UploadsProvider } from './components/uploads';

// The editors (rich text, date pickers, drag and drop) load with the first event opened, so the
// sign-in and the list come up quickly. A part that is gone (the console was rebuilt while this
// page was open) is fetched by loading the page afresh, once.
function loadPart<T>(load: () => Promise<T>): () => Promise<T> {
  // The function returned here is what lazy calls at the first render of a page, so nothing is
  // fetched while this module loads.
  return () =>
    load().then(
      (part) => {
        // A part that loads clears the mark, so a later failure in this tab may reload the page
        // again. The mark is shared by the parts, not kept per page.
        sessionStorage.removeItem('korvane.console.reloaded');
        return part;
      },
      (err) => {
        // A mark still set means a reload has already been tried and did not help. The error is
        // then thrown to the page; without this test a part that stays missing would reload the
        // page endlessly.
        if (sessionStorage.getItem('korvane.console.reloaded')) throw err;
        sessionStorage.setItem('korvane.console.reloaded', '1');
        window.location.reload();
        // This promise never settles, so Loading stays on screen until the reload replaces the
        // page. Rejecting here would flash an error first.
        return new Promise<T>(() => {});
      },
    );
}
/**
 * lazy expects a module with a default export, while the pages export by name, so the import is
 * mapped to that shape. The pages below do the same.
 */
const NewEventPage = lazy(
  loadPart(() => import('./pages/NewEvent').then((m) => ({ default: m.NewEventPage }))),
);
const RegistrationsPage = lazy(
  loadPart(() => import('./pages/Registrations').then((m) => ({ default: m.RegistrationsPage }))),
);
const OrdersPage = lazy(
  loadPart(() => import('./pages/Orders').then((m) => ({ default: m.OrdersPage }))),
);
const OrderDetailPage = lazy(
  loadPart(() => import('./pages/OrderDetail').then((m) => ({ default: m.OrderDetailPage }))),
);
const PackingListPage = lazy(
  loadPart(() => import('./pages/PackingList').then((m) => ({ default: m.PackingListPage }))),
);
const AgentsPage = lazy(
  loadPart(() => import('./pages/Agents').then((m) => ({ default: m.AgentsPage }))),
);
const DashboardPage = lazy(
  loadPart(() => import('./pages/Dashboard').then((m) => ({ default: m.DashboardPage }))),
);
const BannersPage = lazy(
  loadPart(() => import('./pages/operator/Banners').then((m) => ({ default: m.BannersPage }))),
);
const SupportPage = lazy(
  loadPart(() => import('./pages/operator/Support').then((m) => ({ default: m.SupportPage }))),
);
const SellersPage = lazy(
  loadPart(() => import('./pages/operator/Sellers').then((m) => ({ default: m.SellersPage }))),
);
const ContentPage = lazy(
  loadPart(() => import('./pages/operator/Content').then((m) => ({ default: m.ContentPage }))),
);
const ReferencePage = lazy(
  loadPart(() => import('./pages/operator/Reference').then((m) => ({ default: m.ReferencePage }))),
);
const AuditPage = lazy(
  loadPart(() => import('./pages/operator/Audit').then((m) => ({ default: m.AuditPage }))),
);
const EventPage = lazy(
  loadPart(() => import('./pages/EventPage').then((m) => ({ default: m.EventPage }))),
);

export function makeQueryClient(): QueryClient {
  // The retry count starts at 0, so "count < 2" gives up to three attempts in total. A 404 is
  // tried once; a 503, or status 0 for an unreachable service, is retried.
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: 10_000,
        refetchOnWindowFocus: false,
        // Answers that will not change on a retry (refused, not found) are shown at once.
        retry: (count, err) =>
          !(err instanceof ApiError && err.status >= 400 && err.status < 500) && count < 2,
      },
    },
  });
}

/**
 * Made outside App, so that rendering App again keeps the cached answers.
 */
const queryClient = makeQueryClient();

function Home() {
  // The index path is replaced in the history; otherwise the Back button would return to it and be
  // sent forward again.
  const { operator } = useSession();
  return <Navigate to={homeOf(operator)} replace />;
}

/**
 * The order of nesting matters: pages use the session, the router and the query client, so these
 * stand above Routes. UploadsProvider also stands there and stays mounted when the page changes.
 * Suspense sits inside Layout, which therefore stays visible while a page's code loads.
 */
export function App() {
  return (
    <MantineProvider theme={theme}>
      <Notifications position="bottom-right" />
      <QueryClientProvider client={queryClient}>
        <BrowserRouter basename="/console">
          <SessionProvider>
            <UploadsProvider>
              <Routes>
                <Route path="/sign-in" element={<SignInPage />} />
                <Route element={<RequireSession />}>
                  <Route element={<Layout />}>
                    <Route index element={<Home />} />
                    <Route path="/events" element={<EventsPage />} />
                    <Route
                      path="/events/new"
                      element={
                        <Suspense fallback={<Loading />}>
                          <NewEventPage />
                        </Suspense>
                      }
                    />
                    <Route
                      path="/events/:id/*"
                      element={
                        <Suspense fallback={<Loading />}>
                          <EventPage />
                        </Suspense>
                      }
                    />
                    {(
                      [
                        ['/registrations', <RegistrationsPage />],
                        ['/orders', <OrdersPage />],
                        ['/orders/:id', <OrderDetailPage />],
                        ['/packing/:eventId', <PackingListPage />],
                        ['/agents', <AgentsPage />],
                        ['/dashboard', <DashboardPage />],
                        ['/operator/banners', <BannersPage />],
                        ['/operator/support', <SupportPage />],
                        ['/operator/sellers', <SellersPage />],
                        ['/operator/content', <ContentPage />],
                        ['/operator/reference', <ReferencePage />],
                        ['/operator/audit', <AuditPage />],
                      ] as const
                    ).map(([path, page]) => (
                      <Route
                        key={path}
                        path={path}
                        element={<Suspense fallback={<Loading />}>{page}</Suspense>}
                      />
                    ))}
                    <Route path="*" element={<NotFound />} />
                  </Route>
                </Route>
              </Routes>
            </UploadsProvider>
          </SessionProvider>
        </BrowserRouter>
      </QueryClientProvider>
    </MantineProvider>
  );
}
