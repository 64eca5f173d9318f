// The cipher code, handed over on request. Phones load it with the rest; the browser build fetches
// it only when a protection is first used (cipherCode.web.ts).
import * as cipher from './cipher';

export const loadCipher = async (): Promise<typeof cipher> => cipher;
