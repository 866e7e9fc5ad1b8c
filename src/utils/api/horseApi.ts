import { HorseResponse } from '../../model/horseResponse';
import { HorseDetailResponse, type HorseDetail } from '../../model/horseDetailResponse';
import { HorseTypeResponse } from '../../model/horseTypeResponse';
import { parseWholeNumber } from '../formats';
import { real } from '../json';
import type { Frame } from './frame';

/** The horse registry: the list, one horse, its save and deletion, the form's choice lists. */
export const horseApi = {
  downloadHorses(this: Frame): Promise<HorseResponse> {
    return this.get(HorseResponse, 'horses/list', { name: '', breed_id: '', gender: '', age: '' });
  },

  downloadHorse(this: Frame, horseId: number): Promise<HorseDetailResponse> {
    return this.get(HorseDetailResponse, 'horses/' + horseId + '/show');
  },

  /**
   * Adds the horse when its id is null, changes it otherwise. breedName and purposeName carry
   * the chosen ids as decimal text; anything else fails before sending.
   */
  async saveHorse(this: Frame, horse: HorseDetail, gpId: number | null, colorId: number): Promise<string> {
    const lookupId = (text: string, what: string): number => {
      const id = parseWholeNumber(text);
      if (id === null) throw new RangeError(`Not a ${what} id: ${text}`);
      return id;
    };
    return this.action(
      {
        verb: 'POST',
        path: 'horses/create',
        body: {
          id: horse.id,
          horseman: horse.horseman,
          owner: horse.owner,
          name: horse.name,
          breed_id: lookupId(horse.breedName, 'breed'),
          birthday: horse.birthday,
          purpose_id: lookupId(horse.purposeName, 'purpose'),
          gender: horse.genderName,
          birth_weight: horse.birthWeight === null ? null : real(horse.birthWeight),
          gp_id: gpId,
          color_id: colorId,
          stallion: horse.stallion,
          mare: horse.mare,
          about: horse.about,
        },
      },
      this.savedText,
    );
  },

  deleteHorse(this: Frame, horseId: number): Promise<string> {
    return this.action({ verb: 'DELETE', path: 'horses/' + horseId + '/delete' }, this.deletedText);
  },

  /** The form's choice lists; horseId is the horse being edited, null when adding. */
  downHorseType(this: Frame, horseId: number | null): Promise<HorseTypeResponse> {
    return this.get(HorseTypeResponse, 'horses/types', { id: horseId });
  },
};
