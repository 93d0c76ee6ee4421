// The shapes that core gives every screen. Screens depend on these, never on each other.
import type { Component } from 'vue';
import type { GeoPoint, Host } from '../host/types';
import type { AppStorage } from './storage';

/** Deployment settings from config.json; never logged, never shown. */
export interface Settings {
  service_base_url: string;
  client_key: string;
  client_secret: string;
  map_center: GeoPoint;
  geocoder_key: string;
  /** the reverse geocoder's address: without it no clock-in outside the locations can be made */
  geocoder_url: string;
  /** web host only: tile address template ({z}/{x}/{y}); no tiles (plain background) when empty */
  map_tile_url?: string;
  /** web host only: the credit the tile source requires, shown as plain text on maps with tiles */
  map_tile_attribution?: string;
  /** the organisation's time zone (an IANA name); Asia/Shanghai when absent */
  time_zone?: string;
  /** web host only: the push channel's address */
  push_url?: string;
  /** web host only: the service's VAPID public key (URL-safe base64) that Web Push subscriptions name */
  web_push_key?: string;
}

/** The service's error envelope (error_code non-empty), or one made by the client. */
export interface ErrorEnvelope {
  error_code: string | number;
  error_desc?: string;
  [member: string]: unknown;
}

export interface NetworkEntry {
  project_id: string | number;
  display_name: string;
}

/** The token answer that lists the networks of the account. */
export interface ProjectsAnswer {
  projects: NetworkEntry[];
  [member: string]: unknown;
}

/** A record failure (envelope or projects answer) or a plain text ("请检查您的网络…", "请重新登录"). */
export type Failure = ErrorEnvelope | ProjectsAnswer | string;

/** Called exactly once: (failure) or (null, decoded answer). */
export type Callback<T = unknown> = (failure: Failure | null, answer?: T) => void;

/** Parameter records: values are texts, numbers, truth values, lists of records, or left out. */
export type Params = Record<string, unknown>;

export interface ServiceClient {
  get_token(username: string, password: string, project_id: string, callback: Callback<string>): void;
  post_json(url: string, params: Params, callback: Callback): void;
  get_json(url: string, params: Params, callback: Callback): void;
  /** A new token for the saved credential; the same sign-in, so it does not count as one. Never rejects. */
  renew(): Promise<boolean>;
  /** How many sign-ins (get_token answered with a token) this client has made: another account may be in. */
  signins(): number;
}

export interface Navigation {
  /** Show a child of the main screen in place, with `init` and the payload. */
  open_child(id: string, payload?: unknown): void;
  /** Open a pushed screen with the slide-in, with `init` and the payload. */
  open_pv(id: string, payload?: unknown): void;
  /** Show the login screen and close the splash. */
  open_login(): void;
  /** Back navigation of a pushed screen: its beforeback hook, then hide with the slide-out. */
  back(id: string): void;
  /** Hide a window without running its hook (after a finished task). */
  hide(id: string): void;
  /** Return a window to its freshly created state (not shown). */
  reload(id: string): void;
  /** Fire a named event at a window; the payload is copied; firing never waits. */
  fire(id: string, event: string, payload?: unknown): void;
}

/** What a screen's model gets from the window manager. */
export interface ScreenContext {
  /** this screen's window id */
  id: string;
  host: Host;
  settings: Settings;
  client: ServiceClient;
  nav: Navigation;
  store: AppStorage;
  /** how many times this window has been opened (its `init` events), counted by the runtime */
  readonly openings: { count: number };
}

/** Event handlers receive the copied payload; an event fired without one arrives with {}. */
export type EventHandler = (payload: unknown) => unknown;

export interface ScreenModel {
  /** named events this screen handles (init, users, refreshFiles, …) */
  events: Record<string, EventHandler>;
  beforeback?(): void;
  /** stop timers and subscriptions (reload, quit) */
  dispose?(): void;
}

/** What every src/app/<id>/index.ts (and src/index/index.ts) exports. */
export interface ScreenModule {
  createModel(ctx: ScreenContext): ScreenModel;
  /** The view; receives the model as its `model` prop. */
  View: Component;
}
