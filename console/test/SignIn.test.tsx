/*
 * Tests signing in, from the field checks to the session that follows. validateSignIn is called
 * directly, while the other tests mount the session provider with a few routes and a stub that
 * answers by the end of the URL. The provider asks /me when it starts, and the login request
 * follows once the form is submitted. The token that comes with the session is then expected on
 * later changes.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Route, Routes } from 'react-router';
import { api, setCsrfToken } from '../src/api/client';
import { SignInPage, validateSignIn } from '../src/pages/SignIn';
import { RequireSession } from '../src/components/Layout';
import { SessionProvider } from '../src/session';
import { renderWithProviders, stubFetch } from './render';

/**
 * The events route is a plain paragraph, so its text shows that navigation happened without the
 * requests of the full page.
 */
function renderSignIn() {
  renderWithProviders(
    <SessionProvider>
      <Routes>
        <Route path="/sign-in" element={<SignInPage />} />
        <Route path="/events" element={<p>events page</p>} />
      </Routes>
    </SessionProvider>,
    { route: '/sign-in' },
  );
}

/**
 * Fills the three fields and submits at once, so the outcome has to be awaited by the caller.
 */
function fill(isd: string, mobile: string, password: string) {
  const set = (id: string, value: string) =>
    fireEvent.change(screen.getByTestId(id), { target: { value } });
  set('sign-in-isd', isd);
  set('sign-in-mobile', mobile);
  set('sign-in-password', password);
  fireEvent.click(screen.getByTestId('sign-in-submit'));
}

describe('sign-in', () => {
  // The country code needs its plus sign. Spaces in a mobile number are accepted but hyphens are
  // not: '900 000 0003' is reported only for its missing password.
  it.each([
    ['+91', '9000000003', 'pw', []],
    ['91', '9000000003', 'pw', ['isd_code']],
    ['+91', '', 'pw', ['mobile_number']],
    ['+91', '90000-00003', 'pw', ['mobile_number']],
    ['+91', '900 000 0003', '', ['password']],
  ])('checks %s %s before asking the service', (isd, mobile, password, fields) => {
    expect(Object.keys(validateSignIn(isd, mobile, password)).sort()).toEqual(fields);
  });

  it("shows the service's reason for a refusal and stays on the page", async () => {
    const calls = stubFetch((c) =>
      c.url.endsWith('/me')
        ? { status: 401, body: { error: 'Not signed in.' } }
        : { status: 401, body: { error: 'This account is not a seller account.' } },
    );
    renderSignIn();
    // Lets the /me request be recorded first, so that calls[1] below is the login.
    await waitFor(() => expect(calls).toHaveLength(1));
    fill('+91', '9000000001', 'Demo@12345');
    expect((await screen.findByTestId('sign-in-error')).textContent).toContain(
      'This account is not a seller account.',
    );
    expect(calls[1].body).toEqual({
      isd_code: '+91',
      mobile_number: '9000000001',
      password: 'Demo@12345',
    });
    // A refusal empties the password field, so it has to be typed again.
    expect((screen.getByTestId('sign-in-password') as HTMLInputElement).value).toBe('');
    expect(screen.queryByText('events page')).toBeNull();
  });

  it('signs in, then sends the token on changes only', async () => {
    const calls = stubFetch((c) =>
      c.url.endsWith('/me')
        ? { status: 401, body: { error: 'Not signed in.' } }
        : c.url.endsWith('/login')
          ? { status: 200, body: { seller: { id: 1, company_name: 'Ace' }, csrf_token: 'c-1' } }
          : { status: 200, body: {} },
    );
    renderSignIn();
    fill('+91', '9000000003', 'Demo@12345');
    expect(await screen.findByText('events page')).toBeTruthy();
    await api.get('/events');
    await api.patch('/events/1', { title: 'x' });
    // Takes the last two calls because the sign-in requests were recorded before them.
    const [get, patch] = calls.slice(-2);
    expect(get.headers['X-CSRF-Token']).toBeUndefined();
    expect(patch.headers['X-CSRF-Token']).toBe('c-1');
    // The client keeps its token after the test ends, and the shared cleanup does not reset it.
    setCsrfToken(null);
  });

  it('a session that ends while in use leads back to sign-in, saying why', async () => {
    // /me succeeds, so the guarded route opens; every other request gets a 401, which makes the
    // first click on the button end the session.
    stubFetch((c) =>
      c.url.endsWith('/me')
        ? { status: 200, body: { seller: { id: 1, company_name: 'Ace' }, csrf_token: 'c-2' } }
        : { status: 401, body: { error: 'Please sign in.' } },
    );
    // The button swallows its own rejected call, so the way back to sign-in has to come from the
    // client and the session, not from the caller.
    renderWithProviders(
      <SessionProvider>
        <Routes>
          <Route path="/sign-in" element={<SignInPage />} />
          <Route element={<RequireSession />}>
            <Route
              path="/events"
              element={<button onClick={() => api.get('/events').catch(() => {})}>load</button>}
            />
          </Route>
        </Routes>
      </SessionProvider>,
      { route: '/events' },
    );
    fireEvent.click(await screen.findByText('load'));
    expect((await screen.findByTestId('sign-in-notice')).textContent).toContain(
      'Your session has ended',
    );
  });
});
