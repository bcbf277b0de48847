/*
 * The command search "Buscar herramientas": type a word (accents optional), move with the
 * arrows, Enter runs the active match. A command runs only after the window has closed,
 * so a command that opens a window of its own opens it over the editor, not over this one.
 */
import { el } from '../../core';
import { type CommandEntry, commandContext, offered } from './command-table';
import { matchCommands, stepActive } from './text-match';
import { closeWindow, openWindow } from './window-frame';

const DESCRIPTION = 'Escribe lo que quieres hacer y pulsa Enter. Atajo: Ctrl+K.';

export function openCommandSearch(table: () => CommandEntry[]): void {
  const opened = openWindow('commands', 'Buscar herramientas', DESCRIPTION);
  if (!opened) return;
  const field = el('input', {
    type: 'search',
    class: 'command-field',
    'aria-label': 'Buscar acciones',
    placeholder: 'Ej.: carnet, ordenar, imprimir, duplicar…',
    autocomplete: 'off',
  });
  const results = el('div', { class: 'command-results', role: 'listbox', 'aria-label': 'Acciones' });
  // What is offered is decided at opening: the document does not change while the window is open.
  const context = commandContext();
  const available = table().filter((c) => offered(c.offer, context));
  let matches: CommandEntry[] = [];
  let active = 0;

  const runCommand = (command: CommandEntry | undefined): void => {
    if (!command) return;
    closeWindow();
    command.run();
  };

  const mark = (): void => {
    results.querySelectorAll('.command-item').forEach((node, i) => {
      node.classList.toggle('active', i === active);
      node.setAttribute('aria-selected', String(i === active));
    });
  };

  const draw = (): void => {
    matches = matchCommands(available, field.value);
    active = Math.min(active, Math.max(0, matches.length - 1));
    if (matches.length === 0) {
      results.replaceChildren(el('p', { class: 'command-none' }, 'No hay acciones disponibles que coincidan.'));
      return;
    }
    results.replaceChildren(
      ...matches.map((command, i) => {
        const button = el(
          'button',
          { type: 'button', class: 'command-item', role: 'option', tabindex: '-1' },
          el('span', { class: 'command-label' }, command.label),
          // The name is the text shown, keys included, so a spoken command finds its entry.
          command.keys.length ? ' ' : null,
          command.keys.length ? el('kbd', { class: 'command-keys' }, command.keys.join(' · ')) : null,
        );
        button.addEventListener('pointerenter', () => {
          active = i;
        });
        button.addEventListener('click', () => runCommand(command));
        return button;
      }),
    );
    mark();
  };

  field.addEventListener('input', () => {
    active = 0;
    draw();
  });
  field.addEventListener('keydown', (event) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      active = stepActive(active, matches.length, event.key === 'ArrowDown' ? 1 : -1);
      draw();
      results.querySelector('.command-item.active')?.scrollIntoView({ block: 'nearest' });
    } else if (event.key === 'Enter') {
      event.preventDefault();
      runCommand(matches[active]);
    }
  });

  opened.panel.append(el('div', { class: 'tavio-pro-body' }, field, results));
  draw();
  field.focus({ preventScroll: true });
}
