/** The settings page's rules that do not need the page: the push-resume choices, the volume from the pointer, the web language. */
import { HOUR_MS, MINUTE_MS, SECOND_MS } from '../../util/duration.js';
import { SERVICE_LANGUAGE_FORMS } from '../../util/i18n-support.js';
import { timeUtil, type RelativeUnit } from '../../util/time.js';

export const RELEASE_PHASE = 'real';
/** The time a switched-on push resume takes when nothing was chosen before. */
export const DEFAULT_PUSH_TIME_MS = 1_200_000;

export interface PushTimeChoice {
  label: string;
  /** Milliseconds, as text: the option's value. */
  value: string;
}

const MINUTE_CHOICES: readonly [number, RelativeUnit][] = [
  [10, 'minutes'],
  [20, 'minutes'],
  [40, 'minutes'],
  [60, 'minutes'],
];

/** Short times for trying the push resume out, in builds other than release builds. */
const TEST_CHOICES: readonly [number, RelativeUnit][] = [
  [10, 'seconds'],
  [30, 'seconds'],
  [1, 'minutes'],
  [3, 'minutes'],
  [5, 'minutes'],
];

const UNIT_MS: Record<RelativeUnit, number> = { seconds: SECOND_MS, minutes: MINUTE_MS, hours: HOUR_MS };

export function pushTimeChoices(phase: string, language: string): PushTimeChoice[] {
  const choices = phase === RELEASE_PHASE ? MINUTE_CHOICES : [...TEST_CHOICES, ...MINUTE_CHOICES];
  return choices.map(([n, unit]) => ({ label: timeUtil.relative(language, n, unit), value: String(n * UNIT_MS[unit]) }));
}

/** The volume at the pointer over the slider, in hundredths from 0 to 1; null when the slider has no size to measure. */
export function volumeAt(pointerX: number, sliderLeft: number, sliderWidth: number): number | null {
  const volume = Math.round(((pointerX - sliderLeft) / sliderWidth) * 100) / 100;
  if (!Number.isFinite(volume)) return null;
  return Math.min(1, Math.max(0, volume));
}

/** The language as the service's web site names it: Spanish and Indonesian with their region. */
export function pcWebLanguageOf(languageKey: string): string {
  return SERVICE_LANGUAGE_FORMS[languageKey] ?? languageKey;
}
