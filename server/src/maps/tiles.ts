import { PROVINCES, RIVERS, ROADS, TOWNS, WATER, type LonLat } from './geography.js';

export const TILE_SIZE = 256;
export const MAX_ZOOM = 18;

export type TileTheme = 'light' | 'dark';

/**
 * The two palettes. The dark one keeps land darker than anything the app draws
 * over it (the brand-green track, the blue and red markers), so markers and
 * tracks stay as distinct as on the light tiles; names stay light on a dark halo.
 */
const PALETTES: Record<TileTheme, Record<'land' | 'water' | 'border' | 'road1' | 'road1Casing' | 'road2' | 'road2Casing' | 'text' | 'halo', string>> = {
  light: {
    land: '#f1efe6',
    water: '#a9d3ee',
    border: '#b49ac6',
    road1: '#f6c26b',
    road1Casing: '#d49b3c',
    road2: '#ffffff',
    road2Casing: '#cfcac0',
    text: '#3b4650',
    halo: '#ffffff',
  },
  dark: {
    land: '#1d2227',
    water: '#1f3a52',
    border: '#6f5a80',
    road1: '#7a6231',
    road1Casing: '#4f3f1f',
    road2: '#3a4149',
    road2Casing: '#2a3036',
    text: '#c9d1d8',
    halo: '#1d2227',
  },
};

interface TileBox {
  z: number;
  x: number;
  y: number;
}

/** Pixel position of a point on the whole world's web-mercator image at zoom z. */
function worldPixel(p: LonLat, z: number): [number, number] {
  const scale = TILE_SIZE * 2 ** z;
  const sin = Math.sin((Math.max(-85.05, Math.min(85.05, p[1])) * Math.PI) / 180);
  return [((p[0] + 180) / 360) * scale, (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale];
}

function metresPerPixel(lat: number, z: number): number {
  return (40_075_016.7 * Math.cos((lat * Math.PI) / 180)) / (TILE_SIZE * 2 ** z);
}

const esc = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Whether a tile address is one of the world's tiles. */
export function validTile(z: number, x: number, y: number): boolean {
  return Number.isInteger(z) && Number.isInteger(x) && Number.isInteger(y) && z >= 0 && z <= MAX_ZOOM && x >= 0 && y >= 0 && x < 2 ** z && y < 2 ** z;
}

/**
 * One 256-pixel tile of the demo geography as SVG: land, water, province
 * borders, rivers, roads (main roads from zoom 7, streets from zoom 12) and
 * town names (the larger from zoom 6, the others from zoom 9). Pieces far
 * outside the tile are left out; the rest is clipped by the image's edge.
 */
export function renderTile({ z, x, y }: TileBox, theme: TileTheme = 'light'): string {
  const COLOURS = PALETTES[theme];
  const ox = x * TILE_SIZE;
  const oy = y * TILE_SIZE;
  const local = (p: LonLat) => {
    const [px, py] = worldPixel(p, z);
    return [px - ox, py - oy] as const;
  };
  const margin = 64;
  const near = (points: readonly LonLat[]) => {
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (const p of points) {
      const [px, py] = local(p);
      minX = Math.min(minX, px);
      maxX = Math.max(maxX, px);
      minY = Math.min(minY, py);
      maxY = Math.max(maxY, py);
    }
    return maxX >= -margin && minX <= TILE_SIZE + margin && maxY >= -margin && minY <= TILE_SIZE + margin;
  };
  const path = (points: readonly LonLat[], closed: boolean) =>
    points.map((p, i) => `${i === 0 ? 'M' : 'L'}${local(p)[0].toFixed(1)} ${local(p)[1].toFixed(1)}`).join('') + (closed ? 'Z' : '');

  const parts: string[] = [`<rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="${COLOURS.land}"/>`];
  for (const w of WATER) if (near(w.ring)) parts.push(`<path d="${path(w.ring, true)}" fill="${COLOURS.water}"/>`);
  for (const r of RIVERS) {
    if (!near(r.line)) continue;
    const width = Math.max(1.5, r.widthM / metresPerPixel(r.line[0][1], z));
    parts.push(`<path d="${path(r.line, false)}" fill="none" stroke="${COLOURS.water}" stroke-width="${width.toFixed(1)}" stroke-linecap="round" stroke-linejoin="round"/>`);
  }
  if (z >= 5) {
    for (const p of PROVINCES) if (near(p.ring)) parts.push(`<path d="${path(p.ring, true)}" fill="none" stroke="${COLOURS.border}" stroke-width="1.5" stroke-dasharray="6 4"/>`);
  }
  for (const road of ROADS) {
    if ((road.rank === 1 && z < 7) || (road.rank === 2 && z < 12) || !near(road.line)) continue;
    const main = road.rank === 1;
    const width = main ? Math.min(10, 2 + (z - 7) * 0.7) : Math.min(12, 1.5 + (z - 12) * 1.6);
    const d = path(road.line, false);
    parts.push(`<path d="${d}" fill="none" stroke="${main ? COLOURS.road1Casing : COLOURS.road2Casing}" stroke-width="${(width + 2).toFixed(1)}" stroke-linecap="round" stroke-linejoin="round"/>`);
    parts.push(`<path d="${d}" fill="none" stroke="${main ? COLOURS.road1 : COLOURS.road2}" stroke-width="${width.toFixed(1)}" stroke-linecap="round" stroke-linejoin="round"/>`);
    if (!main && z >= 15) {
      const mid = road.line[Math.floor(road.line.length / 2)];
      const [tx, ty] = local(mid);
      parts.push(label(road.name, tx, ty, 11, COLOURS));
    }
  }
  for (const town of TOWNS) {
    if ((town.rank === 1 && z < 6) || (town.rank === 2 && z < 9) || z > 14) continue;
    const [tx, ty] = local(town.at);
    if (tx < -margin || tx > TILE_SIZE + margin || ty < -margin || ty > TILE_SIZE + margin) continue;
    parts.push(`<circle cx="${tx.toFixed(1)}" cy="${ty.toFixed(1)}" r="3" fill="${COLOURS.text}"/>`);
    parts.push(label(town.name, tx + 6, ty - 4, town.rank === 1 ? 15 : 13, COLOURS));
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}" viewBox="0 0 ${TILE_SIZE} ${TILE_SIZE}">${parts.join('')}</svg>`;
}

function label(text: string, x: number, y: number, size: number, COLOURS: (typeof PALETTES)[TileTheme]): string {
  const at = `x="${x.toFixed(1)}" y="${y.toFixed(1)}" font-size="${size}" font-family="sans-serif"`;
  return `<text ${at} fill="none" stroke="${COLOURS.halo}" stroke-width="3" stroke-linejoin="round">${esc(text)}</text><text ${at} fill="${COLOURS.text}">${esc(text)}</text>`;
}
