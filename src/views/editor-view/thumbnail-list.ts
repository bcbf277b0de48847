/*
 * The side panel's list of thumbnails, one per item, kept by item id.
 */
import { byId, el, late, rnd, state } from '../../core';
import { setSelection } from '../../models/document';
import { prepareThumbnail, showThumbnail } from '../../services/thumbnails';


// ---------------------------------------------------------------------------
// Thumbnails

function thumbClick(this: HTMLButtonElement, e: MouseEvent): void {
  const id = Number(this.dataset.id);
  if (e.shiftKey || e.ctrlKey) {
    const next = new Set(state.selected);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    setSelection(next);
  } else {
    setSelection([id]);
  }
}

/** One side-panel thumbnail, kept by item id; its drag handlers know only that id. */
interface ThumbNode {
  button: HTMLButtonElement;
  img: HTMLImageElement;
  num: HTMLSpanElement;
  /** Whether the reordering drag is attached: that module may load after the first list. */
  armed: boolean;
}

// Per list element, so that a list put on the page afresh starts from nothing.
const thumbNodes = new WeakMap<HTMLElement, Map<number, ThumbNode>>();

function setAttr(node: Element, name: string, value: string): void {
  if (node.getAttribute(name) !== value) node.setAttribute(name, value);
}

/** Puts `wanted` in order as the host's only children, moving as few nodes as it can. */
function placeInOrder(host: HTMLElement, wanted: readonly HTMLElement[]): void {
  const keep = new Set<Node>(wanted);
  for (let child = host.firstChild; child; ) {
    const next = child.nextSibling;
    if (!keep.has(child)) child.remove();
    child = next;
  }
  let cursor = host.firstChild;
  for (const node of wanted) {
    // The node in the way is the one that moved (a thumbnail dragged further down): send it
    // to the end, where it waits for its turn, instead of shifting every node after it.
    if (cursor && cursor !== node && cursor.nextSibling === node) {
      host.append(cursor);
      cursor = node;
    }
    if (cursor === node) cursor = cursor.nextSibling;
    else host.insertBefore(node, cursor);
  }
}

/**
 * Brings the list up to date in place: only what changed is written and only the difference is
 * created or removed, so that the refresh after a small edit touches a few nodes instead of
 * rebuilding hundreds. The markup is the same as a fresh build's.
 */
export function renderThumbs(): void {
  const host = byId('thumbs');
  if (!host) return;
  let nodes = thumbNodes.get(host);
  if (!nodes) {
    nodes = new Map();
    thumbNodes.set(host, nodes);
  }
  if (state.items.length === 0) {
    nodes.clear();
    host.replaceChildren(el('p', { class: 'thumbs-empty' }, 'Tus imágenes aparecerán aquí.'));
    return;
  }
  const initThumb = late.arrangeTools?.initThumb;
  const wanted: HTMLButtonElement[] = [];
  const seen = new Set<number>();
  state.items.forEach((it, i) => {
    const name = it.name || 'Imagen';
    // Written in full, so that leftover drag marks go as they would with a new button.
    const cls = state.selected.has(it.id) ? 'thumb sel' : 'thumb';
    const title = `${i + 1}: ${name} · ${rnd(it.w)} × ${rnd(it.h)} mm`;
    const position = String(i + 1);
    let node = nodes.get(it.id);
    if (!node) {
      const img = el('img', { alt: name, draggable: 'false', decoding: 'async' });
      const num = el('span', { class: 'thumb-num' }, position);
      const button = el('button', { type: 'button', class: cls, title, 'data-id': it.id }, img, num);
      button.addEventListener('click', thumbClick);
      node = { button, img, num, armed: false };
      nodes.set(it.id, node);
    } else {
      if (node.button.className !== cls) node.button.className = cls;
      setAttr(node.button, 'title', title);
      setAttr(node.img, 'alt', name);
      if (node.num.textContent !== position) node.num.textContent = position;
    }
    showThumbnail(node.img, it.src.el);
    if (!node.armed && initThumb) {
      initThumb(node.button, it);
      node.armed = true;
    }
    seen.add(it.id);
    wanted.push(node.button);
  });
  if (nodes.size > seen.size) for (const id of nodes.keys()) if (!seen.has(id)) nodes.delete(id);
  placeInOrder(host, wanted);
}

late.renderThumbs = renderThumbs;
late.prepareThumbnail = prepareThumbnail;
