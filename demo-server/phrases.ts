/*
 * Turns random draws into short news stories, written as plain words in English and Russian. A
 * template first picks a place, a number or another value from r, then puts the same picks into
 * one draft per language. The lists it picks from hold Russian words already in the case the
 * sentence needs, because nothing here declines a word. Filler paragraphs, link sentences, sources
 * and labels stand beside the templates, which do not use them. No state is kept between calls, so
 * a story depends on the template and on what r gives.
 */
import type { Random } from './random';

// Phrase banks of the seeded news. Every template writes one story in both
// languages from the same drawn values, so the Russian and the English record
// of an id tell the same story. Russian forms (cases, number agreement) are
// written out per template; the numbers drawn are chosen so that the noun
// after them agrees.

export type Lang = 'ru' | 'en';

/** One language's words of a story, before they become HTML. */
export interface Draft {
  /**
   * Plain words, not markup: texts here contain quotes, arrows and apostrophes as they are, so
   * escaping is left to the step that makes HTML.
   */
  title: string;
  /**
   * One or two sentences that stand under the title. It is a text of its own and not a cut from
   * the body, so a change in one does not reach the other.
   */
  short: string;
  /** Two body paragraphs. */
  body: [string, string];
  /**
   * May be empty, as in the football and temperature stories, so a reader of the draft must cope
   * with no list at all. Both drafts of a story have the same number of bullets, in the same
   * order.
   */
  bullets: string[];
  /** The editors' comment; "" for none. */
  comment: string;
  /** Tag names, without the blanks the server puts before later tags. */
  tags: string[];
}

/**
 * A missing key means that the story does not exist in that language. Code that reads a draft has
 * to check for undefined, since the single-language templates fill in only one key.
 */
export type StoryDrafts = Partial<Record<Lang, Draft>>;
/**
 * A template gets the random source and nothing else. It knows neither the id nor the date of the
 * record, so a weekday, month or version in the text has no tie to the time of publication.
 */
export type Template = (r: Random) => StoryDrafts;

/**
 * A place in the forms that the sentences need. There is no grammatical gender here, so a Russian
 * sentence must not make a past-tense verb agree with the place. The templates avoid that with
 * plural verbs, as in "В Норвегии представили план".
 */
interface Place {
  /**
   * Goes into English sentences unchanged, also as their first word, and serves as the tag. A name
   * that needs "the" would therefore read wrongly in "Central bank of ..." and would start a title
   * in lower case.
   */
  en: string;
  /**
   * Serves as the Russian tag, which must not be declined: a place then has the same tag in every
   * story that names it. The trade story also uses it for the subjects of its title.
   */
  nom: string;
  /**
   * Follows a noun without a preposition, as in "улицы Каира" or "Центробанк Норвегии", and also
   * the preposition "из" in the football story.
   */
  gen: string;
  /** With its preposition: "в Норвегии". */
  loc: string;
}

/**
 * Vietnam shows why the preposition belongs to the data: it takes "во" where the others take "в".
 * "Чили" is the same in every case, yet all forms are filled in so that templates need no special
 * case.
 */
const COUNTRIES: Place[] = [
  { en: 'Norway', nom: 'Норвегия', gen: 'Норвегии', loc: 'в Норвегии' },
  { en: 'Japan', nom: 'Япония', gen: 'Японии', loc: 'в Японии' },
  { en: 'Brazil', nom: 'Бразилия', gen: 'Бразилии', loc: 'в Бразилии' },
  { en: 'Canada', nom: 'Канада', gen: 'Канады', loc: 'в Канаде' },
  { en: 'Italy', nom: 'Италия', gen: 'Италии', loc: 'в Италии' },
  { en: 'Kenya', nom: 'Кения', gen: 'Кении', loc: 'в Кении' },
  { en: 'Chile', nom: 'Чили', gen: 'Чили', loc: 'в Чили' },
  { en: 'Finland', nom: 'Финляндия', gen: 'Финляндии', loc: 'в Финляндии' },
  { en: 'India', nom: 'Индия', gen: 'Индии', loc: 'в Индии' },
  { en: 'Mexico', nom: 'Мексика', gen: 'Мексики', loc: 'в Мексике' },
  { en: 'Portugal', nom: 'Португалия', gen: 'Португалии', loc: 'в Португалии' },
  { en: 'Australia', nom: 'Австралия', gen: 'Австралии', loc: 'в Австралии' },
  { en: 'Kazakhstan', nom: 'Казахстан', gen: 'Казахстана', loc: 'в Казахстане' },
  { en: 'Egypt', nom: 'Египет', gen: 'Египта', loc: 'в Египте' },
  { en: 'Vietnam', nom: 'Вьетнам', gen: 'Вьетнама', loc: 'во Вьетнаме' },
];

/**
 * Several names, such as "Торонто" and "Найроби", do not change between cases; their forms are
 * repeated on purpose of the type, which requires all of them. Kazan and Novosibirsk are also
 * looked up by their English names for the next list.
 */
const CITIES: Place[] = [
  { en: 'Lisbon', nom: 'Лиссабон', gen: 'Лиссабона', loc: 'в Лиссабоне' },
  { en: 'Prague', nom: 'Прага', gen: 'Праги', loc: 'в Праге' },
  { en: 'Osaka', nom: 'Осака', gen: 'Осаки', loc: 'в Осаке' },
  { en: 'Toronto', nom: 'Торонто', gen: 'Торонто', loc: 'в Торонто' },
  { en: 'Nairobi', nom: 'Найроби', gen: 'Найроби', loc: 'в Найроби' },
  { en: 'Helsinki', nom: 'Хельсинки', gen: 'Хельсинки', loc: 'в Хельсинки' },
  { en: 'Almaty', nom: 'Алматы', gen: 'Алматы', loc: 'в Алматы' },
  { en: 'Melbourne', nom: 'Мельбурн', gen: 'Мельбурна', loc: 'в Мельбурне' },
  { en: 'Valencia', nom: 'Валенсия', gen: 'Валенсии', loc: 'в Валенсии' },
  { en: 'Kazan', nom: 'Казань', gen: 'Казани', loc: 'в Казани' },
  { en: 'Novosibirsk', nom: 'Новосибирск', gen: 'Новосибирска', loc: 'в Новосибирске' },
  { en: 'Cairo', nom: 'Каир', gen: 'Каира', loc: 'в Каире' },
];

/**
 * Gives four cities: Kazan and Novosibirsk in the order of CITIES, then the two added here. The
 * match is on the exact English name, so renaming one of them above would drop it from this list
 * without an error. Both filter and concat return new arrays, so CITIES does not gain
 * Yekaterinburg or Samara.
 */
const RUSSIAN_CITIES: Place[] = CITIES.filter((c) => c.en === 'Kazan' || c.en === 'Novosibirsk').concat([
  { en: 'Yekaterinburg', nom: 'Екатеринбург', gen: 'Екатеринбурга', loc: 'в Екатеринбурге' },
  { en: 'Samara', nom: 'Самара', gen: 'Самары', loc: 'в Самаре' },
]);

