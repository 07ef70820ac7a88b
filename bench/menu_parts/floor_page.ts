/**
 * The browser's floor for the menu bench: a page with no framework that reads the same two
 * tables the display reads (`select=*`, the company's rows), parses them with the engine's own
 * JSON, picks the branch's visible categories and draws the same first screen (the chip bar and
 * the grid's rows in view plus the two beyond, five columns of cards with picture, name, price
 * and calories) in plain DOM. What the display costs beyond this is its own.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const FLOOR_PAGE = 'bench-floor.html';

function floorScript(): void {
  const query = new URLSearchParams(location.search);
  const key = query.get('key')!;
  const company = query.get('company')!;
  const branch = query.get('branch')!;
  const headers = { apikey: key, Authorization: `Bearer ${key}` };
  const read = (table: string) =>
    fetch(`/rest/v1/${table}?select=*&company_id=eq.${encodeURIComponent(company)}`, { headers }).then(
      (r) => r.json() as Promise<Record<string, unknown>[]>,
    );
  const visible = (category: Record<string, unknown>) => {
    const branches = category.branches as { option?: string; branch_ids?: unknown[] } | null;
    return (
      !branches || (branches.option ?? 'all') === 'all' || (branches.branch_ids ?? []).map(String).includes(branch)
    );
  };
  const element = (tag: string, className: string, text?: string) => {
    const e = document.createElement(tag);
    e.className = className;
    if (text !== undefined) e.textContent = text;
    return e;
  };
  void Promise.all([read('product_categories'), read('products')]).then(([categories, products]) => {
    const shown = categories.filter(visible).sort((a, b) => Number(a.sort_order ?? 0) - Number(b.sort_order ?? 0));
    const names = new Set(shown.map((c) => String(c.name_ar)));
    const bar = element('div', 'bar');
    for (const label of ['الكل', ...names].slice(0, 14)) bar.append(element('span', 'chip', label));
    const grid = element('div', 'grid');
    const columns = 5;
    const cellHeight = (innerWidth - 40 - (columns - 1) * 16) / columns / 0.8;
    const rows = Math.ceil((innerHeight - 120) / (cellHeight + 16)) + 2;
    const first = [];
    for (const product of products) {
      if (first.length === rows * columns) break;
      if (names.has(String(product.category))) first.push(product);
    }
    for (const product of first) {
      const card = element('div', 'card');
      card.dataset.testid = 'product-card';
      const picture = element('div', 'picture');
      if (product.image_url) {
        const img = document.createElement('img');
        img.src = product.image_url as string;
        picture.append(img);
      }
      if (product.badge_type) picture.append(element('span', 'badge', product.badge_type as string));
      const details = element('div', 'details');
      const name = element('bdi', 'name', String(product.name_ar));
      name.dataset.testid = 'product-name';
      details.append(name, element('span', 'price', Number(product.selling_price).toFixed(2)));
      details.append(element('div', 'calories', `${String(product.calories)} سعرة`));
      card.append(picture, details);
      grid.append(card);
    }
    document.body.append(bar, grid);
  });
}

const STYLE = `
body { margin: 0; font-family: Cairo, sans-serif; direction: rtl; background: #fafafa; }
.bar { display: flex; gap: 8px; padding: 12px; overflow: hidden; white-space: nowrap; }
.chip { padding: 6px 14px; border-radius: 16px; background: #eee; font-size: 15px; }
.grid { display: grid; grid-template-columns: repeat(5, 1fr); gap: 16px; padding: 20px; }
.card { aspect-ratio: 0.8; display: flex; flex-direction: column; border: 1px solid #ddd; border-radius: 14px; overflow: hidden; background: #fff; }
.picture { position: relative; flex: 1 1 0; min-height: 0; background: #f2f2f2; }
.picture img { width: 100%; height: auto; max-height: 100%; object-fit: cover; }
.badge { position: absolute; top: 8px; inset-inline-start: 8px; background: #c62828; color: #fff; border-radius: 10px; padding: 2px 8px; font-size: 12px; }
.details { padding: 8px 10px; display: flex; flex-wrap: wrap; gap: 6px; align-items: center; }
.name { flex: 1 1 auto; font-size: 14px; font-weight: 700; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.price { color: #2e7d32; font-size: 13px; font-weight: 700; }
.calories { width: 100%; font-size: 12px; color: #777; }
`;

/** The floor page's HTML; its script is `floorScript` itself (tsx's `__name` helper given), so it is type-checked. */
export function floorPageHtml(): string {
  return `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><title>floor</title><style>${STYLE}</style></head>
<body><script>window.__name = (f) => f;</script><script type="module">(${floorScript.toString()})();</script></body></html>`;
}

/** A copy of the built app with the floor page beside it, served by the same backend (same origin). */
export function appDirWithFloor(distDir: string): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'bench-app-'));
  cpSync(distDir, dir, { recursive: true });
  writeFileSync(join(dir, FLOOR_PAGE), floorPageHtml());
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
