/** Duration wording ("20 minutes", "1 hour") in each language of the client. */

export type RelativeUnit = 'seconds' | 'minutes' | 'hours';

export interface UnitWords {
  readonly singular: string;
  readonly plural: string;
  /** Whether a blank stands between the number and the word. */
  readonly spaced: boolean;
}

export type UnitRow = Readonly<Record<RelativeUnit, UnitWords>>;

const words = (singular: string, plural: string, spaced: boolean): UnitWords => Object.freeze({ singular, plural, spaced });
const row = (seconds: UnitWords, minutes: UnitWords, hours: UnitWords): UnitRow => Object.freeze({ seconds, minutes, hours });

// The seconds words stay English in every row: no screen shows seconds.
const SECONDS = words('second', 'seconds', true);

const relativeUnits: Readonly<Record<string, UnitRow>> = Object.freeze({
  en: row(SECONDS, words('minute', 'minutes', true), words('hour', 'hours', true)),
  es: row(SECONDS, words('minuto', 'minutos', true), words('hora', 'horas', true)),
  id: row(SECONDS, words('menit', 'menit', true), words('jam', 'jam', true)),
  ja: row(SECONDS, words('分', '分', false), words('時間', '時間', false)),
  ko: row(SECONDS, words('분', '분', false), words('시간', '시간', false)),
  th: row(SECONDS, words('นาที', 'นาที', true), words('ชั่วโมง', 'ชั่วโมง', true)),
  'zh-CN': row(SECONDS, words('分钟', '分钟', true), words('小时', '小时', true)),
  'zh-TW': row(SECONDS, words('分鐘', '分鐘', false), words('小時', '小時', false)),
});

function isUnit(unit: string): unit is RelativeUnit {
  return unit === 'seconds' || unit === 'minutes' || unit === 'hours';
}

/** The wording of n units in the language; English words for a language without a row, "" for another unit. */
function relative(language: string, n: number, unit: string): string {
  if (!isUnit(unit)) return '';
  const row = Object.hasOwn(relativeUnits, language) ? relativeUnits[language] : relativeUnits.en;
  const { singular, plural, spaced } = row[unit];
  return `${n}${spaced ? ' ' : ''}${n === 1 ? singular : plural}`;
}

export const timeUtil = Object.freeze({ relative, relativeUnits });