/**
 * The Russian form includes its preposition, because Tuesday takes "во"; the English one does not,
 * so English sentences write "on" themselves. Saturday and Sunday would not suit the flood story,
 * where schools stay closed on the drawn day.
 */
const WEEKDAYS = [
  { en: 'Monday', ru: 'в понедельник' },
  { en: 'Tuesday', ru: 'во вторник' },
  { en: 'Wednesday', ru: 'в среду' },
  { en: 'Thursday', ru: 'в четверг' },
  { en: 'Friday', ru: 'в пятницу' },
];

/**
 * Neuter forms, to agree with "заседание" in the central bank story. The list starts at the
 * second, since a first meeting cannot be one "in a row".
 */
const ORDINALS = [
  { en: 'second', ru: 'второе' },
  { en: 'third', ru: 'третье' },
  { en: 'fourth', ru: 'четвёртое' },
  { en: 'fifth', ru: 'пятое' },
];

/**
 * The Russian form is the genitive that "для" requires in the temperature story, as in "рекорд для
 * марта". A sentence that needs another case would need another field.
 */
const MONTHS = [
  { en: 'March', gen: 'марта' },
  { en: 'April', gen: 'апреля' },
  { en: 'May', gen: 'мая' },
  { en: 'September', gen: 'сентября' },
  { en: 'October', gen: 'октября' },
];

/**
 * Kept as texts, because the number 5.0 would be printed as "5". The templates that use a version
 * draw it independently, so two stories can name the same one, or name them out of order.
 */
const VERSIONS = ['4.1', '4.2', '4.3', '4.5', '5.0', '5.1'];

/**
 * Lets a form such as "во Вьетнаме" open a sentence as "Во Вьетнаме". Only the first character
 * changes, so the capital inside the name stays, and an empty text comes back empty.
 */
export function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** Decimal number as each language writes it: 7.5 and "7,5". */
export function decimal(value: number, lang: Lang): string {
  // A whole number gets no decimals: 7 gives "7", while 8.25 gives "8.25" in English and "8,25" in
  // Russian. Nothing is rounded, so the caller chooses the precision.
  const text = String(value);
  // A text made from a number has at most one point, so replacing the first one is enough.
  return lang === 'ru' ? text.replace('.', ',') : text;
}

/** Thousands grouped: "12,000" and "12 000" (with a no-break space). */
export function grouped(value: number, lang: Lang): string {
  // Drops a fraction instead of rounding it: 1200.9 is treated as 1200.
  const digits = String(Math.trunc(value));
  // The no-break space keeps the parts of a number on one line. A search or test that types an
  // ordinary space will not find the Russian form.
  const separator = lang === 'ru' ? '\u00a0' : ',';
  // Matches positions and not characters, so no digit is lost. A position counts when the digits
  // after it, up to the end of the number, form whole groups of three: in 12000 that is the place
  // after "12", which gives "12,000", and 350 has none. The \B rules out the very start, where
  // 120000 would otherwise become ",120,000".
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, separator);
}

/**
 * The arguments go by position. Title, short and comment are all strings, so the compiler does not
 * notice when two of them are swapped; keep the order when adding a story.
 */
function draft(
  title: string,
  short: string,
  body: [string, string],
  bullets: string[],
  comment: string,
  tags: string[],
): Draft {
  // The arrays are taken over without a copy. That does not tie stories together, because the
  // templates write their arrays as literals, which are made anew at each call.
  return { title, short, body, bullets, comment, tags };
}

/**
 * Each entry draws its values first and then writes both drafts from them; a draw inside one draft
 * would let the languages tell different stories. All entries here return both languages. Since
 * the picks of a template share one r, adding, removing or reordering a pick can change what the
 * later ones give for the same seed.
 */
