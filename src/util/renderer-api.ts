import { RENDERER_PROCESS_EVENT } from '../renderer/controller/renderer-process-event.js';
import { RendererMessageSender } from '../renderer/controller/renderer-message-sender.js';
import type { ApiParams, ApiResponse, VantrixLogParam } from '../renderer/controller/channel-types.js';
import { isRendererProcess, pageShell } from './page-bridge.js';

if (!isRendererProcess()) throw new Error("Don't use RendererApi in a main process");

const API = RENDERER_PROCESS_EVENT.API;

/**
 * The pages' proxy of the main process's HTTP client. A request the main process parks
 * (signed out, refused token) never settles here either.
 */
export class RendererApi {
  private readonly _sender = new RendererMessageSender();

  loginUnnecessaryGetAPI(path: string, params?: ApiParams): Promise<ApiResponse> {
    return this._sender.sendMsgToMainAndGetResult(API.LOGIN_UNNECESSARY_GET_API, path, params ?? null);
  }

  getApi(path: string, params?: ApiParams): Promise<ApiResponse> {
    return this._sender.sendMsgToMainAndGetResult(API.GET_API, path, params ?? null);
  }

  postApi(path: string, params?: ApiParams): Promise<ApiResponse> {
    return this._sender.sendMsgToMainAndGetResult(API.POST_API, path, params ?? null);
  }

  /** One-way: nothing comes back. */
  sendVantrixLog(param: VantrixLogParam): void {
    pageShell().send(API.VANTRIX_LOG, param);
  }
}
