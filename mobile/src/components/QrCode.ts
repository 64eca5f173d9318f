// The QR code parts; the browser build fetches their code on first use (QrCode.web.ts).
export { EventQrCode, QrCodeDialog } from './QrCodeDialog';
