import { deepFreeze } from '../controller/object-utils.js';

/** `result_code` of a successful answer. */
export const SUCCESS_CODE = 1;

/** `result_code` of an answer that says the sign-in is no longer valid; also the ordinary failed log-in. */
export const NORMAL_LOGIN_FAILURE_CODE = 300;

export const TREL = deepFreeze({
  PURPOSE: {
    TALKING_TO_PAGE: 'talking_to_page',
  },
} as const);

/** A decimal number written as text: "1", " 300 ", "1.0", "-2.5". */
const NUMERIC_TEXT = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/;

/** The answer's `result_code` as a number (a numeric text counts as its number), or null. */
export function resultCodeOf(answer: unknown): number | null {
  if (answer === null || typeof answer !== 'object') return null;
  const code = (answer as { result_code?: unknown }).result_code;
  if (typeof code === 'number') return Number.isFinite(code) ? code : null;
  if (typeof code === 'string' && NUMERIC_TEXT.test(code)) return Number(code);
  return null;
}

/** The one rule of success for every answer of the service: its result code is the number 1. */
export function isSuccessAnswer(answer: unknown): boolean {
  return resultCodeOf(answer) === SUCCESS_CODE;
}

export const TrelApiConstant = deepFreeze({ SUCCESS_CODE, NORMAL_LOGIN_FAILURE_CODE, TREL } as const);

export default TrelApiConstant;
