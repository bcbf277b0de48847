/*
 * What a distribution of the application says about its maker: the name, the contact
 * number and the two ways to support the project, each with the recipient line and the
 * QR picture shipped under "assets/support/". A distributor replaces these values and
 * the two pictures; the code around them stays as it is. The values below are neutral
 * placeholders and the pictures only carry a sample text, not a payment account.
 */

export interface SupportProvider {
  key: 'lemon' | 'binance';
  /** The provider's toggle button. */
  label: string;
  /** Relative to the application's root folder. */
  image: string;
  /** The picture's description for those who cannot see it. */
  description: string;
  recipient: string;
  /** The name under which "Guardar imagen original" saves the picture. */
  downloadName: string;
}

export interface AboutContent {
  maker: string;
  phone: string;
  providers: readonly SupportProvider[];
}

export const ABOUT_CONTENT: AboutContent = Object.freeze({
  maker: 'Nombre del responsable',
  phone: '+00 000 000 000',
  providers: Object.freeze([
    Object.freeze<SupportProvider>({
      key: 'lemon',
      label: 'Lemon · soles',
      image: 'assets/support/lemon-soles.png',
      description: 'Código QR para aportar con Lemon en soles',
      recipient: 'Destinatario: Nombre del destinatario (Lemon)',
      downloadName: 'Aporte-Lemon-soles.png',
    }),
    Object.freeze<SupportProvider>({
      key: 'binance',
      label: 'Binance',
      image: 'assets/support/binance.png',
      description: 'Código QR para aportar con Binance',
      recipient: 'Destinatario: Nombre del destinatario (Binance)',
      downloadName: 'Aporte-Binance.png',
    }),
  ]),
});
