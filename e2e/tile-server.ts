/**
 * A local raster tile server for the live map's journeys: every
 * /{z}/{x}/{y}.png is a 256-pixel tile drawn here (a light ground with a grid
 * line at its edges), answered with CORS as a tile host must, and without a
 * cross-origin resource policy, so a page that demanded isolation would fail
 * to show it. The app is built to fetch tiles from TILE_HOST; a browser
 * launched with `tileHostArgs(server)` resolves that name to this server.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { encodePng } from '../scripts/png';

export const TILE_HOST = 'tiles.zelk.test';
export const TILE_ORIGIN = `http://${TILE_HOST}`;
export const TILE_URL = `${TILE_ORIGIN}/{z}/{x}/{y}.png`;

export interface TileServer {
  readonly port: number;
  /** The tile paths asked for, in order. */
  readonly requests: string[];
  close(): Promise<void>;
}

function drawTile(): Buffer {
  const size = 256;
  const rows = Buffer.alloc((size * 3 + 1) * size);
  for (let y = 0; y < size; y++) {
    const row = y * (size * 3 + 1);
    rows[row] = 0;
    for (let x = 0; x < size; x++) {
      const edge = x === 0 || y === 0;
      const [r, g, b] = edge ? [180, 190, 200] : [232, 236, 226];
      rows[row + 1 + x * 3] = r;
      rows[row + 2 + x * 3] = g;
      rows[row + 3 + x * 3] = b;
    }
  }
  return encodePng(size, size, rows, 'rgb');
}

export async function startTileServer(): Promise<TileServer> {
  const tile = drawTile();
  const requests: string[] = [];
  const server = createServer((req, res) => {
    const path = req.url ?? '/';
    if (!/^\/\d+\/\d+\/\d+\.png$/.test(path)) {
      res.writeHead(404, { 'Access-Control-Allow-Origin': '*' });
      res.end();
      return;
    }
    requests.push(path);
    res.writeHead(200, { 'Content-Type': 'image/png', 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' });
    res.end(tile);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Browser flags that send the tile host's requests to this server. */
export function tileHostArgs(server: TileServer): string[] {
  return [`--host-resolver-rules=MAP ${TILE_HOST} 127.0.0.1:${server.port}`];
}