export const WORLD_TEMPLATES: Template[] = [
  (r) => {
    const c = r.pick(COUNTRIES);
    // Mixes whole and broken rates so that both shapes of decimal appear: 9 reads "9%" in either
    // language, 6.5 reads "6.5%" and "6,5%".
    const rate = r.pick([6.5, 7, 7.5, 8.25, 9]);
    // Used in the body and again in a bullet, so each draft has to format it in its own language
    // in both places.
    const inflation = r.pick([3.1, 4.2, 4.8, 5.6]);
    // One object carries both words, so the count of meetings cannot differ between the languages.
    const k = r.pick(ORDINALS);
    return {
      en: draft(
        `Central bank of ${c.en} keeps its key rate at ${decimal(rate, 'en')}%`,
        `The regulator left borrowing costs unchanged for the ${k.en} meeting in a row. Analysts had expected a cut of a quarter of a point.`,
        [
          `Inflation slowed to ${decimal(inflation, 'en')}% last month, but officials said it was too early to ease policy.`,
          'The next rate meeting is scheduled in six weeks; the regulator will publish a new forecast then.',
        ],
        ['The key rate is unchanged', `Inflation: ${decimal(inflation, 'en')}%`, 'The growth forecast is kept'],
        'Holding the rate looks cautious, but the markets got the signal they wanted: there will be no surprises before the summer.',
        ['economy', 'central bank', c.en],
      ),
      ru: draft(
        `Центробанк ${c.gen} сохранил ключевую ставку на уровне ${decimal(rate, 'ru')}%`,
        `Регулятор оставил стоимость заимствований без изменений ${k.ru} заседание подряд. Аналитики ожидали снижения на четверть пункта.`,
        [
          `Инфляция в прошлом месяце замедлилась до ${decimal(inflation, 'ru')}%, однако в регуляторе считают, что смягчать политику пока рано.`,
          'Следующее заседание по ставке назначено через шесть недель, тогда же регулятор опубликует новый прогноз.',
        ],
        ['Ключевая ставка не изменилась', `Инфляция — ${decimal(inflation, 'ru')}%`, 'Прогноз роста сохранён'],
        'Сохранение ставки выглядит осторожным решением, но рынки получили нужный сигнал: сюрпризов до лета не будет.',
        ['экономика', 'центральный банк', c.nom],
      ),
    };
  },
  (r) => {
    const c = r.pick(CITIES);
    // The Russian noun depends on the number: after 5 to 20 it is "станций", as in "6 новых
    // станций", but 21 needs "станция" and 22 to 24 "станции". A value added here must fit the
    // bullet as well as the title.
    const stations = r.pick([6, 7, 8, 9, 11, 12, 14]);
    // Starts at 5 for the same reason: "каждые 5 минут" is right, while 3 would need "минуты".
    const minutes = r.pick([5, 6, 7, 8]);
    // The Russian title opens with the place and a plural verb without a subject, "В Праге
    // открыли", so it fits a city of any gender. The English title makes the city the subject.
    return {
      en: draft(
        `${c.en} opens a new metro line with ${stations} stations`,
        `The line links the city centre with the airport. At peak hours trains will run every ${minutes} minutes.`,
        [
          'Construction took almost five years and cost less than planned, the city authorities said.',
          'For the first month the fare on the new line will be half price.',
        ],
        [`${stations} new stations`, 'Direct trains to the airport', `A train every ${minutes} minutes at peak hours`],
        'A metro line to the airport is the kind of project every big city promises and few deliver on time. This one did.',
        ['transport', 'metro', c.en],
      ),
      ru: draft(
        `${capitalise(c.loc)} открыли новую линию метро из ${stations} станций`,
        `Линия связала центр города с аэропортом. В часы пик поезда будут ходить каждые ${minutes} минут.`,
        [
          'Строительство заняло почти пять лет и обошлось дешевле, чем планировалось, сообщили городские власти.',
          'Первый месяц проезд по новой линии будет стоить вдвое дешевле.',
        ],
        [`${stations} новых станций`, 'Прямые поезда до аэропорта', `Интервал в часы пик — ${minutes} минут`],
        'Линию метро до аэропорта обещает каждый крупный город, но мало кто укладывается в сроки. Здесь уложились.',
        ['транспорт', 'метро', c.nom],
      ),
    };
  },
  (r) => {
    const c = r.pick(CITIES);
    // Round numbers, which suit "more than" and keep the noun in "более 350 вызовов" as written.
    const calls = r.pick([200, 350, 400, 600]);
    // The Russian sentence starts with the day and needs capitalise, giving "Во вторник в
    // нескольких районах"; the English one puts its own "On" before the name.
    const day = r.pick(WEEKDAYS);
    // The city stands in the genitive in the title, after "улицы", and undeclined in the tags.
    // Weather is the only other tag, so this story has fewer tags than most of its neighbours.
    return {
      en: draft(
        `Heavy rain floods the streets of ${c.en}`,
        `Rescuers received more than ${calls} calls overnight. On ${day.en} schools in several districts will stay closed.`,
        [
          'In some places the water rose above half a metre, and several bus routes were suspended.',
          'Forecasters expect the rain to ease by the evening, but warn of strong wind.',
        ],
        ['Bus routes suspended', 'Schools closed in several districts', 'Strong wind expected'],
        'The city drains were not built for such rain. Sooner or later the city will have to pay for that.',
        ['weather', c.en],
      ),
      ru: draft(
        `Сильный ливень затопил улицы ${c.gen}`,
        `За ночь спасатели получили более ${calls} вызовов. ${capitalise(day.ru)} в нескольких районах не будут работать школы.`,
        [
          'Местами вода поднялась выше полуметра, движение нескольких автобусных маршрутов приостановлено.',
          'Синоптики ожидают, что к вечеру дождь ослабнет, но предупреждают о сильном ветре.',
        ],
        ['Автобусные маршруты приостановлены', 'В нескольких районах закрыты школы', 'Ожидается сильный ветер'],
        'Городская ливнёвка не рассчитана на такие дожди. Рано или поздно за это придётся заплатить.',
        ['погода', c.nom],
      ),
    };
  },
  (r) => {
    // The story needs two different countries: the same one twice would sign an agreement with
    // itself and give two equal tags.
    const [a, b] = r.sample(COUNTRIES, 2);
    // Each number takes the genitive plural "товарных групп" both after "на" and after "для". With
    // 2, 3 or 4 the first sentence would need "товарные группы", although the bullet would still
    // be right.
    const groups = r.pick([12, 15, 40, 60, 120]);
    // The Russian verb "подписали" is plural because there are two subjects, so no gender is
    // needed. The slash in the tag "import/export" is part of its name, so code that puts a tag
    // into a path has to encode it.
    return {
      en: draft(
        `${a.en} and ${b.en} sign a trade agreement`,
        `The deal removes duties on ${groups} groups of goods. It is expected to take effect next year.`,
        [
          'Negotiations lasted more than three years. Farmers and car makers are expected to gain most.',
          'The agreement still has to be ratified by the parliaments of both countries.',
        ],
        [`Duties lifted on ${groups} groups of goods`, 'Quotas for farm products', 'Ratification expected within a year'],
        'Trade deals are rarely exciting, but this one will be felt in the shops sooner than many think.',
        ['economy', 'import/export', a.en, b.en],
      ),
      ru: draft(
        `${a.nom} и ${b.nom} подписали торговое соглашение`,
        `Соглашение отменяет пошлины на ${groups} товарных групп. Ожидается, что оно вступит в силу в следующем году.`,
        [
          'Переговоры шли больше трёх лет. Больше всех, как ожидается, выиграют фермеры и автопроизводители.',
          'Соглашение ещё должны ратифицировать парламенты обеих стран.',
        ],
        [`Пошлины отменены для ${groups} товарных групп`, 'Квоты на сельхозпродукцию', 'Ратификация — в течение года'],
        'Торговые соглашения редко бывают захватывающими, но это почувствуют в магазинах раньше, чем многие думают.',
        ['экономика', 'импорт/экспорт', a.nom, b.nom],
      ),
    };
  },
  (r) => {
    const c = r.pick(COUNTRIES);
    // The noun after the number depends on the percent and not on the number itself, so "91%
    // ёмкости" is right although 91 ends in 1. Other percentages can be added freely.
    const kept = r.pick([88, 91, 94, 97]);
    // The country appears in the title but not among the tags, so a search by its tag does not
    // find this story. The tag "What next?" ends in a question mark, which has to be encoded in a
    // URL; the emissions story uses it too.
    return {
      en: draft(
        `Scientists in ${c.en} report a breakthrough in battery research`,
        `The new cell keeps ${kept}% of its capacity after a thousand charge cycles. The team plans to build a prototype within two years.`,
        [
          'The researchers replaced a rare metal in the electrode with a cheaper compound.',
          'The results were published in a peer-reviewed journal this week.',
        ],
        [`${kept}% of capacity after 1,000 cycles`, 'No rare metals in the electrode', 'A prototype in two years'],
        'Battery breakthroughs are announced every month. This one deserves attention because it makes the cell cheaper, not just better.',
        ['science', 'technology', 'What next?'],
      ),
      ru: draft(
        `Учёные ${c.gen} сообщили о прорыве в исследовании аккумуляторов`,
        `Новая ячейка сохраняет ${kept}% ёмкости после тысячи циклов зарядки. Команда планирует создать прототип в течение двух лет.`,
        [
          'Исследователи заменили редкий металл в электроде более дешёвым соединением.',
          'Результаты на этой неделе опубликованы в рецензируемом журнале.',
        ],
        [`${kept}% ёмкости после 1000 циклов`, 'Без редких металлов в электроде', 'Прототип — через два года'],
        'О прорывах в аккумуляторах объявляют каждый месяц. Этот заслуживает внимания, потому что делает ячейку дешевле, а не только лучше.',
        ['наука', 'технологии', 'Что дальше?'],
      ),
    };
  },
  (r) => {
    const c = r.pick(CITIES);
    // Pairs are drawn whole, so the first number is always the larger one. Two separate draws
    // could produce a draw or a defeat in a story about a victory.
    const [won, lost] = r.pick([
      [2, 1],
      [3, 1],
      [1, 0],
      [3, 2],
      [2, 0],
    ]);
    // English adds "th" to the number, so none may end in 1, 2 or 3 outside 11 to 13: 84 gives
    // "84th", while 81 would give "81th". The Russian ending "-й" suits each of these minutes.
    const minute = r.pick([78, 84, 87, 89]);
    // Each value takes "лет" in Russian: "за 25 лет" is right, but 21 would need "год" and 22
    // "года".
    const years = r.pick([12, 15, 20, 25]);
    // The empty lists mean a story without bullets, in both languages alike. The country of the
    // cup is not named, so only the city ties the two drafts together.
    return {
      en: draft(
        `Football: a club from ${c.en} wins the national cup`,
        `The final ended ${won}:${lost}. The winning goal was scored in the ${minute}th minute.`,
        ['Thousands of fans met the team at the airport late at night.', `It is the club's first trophy in ${years} years.`],
        [],
        'Proof, once again, that a good coach matters more than a big budget.',
        ['sport', 'football', 'national cup', c.en],
      ),
      ru: draft(
        `Футбол: клуб из ${c.gen} выиграл Кубок страны`,
        `Финал завершился со счётом ${won}:${lost}. Победный гол забит на ${minute}-й минуте.`,
        ['Тысячи болельщиков встретили команду в аэропорту поздно ночью.', `Это первый трофей клуба за ${years} лет.`],
        [],
        'Лишнее доказательство того, что хороший тренер важнее большого бюджета.',
        ['спорт', 'футбол', 'Кубок страны', c.nom],
      ),
    };
  },
  (r) => {
    const c = r.pick(CITIES);
    // Each number takes "рейсов". The value 48 fits because it ends in 8; 41 would need "рейс" and
    // 42 "рейса".
    const flights = r.pick([35, 48, 56, 67, 120]);
    // The draw shows only in the title. The rest of the text is fixed, so it must stay true for 35
    // cancelled flights as well as for 120.
    return {
      en: draft(
        `Strike at ${c.en} airport: ${flights} flights cancelled`,
        'Ground staff demand higher wages. The airport advises passengers to check their flight status before leaving home.',
        ['The union says the strike will last at least two days.', 'Airlines offer free rebooking or a refund.'],
        ['Check your flight status', 'Free rebooking', 'A refund on request'],
        'Passengers have become hostages of a dispute that could have been settled months ago.',
        ['transport', 'strike', c.en],
      ),
      ru: draft(
        `Забастовка в аэропорту ${c.gen}: отменено ${flights} рейсов`,
        'Наземный персонал требует повышения зарплат. Аэропорт советует пассажирам проверить статус рейса перед выездом из дома.',
        [
          'В профсоюзе говорят, что забастовка продлится как минимум два дня.',
          'Авиакомпании предлагают бесплатно переоформить билет или вернуть деньги.',
        ],
        ['Проверьте статус рейса', 'Бесплатное переоформление', 'Возврат денег по заявлению'],
        'Пассажиры стали заложниками спора, который можно было решить ещё несколько месяцев назад.',
        ['транспорт', 'забастовка', c.nom],
      ),
    };
  },
  (r) => {
    const c = r.pick(COUNTRIES);
    // Stands before a percent sign with no counted noun after it, so the wording does not depend
    // on the value.
    const cut = r.pick([30, 40, 45, 55]);
    // The short "млрд" and the noun "евро" do not change with the number, so any amount fits the
    // Russian sentence.
    const billions = r.pick([12, 18, 25, 40]);
    // The year 2035 and the ten years in the body are fixed text and do not follow the date of the
    // record. The Russian title again uses a plural verb without a subject, "В Египте
    // представили", where the English one has the country as its subject.
    return {
      en: draft(
        `${c.en} unveils a plan to cut emissions by ${cut}% by 2035`,
        'The plan relies on wind and solar power and on new rules for heavy industry. Environmental groups call it a good start.',
        [
          'Coal power plants are to be closed in stages over the next ten years.',
          `The government puts the cost of the programme at ${billions} billion euros.`,
        ],
        ['More wind and solar power', 'Coal plants closed in stages', 'New rules for heavy industry'],
        "Ambitious targets are easy to announce. What matters is whether the money is in next year's budget.",
        ['ecology', 'energy', 'What next?', c.en],
      ),
      ru: draft(
        `${capitalise(c.loc)} представили план сокращения выбросов на ${cut}% к 2035 году`,
        'План делает ставку на ветровую и солнечную энергетику и на новые правила для тяжёлой промышленности. Экологи называют его хорошим началом.',
        [
          'Угольные электростанции будут закрывать поэтапно в течение десяти лет.',
          `Правительство оценивает стоимость программы в ${billions} млрд евро.`,
        ],
        ['Больше ветровой и солнечной энергии', 'Поэтапное закрытие угольных станций', 'Новые правила для тяжёлой промышленности'],
        'Амбициозные цели объявить легко. Важно, заложены ли деньги в бюджет следующего года.',
        ['экология', 'энергетика', 'Что дальше?', c.nom],
      ),
    };
  },
  (r) => {
    const c = r.pick(COUNTRIES);
    // These go through grouped, giving "1,200" and "1 200", the latter with a no-break space. All
    // of them end in zeros, which keeps "гектаров" right.
    const hectares = r.pick([1200, 3500, 8000, 15000]);
    // Appears twice in each draft, in the summary and as a bullet. The bullet has no "более"
    // before it, so the number must also fit "300 пожарных" alone.
    const firefighters = r.pick([300, 450, 600]);
    // The word "жители" puts the whole phrase in the genitive, so "12 сёл" is right in both
    // places; a number such as 21 would need "села".
    const villages = r.pick([5, 7, 12, 15]);
    // Here the place stands inside the title, after "пожары", so its form is used without
    // capitalise: "Лесные пожары во Вьетнаме".
    return {
      en: draft(
        `Wildfires in ${c.en}: ${grouped(hectares, 'en')} hectares burned`,
        `More than ${firefighters} firefighters are working in the area. Residents of ${villages} villages have been evacuated.`,
        [
          'Dry weather and strong wind make the work harder; aircraft are dropping water on the fire.',
          'The authorities have banned visits to the forests until the end of the month.',
        ],
        [`${firefighters} firefighters`, `${villages} villages evacuated`, 'Forests closed to visitors'],
        'Every summer the fires start earlier. Prevention is cheaper than aircraft, but it does not make the evening news.',
        ['ecology', 'wildfires', c.en],
      ),
      ru: draft(
        `Лесные пожары ${c.loc}: выгорело ${grouped(hectares, 'ru')} гектаров`,
        `В районе работают более ${firefighters} пожарных. Жители ${villages} сёл эвакуированы.`,
        [
          'Сухая погода и сильный ветер осложняют работу, к тушению привлечена авиация.',
          'Власти запретили посещение лесов до конца месяца.',
        ],
        [`${firefighters} пожарных`, `Эвакуированы жители ${villages} сёл`, 'Посещение лесов запрещено'],
        'Каждое лето пожары начинаются всё раньше. Профилактика дешевле авиации, но о ней не рассказывают в вечерних новостях.',
        ['экология', 'пожары', c.nom],
      ),
    };
  },
  (r) => {
    const c = r.pick(CITIES);
    // English puts "a" before the word, so a span such as "eight-year" would need another article.
    // The Russian forms are feminine genitive, to agree with "реконструкции" after "после".
    const span = r.pick([
      { en: 'two-year', ru: 'двухлетней' },
      { en: 'three-year', ru: 'трёхлетней' },
      { en: 'four-year', ru: 'четырёхлетней' },
    ]);
    // Counts ending in zero take the genitive plural "работ", which also agrees with "которые" in
    // the clause that follows.
    const works = r.pick([120, 300, 450]);
    // The Russian verb "открылся" agrees with the museum and not with the city, so the city can
    // have any gender.
    return {
      en: draft(
        `City museum in ${c.en} reopens after a ${span.en} renovation`,
        `Visitors will see ${works} works that have never been shown before. Entry is free during the first week.`,
        ['The building got a new glass roof and a lift to every floor.', 'Tickets for the weekend are already sold out.'],
        ['A new glass roof', 'A lift to every floor', 'Free entry in the first week'],
        'A good museum is the best advertisement a city can buy. This one was worth the wait.',
        ['culture', 'museums', c.en],
      ),
      ru: draft(
        `${capitalise(c.loc)} после ${span.ru} реконструкции открылся городской музей`,
        `Посетители увидят ${works} работ, которые раньше никогда не выставлялись. Первую неделю вход бесплатный.`,
        ['Здание получило новую стеклянную крышу и лифт на каждый этаж.', 'Билеты на выходные уже распроданы.'],
        ['Новая стеклянная крыша', 'Лифт на каждый этаж', 'Бесплатный вход в первую неделю'],
        'Хороший музей — лучшая реклама, которую может купить город. Этот стоил ожидания.',
        ['культура', 'музеи', c.nom],
      ),
    };
  },
  (r) => {
    const c = r.pick(COUNTRIES);
    // In the title the first dollar sign is a plain character and the second opens the
    // placeholder, so 120 gives "$120 million". The Russian "млн" does not change with the number.
    const millions = r.pick([120, 340, 560, 900]);
    // The body speaks of a fifth of the total without giving a figure, so it stays true for each
    // drawn amount. A figure there would have to be worked out from millions.
    return {
      en: draft(
        `Start-ups from ${c.en} raise a record $${millions} million in a quarter`,
        'Most of the money went to fintech and medical software. Investors expect the trend to hold.',
        [
          'The largest single deal was a payment service that raised a fifth of the total.',
          'Founders say it has become easier to hire engineers from abroad.',
        ],
        ['Fintech leads the way', 'Medical software is second', 'More engineers from abroad'],
        'Records are nice, but the real test is how many of these companies will still be around in three years.',
        ['technology', 'start-ups', 'fintech/medtech', c.en],
      ),
      ru: draft(
        `Стартапы ${c.gen} привлекли рекордные $${millions} млн за квартал`,
        'Большая часть средств пришлась на финтех и медицинский софт. Инвесторы ожидают, что тренд сохранится.',
        [
          'Крупнейшую сделку заключил платёжный сервис, на который пришлась пятая часть всей суммы.',
          'Основатели говорят, что нанимать инженеров из-за рубежа стало проще.',
        ],
        ['Лидирует финтех', 'На втором месте медицинский софт', 'Больше инженеров из-за рубежа'],
        'Рекорды — это приятно, но настоящая проверка — сколько из этих компаний останется на рынке через три года.',
        ['технологии', 'стартапы', 'финтех/медтех', c.nom],
      ),
    };
  },
  (r) => {
    const c = r.pick(CITIES);
    // Drawn without regard to the record's own date, so a story about March can carry a date in
    // any other month.
    const month = r.pick(MONTHS);
    // The unit is written as a sign, "°C", so no Russian noun has to agree with the degrees.
    const degrees = r.pick([24, 27, 29, 31]);
    // Here the range is 2 to 4, unlike the counts in other stories, because the sentence says
    // "градуса": 5 would need "градусов", and 1 would not fit the English "degrees".
    const above = r.pick([2, 3, 4]);
    // Like the football story it has no bullets. The verb form "установлен" agrees with "рекорд",
    // so the city does not affect it.
    return {
      en: draft(
        `${c.en} sets a temperature record for ${month.en}`,
        `Thermometers showed +${degrees}°C, ${above} degrees above the previous record. Forecasters expect the warm weather to last until the weekend.`,
        ['Parks and embankments were full of people until late in the evening.', 'Doctors advise drinking more water and avoiding the midday sun.'],
        [],
        'One warm month proves nothing. Ten warm months in a row are another matter.',
        ['weather', 'climate', c.en],
      ),
      ru: draft(
        `${capitalise(c.loc)} установлен температурный рекорд для ${month.gen}`,
        `Термометры показали +${degrees}°C — на ${above} градуса выше прежнего рекорда. Синоптики ожидают, что тепло продержится до выходных.`,
        ['Парки и набережные были полны людей до позднего вечера.', 'Врачи советуют пить больше воды и избегать полуденного солнца.'],
        [],
        'Один тёплый месяц ничего не доказывает. Десять тёплых месяцев подряд — другое дело.',
        ['погода', 'климат', c.nom],
      ),
    };
  },
  (r) => {
    const c = r.pick(CITIES);
    // Grouped in both languages, as in "18,500" and "18 500"; the round endings keep "бегунов"
    // right.
    const runners = r.pick([12000, 18500, 25000]);
    // Minutes after two full hours. Each value takes "минут"; 2 to 4 would need "минуты", and 1
    // would also break the English plural.
    const minutes = r.pick([6, 8, 9, 11, 12]);
    // The empty comment in both drafts means that the editors say nothing about this story, so
    // whatever builds the text must be able to leave that part out.
    return {
      en: draft(
        `${grouped(runners, 'en')} runners take part in the ${c.en} marathon`,
        `The winner finished in 2 hours ${minutes} minutes. The organisers promise a faster course next year.`,
        ['For the first time the race had a separate start for wheelchair athletes.', 'Several streets in the centre were closed until the afternoon.'],
        ['A new course record for women', 'A separate wheelchair start', 'Streets closed until the afternoon'],
        '',
        ['sport', 'marathon', c.en],
      ),
      ru: draft(
        `В марафоне ${c.loc} приняли участие ${grouped(runners, 'ru')} бегунов`,
        `Победитель финишировал за 2 часа ${minutes} минут. Организаторы обещают в следующем году более быструю трассу.`,
        ['Впервые у спортсменов на колясках был отдельный старт.', 'Несколько улиц в центре были перекрыты до середины дня.'],
        ['Новый рекорд трассы у женщин', 'Отдельный старт для спортсменов на колясках', 'Улицы перекрыты до середины дня'],
        '',
        ['спорт', 'марафон', c.nom],
      ),
    };
  },
  (r) => {
    const c = r.pick(COUNTRIES);
    // Always followed by a percent sign, so it needs no agreement. The Russian bullet adds "На"
    // before it, while the English one starts with the number.
    const more = r.pick([8, 12, 15]);
    // Shares the tag "import/export" with the trade story, so a search by that tag can find
    // stories from two templates. The spelling has to stay the same in both places.
    return {
      en: draft(
        `${c.en} expects a record grain harvest`,
        `Thanks to a warm spring the harvest may be ${more}% larger than last year. Exporters are already signing contracts.`,
        ['Farmers complain that there are not enough lorries and storage space.', 'Bread prices are not expected to fall, the ministry warned.'],
        [`${more}% more than last year`, 'Storage space is short', 'Bread prices unchanged'],
        'A record harvest is good news only if it can be stored and sold. That part of the plan is still missing.',
        ['economy', 'agriculture', 'import/export', c.en],
      ),
      ru: draft(
        `${capitalise(c.loc)} ожидают рекордный урожай зерна`,
        `Благодаря тёплой весне урожай может оказаться на ${more}% больше прошлогоднего. Экспортёры уже заключают контракты.`,
        ['Фермеры жалуются на нехватку грузовиков и складов.', 'В министерстве предупредили, что хлеб дешевле не станет.'],
        [`На ${more}% больше, чем в прошлом году`, 'Не хватает складов', 'Цены на хлеб не изменятся'],
        'Рекордный урожай — хорошая новость, только если его есть где хранить и кому продать. Этой части плана пока нет.',
        ['экономика', 'сельское хозяйство', 'импорт/экспорт', c.nom],
      ),
    };
  },
];

