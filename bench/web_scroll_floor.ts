// The floor under the grid's scroll: a plain page holding the same tiles (same
// sizes, pictures and texts, the unsellable ones faded under their veil) in a list virtualized by hand, absolutely placed
// rows recycled on scroll, no framework. Both pages are scrolled by the same
// wheel events, so what the app costs above this is its own.
import type { Page } from '@playwright/test';
import type { Sim } from '../sim/server';
import { formatMoney } from '../src/screens/pos_home/history_format';

export interface FloorTile {
  name: string;
  price: string;
  badge: string;
  tone: 'untracked' | 'in' | 'low' | 'out';
  /** Index into `FloorData.pictures`, -1 for none. */
  picture: number;
}

export interface GridGeometry {
  left: number;
  top: number;
  width: number;
  height: number;
  columns: number;
  /** From one row's top to the next's. */
  pitch: number;
  gap: number;
}

export interface FloorData {
  tiles: FloorTile[];
  pictures: string[];
  geometry: GridGeometry;
}

const LOW_STOCK = 5;

/** The scale shop's products as the app's tiles show them, in catalog order. */
export function floorTiles(sim: Sim, currency: string): Pick<FloorData, 'tiles' | 'pictures'> {
  const pictures: string[] = [];
  const pictureIndex = new Map<string, number>();
  const tiles: FloorTile[] = [];
  for (const p of sim.shop.products.values()) {
    let qty = 0;
    for (const q of p.stock.values()) qty += q;
    const tone = !p.stockManaged ? 'untracked' : qty <= 0 ? 'out' : qty <= LOW_STOCK ? 'low' : 'in';
    const badge = tone === 'untracked' ? 'Disponible' : tone === 'out' ? 'RUPTURE' : `Stock ${qty}`;
    let picture = -1;
    if (p.imageBase64) {
      picture = pictureIndex.get(p.imageBase64) ?? -1;
      if (picture < 0) {
        picture = pictures.push(`data:image/png;base64,${p.imageBase64}`) - 1;
        pictureIndex.set(p.imageBase64, picture);
      }
    }
    tiles.push({ name: p.name, price: formatMoney(p.price, currency), badge, tone, picture });
  }
  return { tiles, pictures };
}

/** The app's grid as laid out on screen: where it is, its columns and its rows' pitch. */
export async function appGeometry(page: Page): Promise<GridGeometry> {
  return page.evaluate(() => {
    const scroller = document.querySelector<HTMLElement>('[data-testid="product-grid"]');
    const rows = [...document.querySelectorAll<HTMLElement>('.quillmar-grid-row')]
      .map((row) => ({ row, top: row.getBoundingClientRect().top }))
      .sort((a, b) => a.top - b.top);
    const first = rows[0]?.row;
    const second = rows[1]?.row;
    if (!scroller || !first || !second) throw new Error('no grid rows');
    const box = scroller.getBoundingClientRect();
    const gap = Number.parseFloat(getComputedStyle(first).rowGap || getComputedStyle(first).gap) || 6;
    return {
      left: box.left,
      top: box.top,
      width: scroller.clientWidth,
      height: scroller.clientHeight,
      columns: first.querySelectorAll('.quillmar-tile').length,
      pitch: (rows[1]?.top ?? 0) - (rows[0]?.top ?? 0),
      gap,
    };
  });
}

/**
 * Page side: replaces the document with the floor's list. One pool of rows,
 * as many as fit on screen plus one, each moved and its tiles rewritten
 * (only what differs) when the scroll brings it another row.
 */
