/*
 * Sends requests to the server and decides what the user sees when one fails. The verb methods add
 * the API base address and, for the token ones, an Authorization header, then go through request,
 * which returns a readable 200 body and otherwise passes the failure to statusPolicy before
 * throwing it. Business refusals, which arrive under their own status, branch again on the code in
 * the body. Calls on one client share a network listener, and tipLock on the common object keeps a
 * second login modal from opening.
 */
import type { Settings } from '@/config';
import type { Feedback, Http, HttpFailure, HttpMethod, HttpReply, KeyValueStore, Network } from '@/platform/types';
import { REQUEST_TIMEOUT_MS } from '@/platform/types';
import type { LoginCommon } from './common';
import { BUSINESS_STATUS, type Envelope } from '@shared/envelope';
import { textOf } from '@/common/utils';

export type { Envelope } from '@shared/envelope';

export interface RequestOptions {
  url?: string;
  data?: Record<string, unknown>;
  method?: 'get' | 'post' | 'put' | 'delete';
  /**
   * The token methods replace this whole record with their Authorization header; get and post pass
   * it on as given.
   */
  header?: Record<string, string>;
  /** Hand the whole reply record to the caller instead of the body. */
  native?: boolean;
}

/** Why a call failed: the reply record, or the failure when no reply came. */
export type RequestFailure = HttpReply | HttpFailure;

type Data = Record<string, unknown>;

export interface RequestClient {
  request<D = unknown>(options: RequestOptions): Promise<Envelope<D>>;
  get<D = unknown>(url: string, data?: Data, options?: RequestOptions): Promise<Envelope<D>>;
  post<D = unknown>(url: string, data?: Data, options?: RequestOptions): Promise<Envelope<D>>;
  getToken<D = unknown>(url: string, data?: Data, options?: RequestOptions): Promise<Envelope<D>>;
  /** As getToken, with the given token when it is not empty. */
  getTokenR<D = unknown>(url: string, data?: Data, token?: string, options?: RequestOptions): Promise<Envelope<D>>;
  postToken<D = unknown>(url: string, data?: Data, options?: RequestOptions): Promise<Envelope<D>>;
  putToken<D = unknown>(url: string, data?: Data, options?: RequestOptions): Promise<Envelope<D>>;
  deleteToken<D = unknown>(url: string, data?: Data, options?: RequestOptions): Promise<Envelope<D>>;
}

export interface RequestDeps {
  http: Http;
  network: Network;
  feedback: Feedback;
  store: KeyValueStore;
  settings: Settings;
  common: LoginCommon;
  restartAt(url: string): Promise<boolean>;
}

export const LOGIN_ROUTE = '/pages/authLogin/login/login';
export const STATUS_PAGE = '/pagesD/abnormal/abnormal?status=404';

const toast = (feedback: Feedback, title: string, duration: number) =>
  feedback.toast({ title, icon: 'none', duration });

/** The message of the last policy row: for a reply the server gave, or for no reply at all. */
export function failureMessage(failure: RequestFailure): string {
  if ('errMsg' in failure) {
    if (failure.kind === 'timeout') return '请求超时';
    if (failure.kind === 'offline') return '网络连接失败';
    return '网络连接失败，请稍后重试';
  }
  // The client asks for a message on a 200 only after the body turned out not to be a record.
  if (failure.statusCode === 200) return '服务器返回的数据无法识别';
  const body = failure.data as Envelope | undefined;
  const message = body && typeof body === 'object' ? body.error?.message : undefined;
  return typeof message === 'string' && message !== '' ? message : `请求失败（${failure.statusCode}）`;
}

