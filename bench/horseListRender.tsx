// Loaded through Vite (see horseList.ts), so the app's modules see their build settings.
import { renderToString } from 'react-dom/server';
import { HorseModel } from '../src/model/horseResponse';
import { HorseList } from '../src/page/horse/HorseList';
import { LoadFlags } from '../src/app/pageState';

export function makeHorses(count: number): HorseModel[] {
  return Array.from({ length: count }, (_, i) =>
    Object.assign(new HorseModel(), {
      id: i + 1,
      name: `Хурдан хээр ${i + 1}`,
      image: i % 7 === 0 ? '' : `/uploads/horses/${i + 1}.png`,
      genderName: i % 2 === 0 ? 'Эр' : 'Эм',
      age: i % 25,
      breedName: 'Монгол адуу',
    }),
  );
}

const ignore = () => undefined;

/** The list area's markup for these horses. */
const shown = Object.assign(new LoadFlags(false), { loaded: true });

export function renderHorseList(horses: HorseModel[]): string {
  return renderToString(<HorseList horses={horses} flags={shown} onOpen={ignore} onDelete={ignore} onEdit={ignore} />);
}
