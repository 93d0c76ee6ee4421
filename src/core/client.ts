// The service client: token requests and the two business requests with silent token renewal.
// Nothing is cached: the token and the saved credential are read from storage at every use.
import qs from 'qs';
import { HttpFailure, type Host } from '../host/types';
import { isRecord } from './records';
import type { AppStorage } from './storage';
import type { Callback, ErrorEnvelope, Failure, Navigation, Params, ServiceClient, Settings } from './types';

export const TIMEOUT_MS = 15000;

/** The error code of an expired or invalid access token. */
const EXPIRED = '10201';

/**
 * How many times one request may renew its token. A service that keeps answering 10201 right after a
 * successful renewal would otherwise loop for ever; the next 10201 counts as a failed renewal.
 */
export const MAX_RENEWALS = 2;

export const TEXTS = {
  tokenFailed: '请检查您的网络或网络设置',
  postFailed: '请检查您的网络：',
  getFailed: '请检查您的网络',
  signInAgain: '请重新登录',
} as const;

/** The words naming why a request got no usable answer, after the network failure texts. */
const KIND_WORDS = {
  timeout: '请求超时',
  network: '连接失败',
  abort: '传输中断',
  format: '数据格式错误',
  other: '请求失败',
} as const;

/** Made by get_token when the token request fails in transport. */
const tokenFailure = (): ErrorEnvelope => ({ error_code: '00001', error_desc: TEXTS.tokenFailed });

/** A record answer with an error code other than absent, null, empty text or the number 0. */
export function isErrorAnswer(value: unknown): value is ErrorEnvelope {
  if (!isRecord(value)) return false;
  const code = value.error_code;
  return code !== undefined && code !== null && code !== '' && code !== 0;
}

/** The error_desc of a record failure, when it has a non-empty one. */
export function errorDesc(failure: Failure | null | undefined): string | undefined {
  if (!isRecord(failure)) return undefined;
  const desc = failure.error_desc;
  return typeof desc === 'string' && desc !== '' ? desc : undefined;
}

/** Shows a failure's error_desc as a toast; the plain failure texts stay silent. */
export function toastFailure(host: Pick<Host, 'ui'>, failure: Failure | null | undefined): void {
  const desc = errorDesc(failure);
  if (desc) host.ui.toast(desc);
}

/**
 * For an action the user started (a submission, a tap that opens a screen): the failure's error_desc,
 * or else the client's own failure text ("请检查您的网络：…", "请重新登录"), so that it never fails silently.
 */
export function toastActionFailure(host: Pick<Host, 'ui'>, failure: Failure | null | undefined): void {
  const desc = errorDesc(failure);
  if (desc) host.ui.toast(desc);
  else if (typeof failure === 'string' && failure !== '') host.ui.toast(failure);
}

/**
 * The client's own words for an answer that came but is not the record or list the request asks for (a list
 * where a record belongs, a record without its list or count): what a body that is not JSON gets.
 */
export const UNREADABLE_TEXTS = {
  get: `${TEXTS.getFailed}${KIND_WORDS.format}`,
  post: `${TEXTS.postFailed}${KIND_WORDS.format}`,
} as const;

/** Runs the callback at most once; an exception in it is reported and goes no further. */
function once<T>(callback: Callback<T>): Callback<T> {
  let done = false;
  return (failure, answer) => {
    if (done) return;
    done = true;
    try {
      callback(failure, answer);
    } catch (error) {
      console.error(error);
    }
  };
}

/** A request that got no usable answer, with the word naming why. */
class NoAnswer extends Error {}

/**
 * Decodes a body: a record, list, number or truth value is used unchanged; JSON text wrapped in a string
 * is decoded once more. JSON null (also after the second decoding) and undecodable text are bad answers.
 */
function decode(text: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text);
    if (typeof value === 'string') value = JSON.parse(value);
  } catch {
    throw new NoAnswer(KIND_WORDS.format);
  }
  if (value === null) throw new NoAnswer(KIND_WORDS.format);
  return value;
}

function kindWord(error: unknown): string {
  if (error instanceof HttpFailure) return KIND_WORDS[error.kind] ?? KIND_WORDS.network;
  if (error instanceof NoAnswer) return error.message;
  return KIND_WORDS.other;
}

type TokenResult = { token: string } | { failure: Failure };

