/*
 * The PC link (`PcLink`): the "Mi PC · conexión privada" window and the customer PDF send
 * window, both only inside the app. Loading this module gives the platform's `sendToPc`
 * its window and tells the mobile editor's back action about both windows.
 */
import '../../styles/pc-link.css';
import { late } from '../../core';
import { customerBack, customerSendBusy, customerSendOpen, openCustomerSend } from './customer-send';
import { pcLinkDeps } from './deps';
import { closeLinkWindow, linkCloseOverlay, linkWindowBusy, linkWindowOpen, onCustomerSend, openLinkWindow } from './link-window';

onCustomerSend(openCustomerSend);

export const PcLink = {
  open: openLinkWindow,
  close: closeLinkWindow,
  openCustomerSend,
  isOpen: (): boolean => linkWindowOpen() || customerSendOpen(),
  isBusy: (): boolean => linkWindowBusy() || customerSendBusy(),
  /** The PC link window answers first, as the platform's `closeOverlay` does; then the customer card. */
  back: (): boolean => linkCloseOverlay() || customerBack(),
};

late.pcLink = PcLink;

const platform = pcLinkDeps.platform();
if (platform) platform.openPcLink = openLinkWindow;
