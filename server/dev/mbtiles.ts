import Database from 'better-sqlite3';

/** One tile of an archive: its bytes as stored and the type to serve them with. */
export interface ArchiveTile {
  data: Buffer;
  contentType: string;
}

/** A raster tile archive (MBTiles: SQLite, rows counted from the south), read by the map's XYZ addresses. */
export interface MbTilesArchive {
  /** The archive's own description: name, format, bounds, attribution, … */
  metadata: Record<string, string>;
  /** The tile at zoom z, column x and row y counted from the north as the map counts them; null when absent. */
  tile(z: number, x: number, y: number): ArchiveTile | null;
  close(): void;
}

const formatTypes: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', webp: 'image/webp' };

/** The picture type from the bytes themselves: archives made by some tools mix PNG and JPEG. */
function sniff(data: Buffer): string | null {
  if (data.length >= 8 && data.readUInt32BE(0) === 0x89504e47) return 'image/png';
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  if (data.length >= 12 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP') return 'image/webp';
  return null;
}

/** Opens an MBTiles file for reading; refuses a file that is not one, or one of vector tiles. */
export function openMbTiles(file: string): MbTilesArchive {
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const open = db;
    const has = (name: string) => open.prepare("SELECT 1 FROM sqlite_master WHERE name = ? AND type IN ('table', 'view')").get(name) !== undefined;
    if (!has('tiles')) throw new Error(`${file} is not an MBTiles archive: it has no tiles table`);
    const metadata: Record<string, string> = {};
    if (has('metadata')) {
      for (const row of open.prepare('SELECT name, value FROM metadata').all() as Array<{ name: unknown; value: unknown }>) {
        if (typeof row.name === 'string') metadata[row.name] = String(row.value ?? '');
      }
    }
    const format = (metadata.format ?? '').trim().toLowerCase();
    if (format === 'pbf' || format === 'mvt') throw new Error(`${file} holds vector tiles (${format}); the map draws raster tiles: PNG, JPEG or WebP`);
    if (format !== '' && !formatTypes[format]) throw new Error(`${file} holds tiles of the format "${format}"; the map draws PNG, JPEG or WebP`);
    const query = open.prepare('SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?').pluck();
    return {
      metadata,
      tile(z, x, y) {
        const n = 2 ** z;
        if (!Number.isInteger(z) || z < 0 || x < 0 || y < 0 || x >= n || y >= n) return null;
        // The archive counts rows from the south edge of the world, the map from the north.
        const data = query.get(z, x, n - 1 - y) as Buffer | null | undefined;
        if (!data) return null;
        return { data, contentType: sniff(data) ?? formatTypes[format] ?? 'application/octet-stream' };
      },
      close: () => open.close(),
    };
  } catch (error) {
    db?.close();
    // SQLite's own messages do not say which file they mean.
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(message.includes(file) ? message : `${file}: ${message}`, { cause: error });
  }
}
