/*
 * Signs in a seller or an operator by mobile number and password, then sends them on to where they
 * were heading or to their home page. The form is checked locally first, and only clean input
 * reaches signIn from the session. Submitting does not navigate by itself: once the session holds
 * a seller or an operator, the next render returns a redirect in place of the form.
 */
import { useState } from 'react';
import type { FormEvent } from 'react';
import { Navigate, useLocation } from 'react-router';
import {
  Alert,
  Button,
  Center,
  Group,
  Paper,
  PasswordInput,
  Stack,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { ApiError } from '../api/client';
import { homeOf, useSession } from '../session';

/**
 * One optional message per field. A key is present only when that field failed, which lets the
 * caller test for errors by counting keys.
 */
export interface SignInErrors {
  isd_code?: string;
  mobile_number?: string;
  password?: string;
}

/**
 * Checks all three fields in one pass, so the user sees every problem together. An empty object
 * means the input may be sent.
 */
export function validateSignIn(isd: string, mobile: string, password: string): SignInErrors {
  const errors: SignInErrors = {};
  // Needs a plus sign and one to four digits: "+91" passes, while "91" and "+12345" do not.
  if (!/^\+\d{1,4}$/.test(isd.trim())) errors.isd_code = 'Enter a dialling code such as +91.';
  // Spaces are dropped before counting, so "98765 43210" counts as 10 digits. Other separators
  // stay and fail the digits check.
  const digits = mobile.replace(/\s+/g, '');
  if (!digits) errors.mobile_number = 'Enter your mobile number.';
  else if (!/^\d{6,15}$/.test(digits))
    errors.mobile_number = 'A mobile number has 6 to 15 digits and nothing else.';
  // The password is not trimmed, since spaces may be part of it.
  if (!password) errors.password = 'Enter your password.';
  return errors;
}

export function SignInPage() {
  const { seller, operator, endedNotice, signedOut, signIn } = useSession();
  const location = useLocation();
  // Reached by signing out: the next sign-in starts at the events, not where the last seller was.
  const [afresh] = useState(signedOut);
  const [isd, setIsd] = useState('+91');
  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  // Messages for single fields live here; a refusal of the whole sign-in goes into failure.
  const [errors, setErrors] = useState<SignInErrors>({});
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  if (seller || operator) {
    // The state is null when the page was opened directly, which leaves from undefined and leads
    // to the home page.
    const from = afresh ? null : (location.state as { from?: string } | null)?.from;
    // A path of the other kind of account (left by whoever signed out here) is not reused.
    const fits = from && from !== '/sign-in' && from.startsWith('/operator') === !!operator;
    // With from "/operator/audit" an operator returns there, but a seller goes to their home page.
    // Replacing the entry keeps the Back button from landing on the form again.
    return <Navigate to={fits ? from : homeOf(operator)} replace />;
  }

  async function submit(e: FormEvent) {
    e.preventDefault();
    const found = validateSignIn(isd, mobile, password);
    setErrors(found);
    setFailure(null);
    // Stops after the old messages have been replaced, so corrected fields lose their error even
    // when another one still fails.
    if (Object.keys(found).length) return;
    setBusy(true);
    try {
      await signIn({
        isd_code: isd.trim(),
        mobile_number: mobile.replace(/\s+/g, ''),
        password,
      });
    } catch (err) {
      setFailure(
        err instanceof ApiError ? err.message : 'Signing in failed. Please try again in a moment.',
      );
      // The password has to be typed again after a failure, while the code and number stay filled
      // in.
      setPassword('');
    } finally {
      setBusy(false);
    }
  }

  // The form carries noValidate, so the messages from validateSignIn appear instead of the
  // browser's own bubbles.
  return (
    <Center mih="100vh" p="md" bg="var(--mantine-color-gray-0)">
      <Paper withBorder shadow="sm" p="xl" w="100%" maw={420} radius="lg">
        <form onSubmit={submit} noValidate data-testid="sign-in-form">
          <Stack>
            <div>
              <Title order={2}>Korvane Seller Console</Title>
              <Text c="dimmed" size="sm">
                Sign in with your seller or operator account.
              </Text>
            </div>
            {endedNotice && !failure ? (
              <Alert color="yellow" data-testid="sign-in-notice">
                {endedNotice}
              </Alert>
            ) : null}
            {failure ? (
              <Alert color="red" title="Could not sign in" data-testid="sign-in-error">
                {failure}
              </Alert>
            ) : null}
            <Group align="flex-start" gap="sm" wrap="nowrap">
              <TextInput
                label="Dialling code"
                w={110}
                value={isd}
                onChange={(e) => setIsd(e.currentTarget.value)}
                error={errors.isd_code}
                autoComplete="tel-country-code"
                data-testid="sign-in-isd"
              />
              <TextInput
                label="Mobile number"
                style={{ flex: 1 }}
                value={mobile}
                onChange={(e) => setMobile(e.currentTarget.value)}
                error={errors.mobile_number}
                inputMode="numeric"
                autoComplete="tel-national"
                data-testid="sign-in-mobile"
              />
            </Group>
            <PasswordInput
              label="Password"
              value={password}
              onChange={(e) => setPassword(e.currentTarget.value)}
              error={errors.password}
              autoComplete="current-password"
              data-testid="sign-in-password"
            />
            <Button type="submit" loading={busy} data-testid="sign-in-submit">
              Sign in
            </Button>
          </Stack>
        </form>
      </Paper>
    </Center>
  );
}