/**
 * Works like the world list, with the product name as the first tag of each story in both
 * languages. The entry on polls and scheduled posts takes no r and draws nothing, so it gives the
 * same words at each call.
 */
export const DRAVIK_TEMPLATES: Template[] = [
  (r) => {
    const v = r.pick(VERSIONS);
    // The value 32 is right here only because "до" puts the phrase in the genitive: "до 32
    // человек". Without that word it would be "32 человека", so this list cannot be reused for a
    // plain count.
    const people = r.pick([16, 32, 50, 100]);
    return {
      en: draft(
        `Dravik ${v}: group calls for up to ${people} people`,
        'The update is rolling out on Android and iOS. Calls now switch between Wi-Fi and mobile data without dropping.',
        ['Group calls use the same end-to-end encryption as private ones.', 'The desktop version will get the feature next month.'],
        [`Up to ${people} participants`, 'Seamless switching between networks', 'End-to-end encryption'],
        'Group calls were the feature you asked for most. We hope it was worth the wait.',
        ['Dravik', 'updates', 'calls'],
      ),
      ru: draft(
        `Dravik ${v}: групповые звонки до ${people} человек`,
        'Обновление постепенно становится доступно на Android и iOS. Теперь звонки переключаются между Wi-Fi и мобильной сетью без обрыва.',
        ['Групповые звонки защищены тем же сквозным шифрованием, что и личные.', 'В версии для компьютеров функция появится в следующем месяце.'],
        [`До ${people} участников`, 'Бесшовное переключение между сетями', 'Сквозное шифрование'],
        'Групповые звонки — функция, о которой вы просили чаще всего. Надеемся, ожидание того стоило.',
        ['Dravik', 'обновления', 'звонки'],
      ),
    };
  },
  (r) => {
    // The Russian form follows "для", hence the genitive "компьютеров". The two system names stay
    // the same in both languages but are still given twice, so that the drafts read one shape of
    // object.
    const platform = r.pick([
      { en: 'Android', ru: 'Android' },
      { en: 'iOS', ru: 'iOS' },
      { en: 'desktop', ru: 'компьютеров' },
    ]);
    // Both drafts leave the comment empty. The menu path is written out by hand in the summary and
    // again in the first bullet, so a change of wording has to be made twice in each language.
    return {
      en: draft(
        `Dark theme arrives in Dravik for ${platform.en}`,
        'Switch it on in Settings → Appearance, or let the app follow the system theme. The new palette is easier on the eyes at night.',
        ['We have reworked more than two hundred screens and icons.', 'Chat wallpapers adapt to the theme automatically.'],
        ['Settings → Appearance', 'Follows the system theme', 'Wallpapers adapt automatically'],
        '',
        ['Dravik', 'design', 'dark theme'],
      ),
      ru: draft(
        `В Dravik для ${platform.ru} появилась тёмная тема`,
        'Включить её можно в разделе «Настройки → Оформление» или выбрать режим «Как в системе». Новая палитра меньше утомляет глаза ночью.',
        ['Мы переработали больше двухсот экранов и значков.', 'Обои чатов подстраиваются под тему автоматически.'],
        ['«Настройки → Оформление»', 'Режим «Как в системе»', 'Обои подстраиваются автоматически'],
        '',
        ['Dravik', 'дизайн', 'тёмная тема'],
      ),
    };
  },
  (r) => {
    // The Russian adjective is in the prepositional case, to agree with "языке": "на финском
    // языке". English uses the bare name of the language.
    const language = r.pick([
      { en: 'Kazakh', ru: 'казахском' },
      { en: 'Portuguese', ru: 'португальском' },
      { en: 'Finnish', ru: 'финском' },
      { en: 'Vietnamese', ru: 'вьетнамском' },
    ]);
    // A plain count with no preposition before it, so each number itself must take "человек": 56
    // does, while 32 would need "человека".
    const people = r.pick([25, 40, 56]);
    return {
      en: draft(
        `Dravik now speaks ${language.en}`,
        `The interface has been translated by volunteers from our community: ${people} people took part. Thank you!`,
        ['You can switch the language in the settings without restarting the app.', 'Help with other languages is always welcome.'],
        [],
        'Translations made by the people who use the app are always the best ones.',
        ['Dravik', 'translations', 'community'],
      ),
      ru: draft(
        `Dravik теперь говорит на ${language.ru} языке`,
        `Интерфейс перевели волонтёры нашего сообщества — в работе приняли участие ${people} человек. Спасибо!`,
        ['Язык можно сменить в настройках без перезапуска приложения.', 'Помощь с другими языками всегда приветствуется.'],
        [],
        'Переводы, сделанные самими пользователями, всегда получаются лучшими.',
        ['Dravik', 'переводы', 'сообщество'],
      ),
    };
  },
  (r) => {
    // Stands at the end of the title, so the Russian form is used as it is: "Плановые работы на
    // серверах Dravik во вторник".
    const day = r.pick(WEEKDAYS);
    // The hours are fixed text without a time zone. With no bullets and no comment, this is one of
    // the shortest drafts, which leaves the summary, the two paragraphs and the tags.
    return {
      en: draft(
        `Planned maintenance of Dravik servers on ${day.en}`,
        'Between 03:00 and 04:00 messages may arrive with a delay. Calls and file transfers are not affected.',
        ['We are moving part of the servers to a new data centre.', 'No action is needed on your side.'],
        [],
        '',
        ['Dravik', 'servers'],
      ),
      ru: draft(
        `Плановые работы на серверах Dravik ${day.ru}`,
        'С 03:00 до 04:00 сообщения могут приходить с задержкой. Звонков и передачи файлов работы не коснутся.',
        ['Мы переносим часть серверов в новый дата-центр.', 'С вашей стороны никаких действий не требуется.'],
        [],
        '',
        ['Dravik', 'серверы'],
      ),
    };
  },
  (r) => {
    // Only 1200 is long enough to get a separator; 350 and 480 pass through grouped unchanged. All
    // three take "работ".
    const entries = r.pick([350, 480, 1200]);
    // The three winners are named in the summary and listed again as bullets, so the word "three"
    // in the title, the summary and the list have to change together.
    return {
      en: draft(
        `Dravik sticker contest: ${grouped(entries, 'en')} entries and three winners`,
        'The jury chose a set of hand-drawn cats, a pixel-art city and a series about the sea. The sets are already available in the app.',
        ['Every participant will get a badge in their profile.', 'The next contest starts in autumn.'],
        ['Hand-drawn cats', 'A pixel-art city', 'A series about the sea'],
        'The community drew better stickers than we ever could. Thank you!',
        ['Dravik', 'stickers', 'community'],
      ),
      ru: draft(
        `Конкурс стикеров Dravik: ${grouped(entries, 'ru')} работ и три победителя`,
        'Жюри выбрало набор рисованных котов, пиксельный город и серию о море. Наборы уже доступны в приложении.',
        ['Каждый участник получит значок в профиле.', 'Следующий конкурс начнётся осенью.'],
        ['Рисованные коты', 'Пиксельный город', 'Серия о море'],
        'Сообщество нарисовало стикеры лучше, чем смогли бы мы. Спасибо!',
        ['Dravik', 'стикеры', 'сообщество'],
      ),
    };
  },
  (r) => {
    // The only draw of this story. It comes from the same list as the group call story but is a
    // separate pick, so the two can announce different changes under one version number.
    const v = r.pick(VERSIONS);
    return {
      en: draft(
        `Security update Dravik ${v}: what has changed`,
        'We have strengthened the encryption of group chats and added a check of linked devices. Please update the app.',
        ['Linked devices now have to be confirmed from the phone.', 'We thank the researchers who reported the issues to us.'],
        ['Stronger encryption of group chats', 'A check of linked devices', 'Confirmation from the phone'],
        'Security updates are boring until you need one. Install this one today.',
        ['Dravik', 'security', 'updates'],
      ),
      ru: draft(
        `Обновление безопасности Dravik ${v}: что изменилось`,
        'Мы усилили шифрование групповых чатов и добавили проверку привязанных устройств. Пожалуйста, обновите приложение.',
        ['Теперь привязанные устройства нужно подтверждать с телефона.', 'Благодарим исследователей, которые сообщили нам о проблемах.'],
        ['Усиленное шифрование групповых чатов', 'Проверка привязанных устройств', 'Подтверждение с телефона'],
        'Обновления безопасности скучны, пока не понадобятся. Установите это обновление сегодня.',
        ['Dravik', 'безопасность', 'обновления'],
      ),
    };
  },
  () => ({
    en: draft(
      'Channels in Dravik now have polls and scheduled posts',
      'Channel owners can prepare posts in advance and ask subscribers a question in two taps.',
      ['Polls can be anonymous or public.', 'Scheduled posts are kept on the server, so the phone may stay switched off.'],
      ['Anonymous and public polls', 'Posts scheduled in advance', 'Works with the phone switched off'],
      '',
      ['Dravik', 'channels', 'updates'],
    ),
    ru: draft(
      'В каналах Dravik появились опросы и отложенные публикации',
      'Владельцы каналов могут готовить публикации заранее и задавать подписчикам вопросы в два касания.',
      ['Опросы бывают анонимными и открытыми.', 'Отложенные публикации хранятся на сервере, так что телефон можно выключить.'],
      ['Анонимные и открытые опросы', 'Публикации по расписанию', 'Работает при выключенном телефоне'],
      '',
      ['Dravik', 'каналы', 'обновления'],
    ),
  }),
  (r) => {
    // English says "million" and Russian the unchanging "млн", so a new value needs no other edit
    // in the title.
    const millions = r.pick([30, 40, 50, 75]);
    return {
      en: draft(
        `Dravik passes ${millions} million users`,
        'The number of monthly users has doubled in a year. Most of the growth came from Asia and Latin America.',
        ['The team has grown too: we now work from six countries.', 'Thank you for recommending Dravik to your friends.'],
        [],
        'Numbers are nice, but what we are proudest of is that we never had to show a single advert.',
        ['Dravik', 'milestones'],
      ),
      ru: draft(
        `Аудитория Dravik превысила ${millions} млн пользователей`,
        'За год число ежемесячных пользователей выросло вдвое. Больше всего новых пользователей пришло из Азии и Латинской Америки.',
        ['Команда тоже выросла: теперь мы работаем из шести стран.', 'Спасибо, что советуете Dravik друзьям.'],
        [],
        'Цифры радуют, но больше всего мы гордимся тем, что нам ни разу не пришлось показывать рекламу.',
        ['Dravik', 'достижения'],
      ),
    };
  },
  (r) => {
    // One pick takes a whole guide, so title, summary and bullets cannot be mixed between guides.
    // In en and ru the first text is the title and the second the summary; in bullets the first
    // list is English and the second Russian. The number word in the title equals the length of
    // both lists: five, seven and four. Adding a bullet means changing the title too.
    const guide = r.pick([
      {
        en: ['Five Dravik features you may have missed', 'Pinned chats, silent messages, message translation and more: a short guide to the less obvious features.'],
        ru: ['Пять возможностей Dravik, о которых вы могли не знать', 'Закреплённые чаты, беззвучные сообщения, перевод сообщений и не только: короткий гид по неочевидным функциям.'],
        bullets: [
          ['Pinned chats', 'Silent messages', 'Message translation', 'Chat folders', 'Scheduled messages'],
          ['Закреплённые чаты', 'Беззвучные сообщения', 'Перевод сообщений', 'Папки с чатами', 'Отложенные сообщения'],
        ],
      },
      {
        en: ['Seven Dravik tricks for group chats', 'Mentions, replies in threads, slow mode and admin rights: how to keep a big group readable.'],
        ru: ['Семь приёмов Dravik для групповых чатов', 'Упоминания, ответы в ветках, медленный режим и права администраторов: как сделать большой чат удобным.'],
        bullets: [
          ['Mentions', 'Threads', 'Slow mode', 'Admin rights', 'Pinned messages', 'Polls', 'Invite links'],
          ['Упоминания', 'Ветки', 'Медленный режим', 'Права администраторов', 'Закреплённые сообщения', 'Опросы', 'Ссылки-приглашения'],
        ],
      },
      {
        en: ['Dravik on the road: four useful settings', 'Save mobile data, download media over Wi-Fi only and keep chats available offline while you travel.'],
        ru: ['Dravik в поездке: четыре полезные настройки', 'Экономия мобильного трафика, загрузка медиа только по Wi-Fi и доступ к чатам без сети — пригодится в путешествии.'],
        bullets: [
          ['Data saver', 'Media over Wi-Fi only', 'Offline chats', 'Low-bandwidth calls'],
          ['Экономия трафика', 'Медиа только по Wi-Fi', 'Чаты без сети', 'Звонки при слабой связи'],
        ],
      },
    ]);
    // The body and the tags are shared by all three guides, so they have to suit each of them:
    // "Each of them" refers to features, tricks or settings alike.
    return {
      en: draft(
        guide.en[0],
        guide.en[1],
        ['Each of them takes less than a minute to set up.', 'Share the guide with those who have just joined.'],
        guide.bullets[0],
        '',
        ['Dravik', 'tips', "editors' choice"],
      ),
      ru: draft(
        guide.ru[0],
        guide.ru[1],
        ['На настройку каждой уходит меньше минуты.', 'Поделитесь гидом с теми, кто только что присоединился.'],
        guide.bullets[1],
        '',
        ['Dravik', 'советы', 'выбор редакции'],
      ),
    };
  },
];