export function buildFloor(data: FloorData): void {
  const { tiles, pictures, geometry: g } = data;
  document.head.innerHTML = `<style>
    * { box-sizing: border-box; }
    body { margin: 0; font-family: system-ui, sans-serif; background: #f4f5fa; }
    #floor { position: absolute; left: ${g.left}px; top: ${g.top}px; width: ${g.width}px; height: ${g.height}px;
      overflow-y: auto; contain: strict; }
    .row { position: absolute; left: 0; top: 0; width: 100%; height: ${g.pitch - g.gap}px; display: grid;
      grid-template-columns: repeat(${g.columns}, minmax(0, 1fr)); gap: ${g.gap}px; contain: strict; }
    .tile { display: grid; grid-template-columns: minmax(0, 1fr) auto; grid-template-rows: minmax(0, 1fr) 38.5px auto;
      grid-template-areas: 'picture picture' 'name name' 'price icon'; padding: 0 0 7px; border: 1px solid #e5e5e7;
      border-radius: 16px; background: #fff; min-height: 0; overflow: hidden; }
    .tile img { grid-area: picture; width: 100%; height: 100%; min-height: 0; object-fit: cover; border-radius: 15px 15px 0 0; }
    .badge { grid-area: picture; justify-self: end; align-self: start; margin: 6px 6px 0 0; padding: 2px 7px;
      border-radius: 999px; font-size: 10.5px; font-weight: 800; color: #1b5e20; background: #dcf3dc; }
    .badge.low { color: #8a4b00; background: #ffe8cc; }
    .badge.out { color: #730f12; background: #fde2e1; }
    .name { grid-area: name; padding: 6px 8px 0; font-size: 13px; font-weight: 600; line-height: 1.25;
      display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow: hidden; }
    .price { grid-area: price; padding-left: 8px; font-size: 13px; font-weight: 800; color: #3949ab; }
    .tile.out { opacity: 0.72; border-color: #f2a6a2; }
    .veil { grid-area: picture; display: none; place-items: center; z-index: 1; border-radius: 15px 15px 0 0;
      background: rgba(255, 255, 255, 0.55); }
    .tile.out .veil { display: grid; }
    .veil span { padding: 3px 8px; border-radius: 8px; background: #42090a; color: #fff; font-size: 11px; font-weight: 800; }
    .tile.out .badge { z-index: 2; }
    .icon { grid-area: icon; width: 20px; height: 20px; margin: 2px 8px 0 4px; border-radius: 50%; border: 2px solid #3949ab; }
  </style>`;
  document.body.innerHTML = '';
  const scroller = document.createElement('div');
  scroller.id = 'floor';
  const inner = document.createElement('div');
  const rowCount = Math.ceil(tiles.length / g.columns);
  inner.style.cssText = `position: relative; width: 100%; height: ${rowCount * g.pitch - g.gap}px;`;
  scroller.append(inner);
  document.body.append(scroller);
  interface Slot {
    row: number;
    element: HTMLDivElement;
    cells: {
      tile: HTMLDivElement;
      img: HTMLImageElement;
      badge: Text;
      badgeEl: HTMLSpanElement;
      name: Text;
      price: Text;
    }[];
  }
  const text = (parent: HTMLElement, className: string) => {
    const span = document.createElement('span');
    span.className = className;
    const node = document.createTextNode('');
    span.append(node);
    parent.append(span);
    return { span, node };
  };
  const slots: Slot[] = [];
  const poolSize = Math.ceil(g.height / g.pitch) + 1;
  for (let s = 0; s < poolSize; s++) {
    const element = document.createElement('div');
    element.className = 'row';
    const cells: Slot['cells'] = [];
    for (let c = 0; c < g.columns; c++) {
      const tile = document.createElement('div');
      tile.className = 'tile';
      const img = document.createElement('img');
      img.decoding = 'async';
      img.alt = '';
      tile.append(img);
      // The veil and label over an unsellable product's picture, shown by the tile's class.
      const veil = document.createElement('span');
      veil.className = 'veil';
      veil.append(document.createElement('span'));
      (veil.firstChild as HTMLElement).textContent = 'NON VENDABLE';
      tile.append(veil);
      const badge = text(tile, 'badge');
      const name = text(tile, 'name');
      const price = text(tile, 'price');
      const icon = document.createElement('span');
      icon.className = 'icon';
      tile.append(icon);
      element.append(tile);
      cells.push({ tile, img, badge: badge.node, badgeEl: badge.span, name: name.node, price: price.node });
    }
    inner.append(element);
    slots.push({ row: -1, element, cells });
  }
  const place = () => {
    const first = Math.floor(scroller.scrollTop / g.pitch);
    for (let k = 0; k < poolSize; k++) {
      const row = first + k;
      // Each row always lands in the same slot, so a row that stays on screen is not touched.
      const slot = slots[row % poolSize] as Slot;
      if (slot.row === row) continue;
      slot.row = row;
      // A row past the end stays where it was, hidden: moved further it would lengthen the list.
      slot.element.style.visibility = row < rowCount ? '' : 'hidden';
      if (row >= rowCount) continue;
      slot.element.style.transform = `translateY(${row * g.pitch}px)`;
      slot.cells.forEach((cell, c) => {
        const tile = tiles[row * g.columns + c];
        cell.tile.style.visibility = tile ? '' : 'hidden';
        if (!tile) return;
        const source = tile.picture >= 0 ? (pictures[tile.picture] as string) : '';
        if (cell.img.getAttribute('src') !== source) cell.img.setAttribute('src', source);
        if (cell.badge.data !== tile.badge) cell.badge.data = tile.badge;
        const badgeClass = `badge ${tile.tone}`;
        if (cell.badgeEl.className !== badgeClass) cell.badgeEl.className = badgeClass;
        const tileClass = tile.tone === 'out' ? 'tile out' : 'tile';
        if (cell.tile.className !== tileClass) cell.tile.className = tileClass;
        if (cell.name.data !== tile.name) cell.name.data = tile.name;
        if (cell.price.data !== tile.price) cell.price.data = tile.price;
      });
    }
  };
  scroller.addEventListener('scroll', place, { passive: true });
  place();
}

