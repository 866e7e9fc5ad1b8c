import { beforeEach, describe, expect, it } from 'vitest';
import { noNetworkText } from '../../const';
import { dataUtil } from '../../utils/dataUtil';
import { fakeContext, scriptedServerSuite, setConnection, standInSuite, until, type FakeContext } from '../../test/fixtures';
import { detailLines, HorseDetailPageState } from './HorseDetailPageState';

/**
 * Replaced before each test, so snacks and navigation do not leak from one to the next; `opened`
 * uses whichever context is current.
 */
let ctx: FakeContext;

async function opened(horseId: number): Promise<HorseDetailPageState> {
  const state = new HorseDetailPageState(ctx, horseId);
  state.start();
  // A horse that is gone leaves the spinner on, so waiting for loading to end would never finish;
  // the snack is the other sign that the read is over.
  await until(() => !state.loading || ctx.snacks.length > 0);
  return state;
}

describe('against the stand-in server', () => {
  const standIn = standInSuite();
  let ids: Record<string, number>;

  beforeEach(async () => {
    ctx = fakeContext();
    const list = await dataUtil.downloadHorses();
    ids = Object.fromEntries(list.horses!.map((h) => [h.name, h.id!]));
    // Forgets the list request used to collect the ids, so the tests count only what the page
    // sends.
    standIn.sent.length = 0;
  });

  it('shows the fifteen lines of a horse in their order', async () => {
    const state = await opened(ids['Хурдан хээр']!);
    expect(standIn.sent).toEqual([`GET horses/${ids['Хурдан хээр']}/show`]);
    expect(detailLines(state.horse!)).toEqual([
      ['Велмора: ', 'Ганбат'],
      ['Эзэн: ', 'Дорж Болд'],
      ['Адууны нэр: ', 'Хурдан хээр'],
      ['GPS: ', 'Трекер №1'],
      ['Эцэг малын дугаар: ', '1021'],
      ['Эх малын дугаар: ', '2043'],
      ['Үйлдэр: ', 'Монгол адуу'],
      ['Төрсөн огноо: ', '2018/04/12'],
      ['Зориулалт: ', 'Уралдааны'],
      ['Хүйс: ', 'Эр'],
      ['Зүс: ', 'Хээр'],
      ['Төрөх үеийн жин: ', '32.5'],
      ['Адууны тухай: ', 'Наадамд айрагдсан хурдан морь.'],
      ['Биологийн үзүүлэлт, бие цогцос: ', '2'],
      ['Зураг: ', '1'],
    ]);
  });

  // Missing values differ by line: a null pedigree number becomes an empty text, while a null
  // weight counts as 0 and prints as 0.0.
  it('a horse without pedigree numbers, weight or measurements shows empty values, 0.0 and 0', async () => {
    const state = await opened(ids['Шарга даага']!);
    const lines = Object.fromEntries(detailLines(state.horse!));
    expect(lines).toMatchObject({
      'GPS: ': '',
      'Эцэг малын дугаар: ': '',
      'Эх малын дугаар: ': '',
      'Төрөх үеийн жин: ': '0.0',
      'Биологийн үзүүлэлт, бие цогцос: ': '0',
    });
  });

  it("a horse that is gone: the server's text, the login on top, the indicator stays", async () => {
    await dataUtil.deleteHorse(ids['Хар азарга']!);
    const state = await opened(ids['Хар азарга']!);
    expect(ctx.snacks).toEqual(['Адуу олдсонгүй.']);
    expect(ctx.nav.log).toEqual(['push LoginPage']);
    // There is no horse to show and the login covers the page, so the spinner is expected to stay.
    expect(state.loading).toBe(true);
  });

  it('a pull reads the horse again; without a connection it only says so', async () => {
    const state = await opened(ids['Цагаан гүү']!);
    await state.onRefresh();
    // onRefresh resolves while the read is still running, which is why the end of loading is
    // awaited separately.
    expect(state.loading).toBe(true);
    await until(() => !state.loading);
    setConnection('none');
    await state.onRefresh();
    expect(state.loading).toBe(false);
    expect(state.horse?.name).toBe('Цагаан гүү');
    expect(ctx.snacks).toEqual([noNetworkText]);
    // The opening read and the first pull; the pull without a connection adds no request and
    // leaves the horse in place.
    expect(standIn.sent).toHaveLength(2);
  });
});

describe('against scripted replies', () => {
  const server = scriptedServerSuite();
  beforeEach(() => {
    ctx = fakeContext();
  });

  it('a reply it cannot read is reported and the indicator stops', async () => {
    // The weight comes as a text instead of a number, so the whole reply is rejected and the
    // message names the field.
    server.always({ status: 200, body: { horse: { id: 17, birth_weight: '35.0' } } });
    const state = await opened(17);
    expect(ctx.snacks).toEqual([expect.stringContaining('"birth_weight"')]);
    expect(state).toMatchObject({ loading: false, horse: null });
    expect(ctx.nav.log).toEqual([]);
  });
});