/** Stories published in one language only. */
export const DRAVIK_SINGLE_LANGUAGE_TEMPLATES: Template[] = [
  (r) => {
    // Drawn from the short list of Russian cities, since this story is published in Russian only.
    // The title uses the form with the preposition, the tag the undeclined name.
    const c = r.pick(RUSSIAN_CITIES);
    // Only the Russian form is used. It follows "на встречу" in the middle of the sentence, so it
    // keeps its small letter.
    const day = r.pick(WEEKDAYS);
    // There is no English key at all, rather than an empty draft, so a test for the key tells
    // whether the story exists in a language.
    return {
      ru: draft(
        `Встреча сообщества Dravik ${c.loc}`,
        `Приглашаем пользователей и разработчиков ботов на встречу ${day.ru}. Расскажем о планах и ответим на вопросы.`,
        ['Вход свободный, но количество мест ограничено.', 'Трансляция будет в официальном канале Dravik.'],
        ['Планы на год', 'Платформа для ботов', 'Вопросы и ответы'],
        '',
        ['Dravik', 'сообщество', 'встречи', c.nom],
      ),
    };
  },
  (r) => {
    // Uses the full city list, which includes Kazan and Novosibirsk, although the story has only
    // an English draft.
    const c = r.pick(CITIES);
    // The counterpart of the entry above: here the Russian key is missing. Together they cover
    // both ways in which a language can be absent.
    return {
      en: draft(
        `Dravik at a developer conference in ${c.en}`,
        'Our team will talk about the bot platform and the new API for channels. Come and say hello at our stand.',
        ['The talk will be recorded and published in our channel.', 'We are hiring, too.'],
        [],
        '',
        ['Dravik', 'developers', 'events', c.en],
      ),
    };
  },
];

