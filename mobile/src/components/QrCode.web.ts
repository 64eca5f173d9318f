// The QR encoder is fetched when a code is first drawn: the sign-in road never needs it.
import { lazyComponent } from './lazyComponent';

export const EventQrCode = lazyComponent(
  () => import('./QrCodeDialog').then((m) => m.EventQrCode),
  'none',
);
export const QrCodeDialog = lazyComponent(
  () => import('./QrCodeDialog').then((m) => m.QrCodeDialog),
  'none',
);
