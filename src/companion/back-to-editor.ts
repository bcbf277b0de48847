/*
 * "← Volver al editor" on the companion pages. It leaves the way the header's "Imprimir"
 * tab does, so the editor finds the hand-off note and takes its work back without asking;
 * a press with a modifier key keeps the browser's own behaviour (a new tab, say).
 */
document.addEventListener('click', (event) => {
  const link = (event.target as Element | null)?.closest<HTMLAnchorElement>('a[data-editor-link]');
  if (!link || event.defaultPrevented || event.button !== 0) return;
  if (event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return;
  const tab = document.querySelector<HTMLAnchorElement>('#appHeader a.shell-tab[data-module="print"]');
  if (!tab) return;
  event.preventDefault();
  tab.click();
});
