/**
 * `CreateChannel`, the create-chat-channel page's controller: the trel list, the members
 * of the chosen trel or a search of them, the selection, and the request to the main
 * process that creates the channel.
 */
import { reactive } from 'vue';
import { PLAIN_CHANNEL } from '../../renderer/controller/channel-map.js';
import type { ApiResponse, ChatJoinRequest } from '../../renderer/controller/channel-types.js';
import { RENDERER_PROCESS_EVENT } from '../../renderer/controller/renderer-process-event.js';
import { logger } from '../../util/logger.js';
import { pageShell, type PageShellApi } from '../../util/page-bridge.js';
import { RendererApi } from '../../util/renderer-api.js';
import { caption } from '../filters.js';

const log = logger('trel:create-channel');

const TREL_LIST_PATH = '/v1.1/get_trel_list_with_filter';
const MEMBERS_PATH = '/v1.1/get_members_of_trel_with_filter';
const SEARCH_PATH = '/v1.2.0/search_member';
const FILTER = 'invite_chat';
const NO_SELECTION_KEY = 'ID_STR_CREATE_CHAT_NO_SELECT_MEMBER';
const DIGITS = /^\d+$/;
/** A failed creation gets no answer: after this long the page takes an Invite again. */
export const INVITE_ANSWER_BOUND_MS = 60_000;

export interface TrelChoice {
  trel_no: number | string;
  name: string;
}

export interface Member {
  user_no: number | string;
  name: string;
  profile_image_url: string;
}

export interface Alert {
  show: boolean;
  message: string;
  /** "" for no action, "close" to close the window on OK. */
  link: '' | 'close';
}

/** The page model the template shows. */
export interface CreateChannelModel {
  trelList: TrelChoice[];
  trelNo: number | string | null;
  userList: Member[] | null;
  selectList: Member[];
  searchText: string;
  searching: boolean;
  loading: boolean;
  alert: Alert;
}

/** Ids are compared as text: the service may send a number in one answer and its text in another. */
export const sameMember = (a: Member, b: Member): boolean => String(a.user_no) === String(b.user_no);

function asTrelChoices(value: unknown): TrelChoice[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (t): t is TrelChoice => t !== null && typeof t === 'object' && ['number', 'string'].includes(typeof t.trel_no) && typeof t.name === 'string',
  );
}

function asMembers(value: unknown): Member[] {
  const members = (value as { members?: unknown } | null)?.members;
  if (!Array.isArray(members)) return [];
  return members
    .filter((m) => m !== null && typeof m === 'object' && ['number', 'string'].includes(typeof m.user_no))
    .map((m) => ({ user_no: m.user_no, name: typeof m.name === 'string' ? m.name : '', profile_image_url: typeof m.profile_image_url === 'string' ? m.profile_image_url : '' }));
}

/** The service's message for the user in a failed answer, if it has one. */
function failureMessage(reason: unknown): string | null {
  const message = (reason as { result_data?: { message?: unknown } } | null)?.result_data?.message;
  return typeof message === 'string' && message !== '' ? message : null;
}

export class CreateChannel {
  readonly model: CreateChannelModel = reactive({
    trelList: [],
    trelNo: null,
    userList: null,
    selectList: [],
    searchText: '',
    searching: false,
    loading: false,
    alert: { show: false, message: caption(NO_SELECTION_KEY), link: '' },
  });

  private _destroyed = false;
  /** An Invite was sent and its answer has not come: further presses send nothing. */
  private _invitePending: ReturnType<typeof setTimeout> | null = null;
  /** Counts the member and search requests: only the newest one's answer is shown. */
  private _listRequest = 0;
  private readonly _offs: (() => void)[] = [];

  constructor(
    private readonly _api: Pick<RendererApi, 'getApi' | 'postApi'> = new RendererApi(),
    private readonly _shell: PageShellApi = pageShell(),
  ) {}

  start(): void {
    this._offs.push(this._shell.on(PLAIN_CHANNEL.CREATE_CHAT_COMPLETE, (response) => this._onComplete(response as ApiResponse)));
    this.getTrelList();
  }

  destroy(): void {
    this._destroyed = true;
    this._endInvite();
    this._offs.splice(0).forEach((off) => off());
  }

