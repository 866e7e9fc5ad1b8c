/** The subdomain the map layer takes for a tile, so the download asks the same host for it. */
export function tileSubdomain(subdomains: readonly string[], x: number, y: number): string {
  if (subdomains.length === 0) return '';
  return subdomains[Math.abs(x + y) % subdomains.length]!;
}

/** The address of a tile from a URL template with {s}, {z}, {x}, {y} (and {r}, left empty). */
export function tileUrl(template: string, subdomains: readonly string[], z: number, x: number, y: number): string {
  const values: Record<string, string> = { s: tileSubdomain(subdomains, x, y), z: String(z), x: String(x), y: String(y), r: '' };
  return template.replace(/\{ *([\w_-]+) *\}/g, (whole, name: string) => values[name] ?? whole);
}
