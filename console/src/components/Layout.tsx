/*
 * Frames the signed-in pages of the console and keeps out visitors without a session.
 * RequireSession waits, redirects or lets the nested route through; Layout draws the header,
 * navigation and sign-out button around that route. Both read the same session, where an operator
 * takes precedence over a seller in the choice of title, links and displayed name.
 */
import { AppShell, Button, Container, Group, Text, Title } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useState } from 'react';
import { Link, Navigate, Outlet, useLocation } from 'react-router';
import { homeOf, useSession } from '../session';
import { ErrorBoundary } from './ErrorBoundary';
import { Loading } from './States';

export function RequireSession() {
  const { seller, operator } = useSession();
  const location = useLocation();
  // Undefined means the session is not known yet, unlike an empty seller. Redirecting at this
  // point would send a signed-in user to the sign-in page on every reload.
  if (seller === undefined) return <Loading label="Checking your session…" />;
  // The wanted path and query travel in the navigation state, and replace keeps the guarded
  // address out of the history, so Back does not bounce into the redirect again.
  if (!seller && !operator)
    return <Navigate to="/sign-in" replace state={{ from: location.pathname + location.search }} />;
  return <Outlet />;
}

/**
 * Each pair is a path and its label. The path also decides the highlight by prefix, so /events/7
 * lights up Events, and the lower-cased label forms the test id.
 */
const SELLER_NAV = [
  ['/dashboard', 'Dashboard'],
  ['/events', 'Events'],
  ['/registrations', 'Registrations'],
  ['/orders', 'Orders'],
  ['/agents', 'Agents'],
] as const;
const OPERATOR_NAV = [
  ['/operator/sellers', 'Sellers'],
  ['/operator/banners', 'Banners'],
  ['/operator/content', 'Content'],
  ['/operator/reference', 'Reference'],
  ['/operator/support', 'Support'],
  ['/operator/audit', 'Audit'],
] as const;

export function Layout() {
  const { seller, operator, signOut } = useSession();
  const location = useLocation();
  const [busy, setBusy] = useState(false);

  // A failed sign-out is reported in a notification and the page stays as it is; the button is
  // freed either way.
  async function leave() {
    setBusy(true);
    try {
      await signOut();
    } catch (err) {
      notifications.show({
        color: 'red',
        title: 'Could not sign out',
        message: err instanceof Error ? err.message : 'Please try again.',
      });
    } finally {
      setBusy(false);
    }
  }

  // The error boundary is keyed by the first two path segments: /events/7/orders gives /events/7.
  // Moving to /events/8 mounts a fresh boundary and drops a caught error, while moving within
  // /events/7 keeps the mounted page and its state.
  return (
    <AppShell header={{ height: 60 }} padding="md">
      <AppShell.Header>
        <Container size="xl" h="100%">
          <Group h="100%" justify="space-between" wrap="nowrap">
            <Group gap="lg" wrap="nowrap">
              <Link to={homeOf(operator)} style={{ color: 'inherit', textDecoration: 'none' }}>
                <Title order={4}>
                  {operator ? 'Korvane Back Office' : 'Korvane Seller Console'}
                </Title>
              </Link>
              {(operator ? OPERATOR_NAV : SELLER_NAV).map(([to, label]) => (
                <Button
                  key={to}
                  component={Link}
                  to={to}
                  variant={location.pathname.startsWith(to) ? 'light' : 'subtle'}
                  size="compact-md"
                  data-testid={`nav-${label.toLowerCase()}`}
                >
                  {label}
                </Button>
              ))}
            </Group>
            <Group gap="sm" wrap="nowrap">
              <Text size="sm" c="dimmed" visibleFrom="sm" data-testid="seller-name">
                {operator ? operator.name : seller?.company_name}
              </Text>
              <Button variant="default" onClick={leave} loading={busy} data-testid="sign-out">
                Sign out
              </Button>
            </Group>
          </Group>
        </Container>
      </AppShell.Header>
      <AppShell.Main>
        <Container size="xl" pb="xl">
          <ErrorBoundary key={location.pathname.split('/').slice(0, 3).join('/')}>
            <Outlet />
          </ErrorBoundary>
        </Container>
      </AppShell.Main>
    </AppShell>
  );
}