const isRecord = (value: unknown): value is Envelope =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The one server client: sends, hands HTTP-200 bodies back, and applies the status policy to everything else. */
export function createRequest(deps: RequestDeps): RequestClient {
  const { http, network, feedback, store, settings, common } = deps;
  // Set on the first request, so one client registers a single listener however many calls it
  // makes.
  let watching = false;

  const watchNetwork = () => {
    if (watching) return;
    watching = true;
    network.onStatusChange((status) => {
      if (!status.isConnected) feedback.toast({ title: '您目前处于断网状态', icon: 'none' });
    });
  };

  const loginEnded = (content: string) => {
    // Set before the modal opens, so replies arriving while it is shown find the latch and stay
    // silent.
    common.tipLock = true;
    void feedback
      .modal({ title: '登录', content, confirmText: '重新登录', showCancel: false })
      .then((result) => {
        if (!result.confirm) return;
        // The token goes first, so the login screen starts signed out; an answer other than
        // confirm leaves it stored.
        store.remove('userToken');
        void deps.restartAt(LOGIN_ROUTE);
      });
  };

  const businessError = (body: Envelope) => {
    feedback.hideLoading();
    // A missing code becomes NaN and a text such as '410' becomes 410; NaN matches no branch and
    // ends in the plain toast.
    const code = Number(body.error?.code);
    if (code === 410) {
      if (common.tipLock) return;
      // Called while the refused screen is still open, since the restart after the modal would
      // leave no such screen to remember.
      common.fungoPreviousPage();
      loginEnded('未授权，请重新登录');
    } else if (code === 411) {
      if (common.tipLock) return;
      loginEnded(String(body.error?.message ?? ''));
    } else if (code === 404) {
      void deps.restartAt(STATUS_PAGE);
    } else {
      toast(feedback, String(body.error?.message ?? ''), 2000);
    }
  };

  const statusPolicy = (failure: RequestFailure) => {
    if ('errMsg' in failure) {
      toast(feedback, failureMessage(failure), 4000);
      return;
    }
    // A text, array or null body becomes an empty record, so reading path or error below cannot
    // throw.
    const body = isRecord(failure.data) ? failure.data : {};
    switch (failure.statusCode) {
      // HTTP 410 leads to the status page here, unlike code 410 inside a business reply, which
      // ends the login.
      case 410:
      case 404:
        void deps.restartAt(STATUS_PAGE);
        return;
      case 500:
        toast(feedback, `${String(body.path ?? '')}错误为500`, 4000);
        return;
      case 504:
        toast(feedback, '网络超时', 2000);
        return;
      case 502:
        toast(feedback, '服务器异常', 2000);
        return;
      case BUSINESS_STATUS:
        businessError(body);
        return;
      default:
        toast(feedback, failureMessage(failure), 4000);
    }
  };

  const request = async <D>(options: RequestOptions): Promise<Envelope<D>> => {
    watchNetwork();
    let reply: HttpReply;
    try {
      reply = await http.request({
        url: options.url ?? '',
        method: (options.method ?? 'get').toUpperCase() as HttpMethod,
        data: options.data,
        header: options.header,
        timeout: REQUEST_TIMEOUT_MS,
      });
    } catch (error) {
      // An error without errMsg is wrapped so that callers get one shape; its kind 'network' leads
      // to the general connection message.
      const failure: HttpFailure = isFailure(error) ? error : { errMsg: String(error), kind: 'network' };
      statusPolicy(failure);
      throw failure;
    }
    if (options.native) {
      // A native caller gets a non-200 reply as a value after the policy has run; a call without
      // any reply has already thrown above.
      if (reply.statusCode !== 200) statusPolicy(reply);
      return reply as unknown as Envelope<D>;
    }
    // A 200 whose body is not a JSON record cannot be read by any screen.
    if (reply.statusCode === 200 && isRecord(reply.data)) return reply.data as Envelope<D>;
    statusPolicy(reply);
    throw reply;
  };

  // The options are spread first, so url, data and method from the arguments win over the same
  // fields in them. The token is read at each call, so a login or sign-out takes effect with the
  // next request.
  const call = (method: RequestOptions['method'], withToken: boolean) =>
    <D>(url: string, data: Data = {}, options: RequestOptions = {}) =>
      request<D>({
        ...options,
        url: settings.apiUrl + url,
        data,
        method,
        ...(withToken ? { header: { Authorization: token() } } : {}),
      });

  const token = () => {
    const value = store.get('userToken');
    return textOf(value);
  };

  return {
    request,
    get: call('get', false),
    post: call('post', false),
    getToken: call('get', true),
    getTokenR: <D>(url: string, data: Data = {}, given = '', options: RequestOptions = {}) =>
      request<D>({
        ...options,
        url: settings.apiUrl + url,
        data,
        method: 'get',
        header: { Authorization: given !== '' ? given : token() },
      }),
    postToken: call('post', true),
    putToken: call('put', true),
    deleteToken: call('delete', true),
  };
}

function isFailure(error: unknown): error is HttpFailure {
  return typeof error === 'object' && error !== null && 'errMsg' in error;
}
