import { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { ApiError, api, setCsrfToken, setSessionLostHandler } from './api/client';
import type { LoginAnswer, MeAnswer, Operator, Seller } from './api/types';

export interface SignInFields {
  isd_code: string;
  mobile_number: string;
  password: string;
}

interface SessionValue {
  /** undefined while the service is asked who is signed in. */
  seller: Seller | null | undefined;
  /** Set instead of `seller` when an operator is signed in. */
  operator: Operator | null;
  /** Set when the session ended on its own (expired, signed out elsewhere). */
  endedNotice: string | null;
  /** The seller signed out here: the next sign-in starts afresh rather than where they were. */
  signedOut: boolean;
  signIn: (fields: SignInFields) => Promise<void>;
  signOut: () => Promise<void>;
}

const SessionContext = createContext<SessionValue | null>(null);

export function SessionProvider({ children }: { children: ReactNode }) {
  const [seller, setSeller] = useState<Seller | null | undefined>(undefined);
  const [operator, setOperator] = useState<Operator | null>(null);
  const [endedNotice, setEndedNotice] = useState<string | null>(null);
  const [signedOut, setSignedOut] = useState(false);
  const queryClient = useQueryClient();

  useEffect(() => {
    let live = true;
    api
      .get<MeAnswer>('/me', { quiet401: true })
      // A sign-in that finished first wins over this older answer.
      .then((me) => {
        if (!live) return;
        setSeller((current) => {
          if (current !== undefined) return current;
          if (me.csrf_token) setCsrfToken(me.csrf_token);
          setOperator(me.operator ?? null);
          return me.seller ?? null;
        });
      })
      .catch(() => {
        if (live) setSeller((current) => (current === undefined ? null : current));
      });
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    setSessionLostHandler(() => {
      setCsrfToken(null);
      queryClient.clear();
      setOperator((current) => {
        if (current) setEndedNotice('Your session has ended. Please sign in again.');
        return null;
      });
      setSeller((current) => {
        if (current) setEndedNotice('Your session has ended. Please sign in again.');
        return null;
      });
    });
    return () => setSessionLostHandler(null);
  }, [queryClient]);

  const signIn = useCallback(
    async (fields: SignInFields) => {
      const answer = await api.post<LoginAnswer>('/login', fields, { quiet401: true });
      setCsrfToken(answer.csrf_token);
      queryClient.clear();
      setEndedNotice(null);
      setSignedOut(false);
      setOperator(answer.operator ?? null);
      setSeller(answer.seller ?? null);
    },
    [queryClient],
  );

  const signOut = useCallback(async () => {
    try {
      await api.post('/logout', {}, { quiet401: true });
    } catch (err) {
      // An already-ended session is signed out all the same.
      if (!(err instanceof ApiError) || err.status !== 401) throw err;
    }
    setCsrfToken(null);
    queryClient.clear();
    setEndedNotice(null);
    setSignedOut(true);
    setOperator(null);
    setSeller(null);
  }, [queryClient]);

  const value = useMemo(
    () => ({ seller, operator, endedNotice, signedOut, signIn, signOut }),
    [seller, operator, endedNotice, signedOut, signIn, signOut],
  );
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

/** Where an account lands after signing in. */
export const homeOf = (operator: Operator | null) => (operator ? '/operator/banners' : '/events');

export function useSession(): SessionValue {
  const value = useContext(SessionContext);
  if (!value) throw new Error('useSession must be used inside SessionProvider');
  return value;
}