export function createClient(
  host: Pick<Host, 'http'>,
  settings: Pick<Settings, 'service_base_url' | 'client_key' | 'client_secret'>,
  nav: Pick<Navigation, 'open_login'>,
  store: AppStorage,
): ServiceClient {
  const address = (path: string) => new URL(path, settings.service_base_url).href;
  /** sign-ins made through get_token (renewals of the same sign-in do not count) */
  let signins = 0;

  async function requestToken(username: string, password: string, project_id: string): Promise<TokenResult> {
    // Member order matters to the service; the body declares no content type of its own.
    const body = JSON.stringify({
      key: settings.client_key,
      secret: settings.client_secret,
      username,
      password,
      project_id,
    });
    let answer: unknown;
    try {
      const response = await host.http.send({
        method: 'POST',
        url: address('api/common/create_token'),
        body,
        acceptJson: true,
        timeoutMs: TIMEOUT_MS,
      });
      if (response.status !== 200) return { failure: tokenFailure() };
      answer = decode(response.text);
    } catch {
      return { failure: tokenFailure() };
    }
    if (isErrorAnswer(answer) || (isRecord(answer) && Array.isArray(answer.projects))) {
      return { failure: answer as Failure };
    }
    const token = isRecord(answer) ? answer.access_token : undefined;
    // An answer without a usable token must not be stored as one.
    if (typeof token !== 'string' || token === '') return { failure: tokenFailure() };
    await store.set('token', token);
    return { token };
  }

  function get_token(username: string, password: string, project_id: string, callback: Callback<string>) {
    const done = once(callback);
    requestToken(username, password, project_id).then(
      (result) => {
        if (!('token' in result)) return done(result.failure);
        signins++;
        done(null, result.token);
      },
      (error: unknown) => {
        console.error(error);
        done(tokenFailure());
      },
    );
  }

  /** One send of a business request. */
  async function sendOnce(method: 'GET' | 'POST', path: string, params: Params): Promise<unknown> {
    const token = (await store.get('token')) ?? '';
    // After the caller's own members, replacing any earlier value; the caller's record is left as it is.
    const { access_token: _replaced, ...own } = params;
    const fields = qs.stringify({ ...own, access_token: token }, { arrayFormat: 'indices', skipNulls: true });
    const response = await host.http.send(
      method === 'GET'
        ? { method, url: `${address(path)}?${fields}`, acceptJson: true, timeoutMs: TIMEOUT_MS }
        : {
            method,
            url: address(path),
            body: fields,
            contentType: 'application/x-www-form-urlencoded; charset=UTF-8',
            acceptJson: true,
            timeoutMs: TIMEOUT_MS,
          },
    );
    if (response.status < 200 || response.status >= 300) throw new NoAnswer(`状态码${response.status}`);
    return decode(response.text);
  }

  /** A new token for the saved credential: the same sign-in, so it is not counted as one. */
  function renew(): Promise<boolean> {
    return Promise.all([store.get('username'), store.get('password'), store.get('project_id')])
      .then(([username, password, project_id]) =>
        requestToken(username ?? '', password ?? '', project_id ?? ''),
      )
      .then(
        (result) => 'token' in result,
        (error: unknown) => {
          console.error(error);
          return false;
        },
      );
  }

  function business(method: 'GET' | 'POST', path: string, params: Params | undefined, callback: Callback) {
    const done = once(callback);
    const record: Params = params ?? {};
    const prefix = method === 'POST' ? TEXTS.postFailed : TEXTS.getFailed;

    const attempt = async (renewals: number): Promise<void> => {
      let answer: unknown;
      try {
        answer = await sendOnce(method, path, record);
      } catch (error) {
        done(prefix + kindWord(error));
        return;
      }
      if (!isErrorAnswer(answer)) {
        done(null, answer);
        return;
      }
      if (String(answer.error_code) !== EXPIRED) {
        done(answer);
        return;
      }
      if (renewals >= MAX_RENEWALS || !(await renew())) {
        nav.open_login();
        done(TEXTS.signInAgain);
        return;
      }
      await attempt(renewals + 1);
    };

    attempt(0).catch((error: unknown) => {
      console.error(error);
      done(prefix + KIND_WORDS.other);
    });
  }

  return {
    get_token,
    post_json: (url, params, callback) => business('POST', url, params, callback),
    get_json: (url, params, callback) => business('GET', url, params, callback),
    renew,
    signins: () => signins,
  };
}