export interface WheelScroll {
  /** From the first wheel event to the frame with the end of the list on screen. */
  toEnd: number;
  /** The longest gap between two frames drawn during the scroll. */
  longestFrame: number;
  frames: number;
  longTasks: number[];
  wheels: number;
}

/** Page side: follows frames, long tasks and the moment the scroller reaches its end. */
function armScrollProbe(selector: string): { distance: number; step: number } {
  const w = window as unknown as {
    __scroll: { start: number; endAt: number; gaps: number[]; longTasks: number[]; stop(): void };
  };
  const scroller = document.querySelector<HTMLElement>(selector);
  if (!scroller) throw new Error(`no ${selector}`);
  const probe = { start: performance.now(), endAt: 0, gaps: [] as number[], longTasks: [] as number[], stop() {} };
  let running = true;
  let last = performance.now();
  const tick = (now: number) => {
    if (!running) return;
    probe.gaps.push(now - last);
    last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  // The end seen by an observer of a mark at the list's last pixel: asking the scroller where it is
  // would lay out at once what the page has just changed, a cost that is the probe's, not the page's.
  const mark = document.createElement('div');
  mark.style.cssText = 'position: absolute; bottom: 0; left: 0; width: 1px; height: 1px; pointer-events: none;';
  const list = scroller.firstElementChild ?? scroller;
  list.append(mark);
  const end = new IntersectionObserver(
    (entries) => {
      const seen = entries.find((entry) => entry.isIntersecting);
      if (seen && probe.endAt === 0) probe.endAt = seen.time;
    },
    { root: scroller },
  );
  end.observe(mark);
  probe.stop = () => {
    running = false;
    observer.disconnect();
    end.disconnect();
    mark.remove();
  };
  w.__scroll = probe;
  return { distance: scroller.scrollHeight - scroller.clientHeight, step: scroller.clientHeight };
}

/**
 * Scrolls `selector` from its top to its end with wheel events of one screen each over its middle,
 * each sent when the browser took the one before, as a hand on a mouse wheel or a trackpad sends them.
 */
export async function wheelToEnd(
  page: Page,
  selector: string,
  script: (fn: (selector: string) => unknown, selector: string) => string,
): Promise<WheelScroll> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`no ${selector}`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate((s) => {
    const scroller = document.querySelector(s);
    if (scroller) scroller.scrollTop = 0;
  }, selector);
  // A second at the top, so the run starts on a drawn screen with its pictures decoded.
  await page.waitForTimeout(1000);
  const { distance, step } = (await page.evaluate(script(armScrollProbe, selector))) as {
    distance: number;
    step: number;
  };
  // A wheel's scroll may be animated and cut short by the next one: wheels go on until the end is drawn.
  const reached = () => page.evaluate(() => (window as unknown as { __scroll: { endAt: number } }).__scroll.endAt > 0);
  let wheels = 0;
  const enough = Math.ceil(distance / step);
  while (wheels < enough * 20) {
    await page.mouse.wheel(0, step);
    wheels++;
    if (wheels >= enough && wheels % 10 === 0 && (await reached())) break;
  }
  await page.waitForFunction(() => (window as unknown as { __scroll: { endAt: number } }).__scroll.endAt > 0, null, {
    timeout: 120_000,
    polling: 100,
  });
  const result = await page.evaluate(() => {
    const probe = (
      window as unknown as {
        __scroll: { start: number; endAt: number; gaps: number[]; longTasks: number[]; stop(): void };
      }
    ).__scroll;
    probe.stop();
    return { toEnd: probe.endAt - probe.start, gaps: probe.gaps, longTasks: probe.longTasks };
  });
  return {
    toEnd: result.toEnd,
    // The first gap runs from the probe's start to its first frame.
    longestFrame: Math.max(0, ...result.gaps.slice(1)),
    frames: result.gaps.length,
    longTasks: result.longTasks,
    wheels,
  };
}
