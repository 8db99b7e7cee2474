import { deepFreeze } from '../controller/object-utils.js';
import { numberOf } from '../util/number-value.js';

/** `result_code` of a successful answer. */
export const SUCCESS_CODE = 1;

/** `result_code` of an answer that says the sign-in is no longer valid; also the ordinary failed log-in. */
export const NORMAL_LOGIN_FAILURE_CODE = 300;

export const TREL = deepFreeze({
  PURPOSE: {
    TALKING_TO_PAGE: 'talking_to_page',
  },
} as const);

/** The answer's `result_code` as a number (a numeric text counts as its number), or null. */
export function resultCodeOf(answer: unknown): number | null {
  if (answer === null || typeof answer !== 'object') return null;
  return numberOf((answer as { result_code?: unknown }).result_code);
}

/** The one rule of success for every answer of the service: its result code is the number 1. */
export function isSuccessAnswer(answer: unknown): boolean {
  return resultCodeOf(answer) === SUCCESS_CODE;
}

export const TrelApiConstant = deepFreeze({ SUCCESS_CODE, NORMAL_LOGIN_FAILURE_CODE, TREL } as const);

export default TrelApiConstant;
