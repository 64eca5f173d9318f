// The start every optional step shares: the greeting's name and the mode, read once when mounted.
import { useEffect, useEffectEvent, useState } from 'react';

import { keys } from '@/services/keys';
import { LocalStore } from '@/services/localStore';
import { readProfileMode } from './registrationSupport';

export function useStepStart(onProfileMode?: () => void): { name: string; profileMode: boolean } {
  const [name, setName] = useState('');
  const [profileMode, setProfileMode] = useState(false);
  // The caller's callback is a new function at every render; the one current when the mode is known
  // is called, without running the start again.
  const start = useEffectEvent(async () => {
    setName(await LocalStore.getData(keys.name));
    if (await readProfileMode()) {
      setProfileMode(true);
      onProfileMode?.();
    }
  });
  // Read once: the mode is fixed for the life of the screen.
  useEffect(() => {
    void start();
  }, []);
  return { name, profileMode };
}
