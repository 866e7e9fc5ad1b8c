import { encodePng, type Rgb } from '../imageMeta/pngWriter';
import { writeUpload } from '../uploads';
import type { SeedContext } from './context';

/** Other writers of the feed. They cannot sign in: their password hash matches no password. */
export const feedWriters = [
  { surname: 'Батаа', name: 'Сарнай', phone: 88110001 },
  { surname: 'Ганаа', name: 'Тэмүүлэн', phone: 88110002 },
  { surname: 'Очир', name: 'Нараа', phone: 88110003 },
];

const topics = [
  'Өвөлжөөндөө нүүлээ. Адуу сайхан тарган байна.',
  'Хурдан морины уралдаан ирэх сарын 10-нд болно.\nБүртгэл эхэллээ.',
  'Хээр үрээ маань анх удаа айрагдлаа!',
  'Зуны бэлчээр энэ жил сайхан ногоорсон.',
  'Гүүний сүү их гарч байна, айраг исгэж эхэллээ.',
  'Трекер зүүсэн адуу маань уулын цаанаас олдлоо.',
  'Малын эмчийн зөвлөгөө: хаврын вакцинаа мартуузай.',
  'Шинэ унага мэндэллээ, эрүүл саруул.',
  'Адууны тэжээл хямд үнээр зарна.\nУтас: 99xxxxxx',
  'Наадмын бэлтгэл ид өрнөж байна.',
  'Сүргийн азарга маань их тайван болжээ.',
  'Бороо ороод зам муу байна, болгоомжтой яваарай.',
  'Уралдааны морины сойлго 2 дахь долоо хоногтоо орлоо.',
];

const answers = ['Баяр хүргэе!', 'Сайхан мэдээ байна.', 'Хаана болох вэ?', 'Амжилт хүсье.', 'Тийм ээ, үнэн.', 'Зураг нь гоё байна.'];

const skies: Rgb[] = [
  [186, 224, 245],
  [250, 214, 165],
  [200, 200, 230],
];

/** A small landscape: sky, hills and grass, so the demo feed has pictures without downloading any. */
function landscape(sky: Rgb, seed: number): Buffer {
  const hill: Rgb = [96, 140, 70];
  const grass: Rgb = [126, 184, 88];
  return encodePng(240, 150, (x, y) => {
    const ridge = 80 + Math.round(18 * Math.sin((x + seed * 37) / 23));
    if (y > 118) return grass;
    if (y > ridge) return hill;
    return sky;
  });
}

/**
 * The feed of the demo: a few writers, the demo user among them, with enough posts for three
 * pages, some with pictures and comments. The newest post comes last, so ids run with time.
 */
export function seedPosts(seed: SeedContext): void {
  const { db } = seed;
  const addUser = db.prepare('INSERT INTO users (surname, name, phone, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)');
  const writerIds = [seed.ids.userId, ...feedWriters.map((w) => Number(addUser.run(w.surname, w.name, w.phone, '!', seed.stamp, seed.stamp).lastInsertRowid))];
  const addPost = db.prepare('INSERT INTO posts (user_id, content, img, created_at, updated_at) VALUES (?, ?, ?, ?, ?)');
  const addComment = db.prepare('INSERT INTO post_comments (post_id, user_id, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?)');
  const count = 25;
  for (let i = 0; i < count; i++) {
    // Oldest first: post i was written (count - i) * 5 hours before the seed.
    const written = seed.now - (count - i) * 5 * 3600_000;
    const at = (ms: number) => new Date(ms).toISOString();
    const writer = writerIds[i % writerIds.length]!;
    const img = i % 3 === 0 ? writeUpload(seed.uploadsDir, 'posts', 'png', landscape(skies[i % skies.length]!, i)) : '';
    const postId = Number(addPost.run(writer, topics[i % topics.length]!, img, at(written), at(written)).lastInsertRowid);
    const comments = i === count - 2 ? 5 : i % 4;
    for (let c = 0; c < comments; c++) {
      const commenter = writerIds[(i + c + 1) % writerIds.length]!;
      const stamp = at(written + (c + 1) * 600_000);
      addComment.run(postId, commenter, answers[(i + c) % answers.length]!, stamp, stamp);
    }
  }
}
