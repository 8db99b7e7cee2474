/** Answers a service call in the form a knob asks for: normally, or as one of the failures a client must survive. */
import type { ServerResponse } from 'node:http';
import type { AnswerForm, StandInContext } from './context.js';
import { apiResult, sendJson, sendText } from './respond.js';

export const SUCCESS_CODE = 1;
/** The sign-in is no longer valid. */
export const AUTH_FAILURE_CODE = 300;

/**
 * Sends `data` with result code 1 when the form is "" (or after the delay of "slow"); any
 * other form answers as named and never with `data`.
 */
export async function answerInForm(res: ServerResponse, form: AnswerForm | string, data: unknown, ctx: StandInContext): Promise<void> {
  switch (form) {
    case 'code-300':
      return apiResult(res, AUTH_FAILURE_CODE, { message: 'Your log-in has expired. Log in again.' });
    case 'code-200':
      return apiResult(res, 200, { message: 'The request was not completed.' });
    case 'code-7':
      return apiResult(res, 7, { message: 'Something went wrong.' });
    case 'code-text-1':
      return sendJson(res, 200, { result_code: '1', result_data: data });
    case 'null-body':
      return sendText(res, 200, 'null', 'application/json; charset=utf-8');
    case 'status-204':
      res.writeHead(204);
      res.end();
      return;
    case 'status-500':
      return sendJson(res, 500, { error: 'internal server error' });
    case 'redirect-302':
      // To another host of the service: a client that follows it would send its headers there.
      res.writeHead(302, { location: `https://${ctx.hostName('www')}/redirected-call` });
      res.end();
      return;
    case 'drop':
      res.socket?.destroy();
      return;
    case 'slow':
      await new Promise((resolve) => setTimeout(resolve, ctx.knobs.slowAnswerMs));
      if (!res.writableEnded && !res.destroyed) apiResult(res, SUCCESS_CODE, data);
      return;
    default:
      return apiResult(res, SUCCESS_CODE, data);
  }
}