/** Paragraphs that fit any story of the channel, as [English, Russian] pairs. */
export const FILLERS: Record<'world' | 'dravik', Array<[string, string]>> = {
  world: [
    ['Officials promised to publish the details later this week.', 'Подробности власти обещают опубликовать позже на этой неделе.'],
    ['Local media report that the decision had been discussed for several months.', 'Местные СМИ сообщают, что решение обсуждалось несколько месяцев.'],
    ['The news was met with cautious optimism.', 'Новость встретили со сдержанным оптимизмом.'],
    [
      'Experts interviewed by our correspondent agree that the effect will become clear only in a year.',
      'Опрошенные нашим корреспондентом эксперты сходятся во мнении, что эффект станет понятен лишь через год.',
    ],
    ['We are following the story and will keep you updated.', 'Мы следим за развитием событий.'],
  ],
  dravik: [
    ['If the update has not reached you yet, it will arrive within a few days.', 'Если обновление до вас ещё не дошло, оно придёт в течение нескольких дней.'],
    ['Tell us what you think in the official Dravik channel.', 'Расскажите, что вы думаете, в официальном канале Dravik.'],
    ['Thank you for staying with us!', 'Спасибо, что остаётесь с нами!'],
  ],
};

/** Where the text's link goes and how the sentence around it reads. */
export const LINK_SENTENCES: Record<'world' | 'dravik', Record<Lang, (href: string) => string>> = {
  world: {
    // Returns HTML, unlike the drafts, which are plain words. The address goes into a
    // double-quoted attribute unchanged, so the caller has to pass it already escaped for that
    // place.
    en: (href) => `More details are in <a href="${href}">the full report</a>.`,
    // The link text is in the prepositional case, because "в" stands before the tag and governs
    // the words inside it.
    ru: (href) => `Подробности — в <a href="${href}">полном отчёте</a>.`,
  },
  dravik: {
    // Links of this channel ask for a new window with target, those of the world channel do not,
    // so a page that shows the texts meets both kinds of link.
    en: (href) => `The full list of changes is on <a href="${href}" target="_blank">the project site</a>.`,
    // The preposition "на" stands outside the link here too, so the linked words cannot be
    // replaced by a name in its basic form.
    ru: (href) => `Полный список изменений — на <a href="${href}" target="_blank">сайте проекта</a>.`,
  },
};

/** [English, Russian] sources; "" means none. */
export const SOURCES: Record<'world' | 'dravik', Array<[string, string]>> = {
  world: [
    ['North Wind Agency', 'Агентство «Северный ветер»'],
    ['City Herald', '«Городской вестник»'],
    ['Coastal Morning Post', '«Утренняя почта побережья»'],
    ['Ministry press service', 'Пресс-служба министерства'],
    ['', ''],
    ['', ''],
    ['', ''],
  ],
  dravik: [
    ['Dravik team', 'Команда Dravik'],
    ['', ''],
    ['', ''],
  ],
};

/**
 * Fixed wording per language, with the full stop of the first label as part of the text. The texts
 * of ourPoint are also written out by hand in hostileRecord in faults.ts, so a change here does
 * not reach the hostile item, whose heading would then differ from that of ordinary ones.
 */
export const LABELS: Record<Lang, { breaking: string; mainPoint: string; ourPoint: string }> = {
  en: { breaking: 'Breaking.', mainPoint: 'Main point', ourPoint: 'OUR POINT' },
  ru: { breaking: 'Срочно.', mainPoint: 'Главное', ourPoint: 'НАШЕ МНЕНИЕ' },
};
