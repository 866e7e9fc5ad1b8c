import type { Db } from '../db';
import type { SeedContext } from './context';

export const breedNames = ['Монгол адуу', 'Ахалтеке', 'Араб', 'Англи цэвэр цусны', 'Орлов', 'Дончак'];
export const purposeNames = ['Уралдааны', 'Унаа', 'Махны', 'Сүүний', 'Үржлийн'];
export const colorNames = ['Хээр', 'Зээрд', 'Хул', 'Хар', 'Цагаан', 'Саарал', 'Бор', 'Шарга'];

/** The choice lists every database needs, demo or not; safe to run on every start. */
export function seedLookups(db: Db): void {
  const insert = (table: 'breeds' | 'purposes' | 'colors', names: string[]) => {
    const statement = db.prepare(`INSERT OR IGNORE INTO ${table} (name) VALUES (?)`);
    for (const name of names) statement.run(name);
  };
  db.transaction(() => {
    insert('breeds', breedNames);
    insert('purposes', purposeNames);
    insert('colors', colorNames);
  })();
}

/** The demo account itself; its password hash is made before the seed transaction. */
export function seedDemoUser(seed: SeedContext): void {
  seed.ids.userId = Number(
    seed.db
      .prepare('INSERT INTO users (surname, name, phone, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run('Дорж', 'Болд', seed.demo.phone, seed.passwordHash, seed.stamp, seed.stamp).lastInsertRowid,
  );
}