  getTrelList(): void {
    this._api.postApi(TREL_LIST_PATH, { filter: FILTER }).then(
      (response) => {
        if (this._destroyed) return;
        const trels = asTrelChoices(response?.result_data);
        this.model.trelList = trels;
        if (trels.length === 0) return;
        this.model.trelNo = trels[0]!.trel_no;
        this.getUserList(true);
      },
      (reason: unknown) => log.warn('the trel list could not be read', reason),
    );
  }

  /** A trel was chosen: its members, with the selection emptied. */
  chooseTrel(trelNo: number | string): void {
    this.model.trelNo = trelNo;
    this.getUserList(true);
  }

  getUserList(emptySelection: boolean): void {
    const trelNo = this.model.trelNo;
    if (trelNo === null) return;
    const request = ++this._listRequest;
    this.model.loading = true;
    if (emptySelection) this.model.selectList = [];
    this._api.getApi(MEMBERS_PATH, { filter: FILTER, trel_no: trelNo }).then(
      (response) => {
        if (this._stale(request)) return;
        this.model.userList = asMembers(response?.result_data);
        this.model.loading = false;
      },
      (reason: unknown) => {
        if (this._stale(request)) return;
        const message = failureMessage(reason);
        // Without a message nothing changes, the loading picture included.
        if (message === null) return log.warn('the member list could not be read', reason);
        this._showAlert(message, '');
        this.model.loading = false;
      },
    );
  }

  /** Enter in the search box. */
  searchMember(): void {
    this.model.searching = true;
    const query = this.model.searchText;
    if (query.trim() === '') {
      this.clearSearch();
      return;
    }
    const trelNo = this.model.trelNo;
    if (trelNo === null) return;
    const request = ++this._listRequest;
    this._api.getApi(SEARCH_PATH, { filter: FILTER, trel_no: trelNo, query }).then(
      (response) => {
        if (this._stale(request)) return;
        this.model.userList = asMembers(response?.result_data);
        this.model.loading = false;
      },
      (reason: unknown) => {
        if (this._stale(request)) return;
        const message = failureMessage(reason);
        if (message === null) return log.warn('the member search failed', reason);
        this.model.userList = [];
        this.model.loading = false;
        this._showAlert(message, '');
      },
    );
  }

  clearSearch(): void {
    this.model.searchText = '';
    this.model.searching = false;
    this.getUserList(false);
  }

  isSelected(member: Member): boolean {
    return this.model.selectList.some((m) => sameMember(m, member));
  }

  /** Adds the member to the selection or takes it out; true when it was added. */
  toggle(member: Member): boolean {
    const list = this.model.selectList;
    const index = list.findIndex((m) => sameMember(m, member));
    if (index >= 0) {
      list.splice(index, 1);
      return false;
    }
    list.push(member);
    return true;
  }

  /** Invite: the selection's digit ids, "private" for one member, "public" for more; one at a time until its answer. */
  join(): void {
    if (this._invitePending) return;
    const userNos = this.model.selectList.map((m) => String(m.user_no)).filter((no) => DIGITS.test(no));
    if (userNos.length === 0 || this.model.trelNo === null) {
      this._showAlert(caption(NO_SELECTION_KEY), '');
      return;
    }
    const request: ChatJoinRequest = { userNos: userNos.join(','), trelNo: this.model.trelNo as number, type: userNos.length === 1 ? 'private' : 'public' };
    this._invitePending = setTimeout(() => this._endInvite(), INVITE_ANSWER_BOUND_MS);
    this._shell.send(RENDERER_PROCESS_EVENT.CHAT.JOIN, request);
  }

  private _endInvite(): void {
    if (this._invitePending) clearTimeout(this._invitePending);
    this._invitePending = null;
  }

  /** OK of the alert. */
  confirmAlert(): void {
    const close = this.model.alert.link === 'close';
    this.model.alert.show = false;
    if (close) this._shell.currentWindow?.close();
  }

  /** The alert's close icon: hidden, no action. */
  hideAlert(): void {
    this.model.alert.show = false;
  }

  private _stale(request: number): boolean {
    return this._destroyed || request !== this._listRequest;
  }

  private _showAlert(message: string, link: Alert['link']): void {
    Object.assign(this.model.alert, { show: true, message, link });
  }

  private _onComplete(response: ApiResponse | null): void {
    if (this._destroyed) return;
    this._endInvite();
    const message = (response?.result_data as { message?: unknown } | undefined)?.message;
    if (typeof message === 'string' && message !== '') this._showAlert(message, 'close');
    else this._shell.currentWindow?.close();
  }
}
