/*
 * The start sequence: the first history entry, a full refresh, then local storage and
 * the task launcher. Storage failures must never take the editor down with them.
 */
import { late } from './core';
import type { CustomerImportModule } from './late-modules';

declare global {
  interface Window {
    CustomerImport?: CustomerImportModule;
  }
}

export async function startEditor(): Promise<void> {
  late.commit?.();
  late.syncAll?.();
  try {
    await late.projectStore?.init();
    await late.taskLauncher?.init();
    const customer = late.customerImport ?? window.CustomerImport;
    if (customer && typeof customer.init === 'function') await customer.init();
  } catch (error) {
    console.warn('Inicialización de almacenamiento local:', error);
  }
}
