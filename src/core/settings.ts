// The deployment settings (config.json beside index.html): read once at start, validated, never logged.
import type { Host } from '../host/types';
import { DEFAULT_TIME_ZONE, isTimeZone } from './time';
import type { Settings } from './types';

/**
 * Test ok before reading either member: settings exists only on success, error only on failure.
 */
export type SettingsResult = { ok: true; settings: Settings } | { ok: false; error: string };

/**
 * URL.hostname keeps the brackets of an IPv6 address, so the entry needs them to match.
 */
const LOOPBACK_NAMES = new Set(['localhost', '[::1]']);

function isLoopback(hostname: string): boolean {
  return LOOPBACK_NAMES.has(hostname) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/**
 * With no base given, new URL throws on a relative address such as "/api/", so that ends as
 * undefined like any other unusable value.
 */
function parseAddress(value: unknown): URL | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/** Why the base address is unusable, or undefined when it is fine. */
function baseAddressProblem(value: unknown): string | undefined {
  const url = parseAddress(value);
  if (!url || url.search || url.hash || url.username || url.password) return '必须是完整的 http(s) 地址';
  if (!(value as string).endsWith('/')) return '必须以“/”结尾';
  // Tokens and credentials cross this address: plain HTTP only where it never leaves the device.
  if (url.protocol === 'http:' && !isLoopback(url.hostname)) return '必须使用 HTTPS（本机地址除外）';
  return undefined;
}

/**
 * Both limits are included: 180 and -180 pass for a longitude, 200 does not. Numeric text such as
 * "116" is refused, not converted.
 */
const inRange = (v: unknown, limit: number): v is number =>
  typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit;

const bad = (key: string, why: string): SettingsResult => ({
  ok: false,
  error: `设置项 ${key} 无效：${why}`,
});

export function parseSettings(value: unknown): SettingsResult {
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    return { ok: false, error: '配置文件的内容必须是一个 JSON 对象' };
  }
  const v = value as Record<string, unknown>;

  const baseProblem = baseAddressProblem(v.service_base_url);
  if (baseProblem) return bad('service_base_url', baseProblem);
  if (typeof v.client_key !== 'string' || !/^\d{9}$/.test(v.client_key)) {
    return bad('client_key', '必须是 9 位数字');
  }
  if (typeof v.client_secret !== 'string' || !/^[0-9a-f]{32}$/.test(v.client_secret)) {
    return bad('client_secret', '必须是 32 位小写十六进制数字');
  }
  const center = v.map_center as Record<string, unknown> | null | undefined;
  if (!center || typeof center !== 'object' || !inRange(center.lng, 180) || !inRange(center.lat, 90)) {
    return bad('map_center', '必须包含经度 lng（-180 到 180）和纬度 lat（-90 到 90）');
  }
  if (typeof v.geocoder_key !== 'string') return bad('geocoder_key', '必须是文本');

  const settings: Settings = {
    service_base_url: v.service_base_url as string,
    client_key: v.client_key,
    client_secret: v.client_secret,
    map_center: { lng: center.lng, lat: center.lat },
    geocoder_key: v.geocoder_key,
    geocoder_url: String(v.geocoder_url),
    time_zone: DEFAULT_TIME_ZONE,
  };
  if (v.time_zone !== undefined && v.time_zone !== '') {
    if (typeof v.time_zone !== 'string' || !isTimeZone(v.time_zone)) {
      return bad('time_zone', '必须是时区名称，例如 Asia/Shanghai');
    }
    settings.time_zone = v.time_zone;
  }
  // Without a geocoder no clock-in outside the locations could ever be made: it must be named.
  if (!parseAddress(v.geocoder_url)) return bad('geocoder_url', '必须是完整的 http(s) 地址');
  if (v.push_url !== undefined && v.push_url !== '') {
    if (!parseAddress(v.push_url)) return bad('push_url', '必须是完整的 http(s) 地址');
    settings.push_url = v.push_url as string;
  }
  if (v.web_push_key !== undefined && v.web_push_key !== '') {
    // an uncompressed P-256 public key: 65 bytes, 87 characters without padding
    if (typeof v.web_push_key !== 'string' || !/^[A-Za-z0-9_-]{87}=?$/.test(v.web_push_key)) {
      return bad('web_push_key', '必须是 URL 安全的 Base64 文本');
    }
    settings.web_push_key = v.web_push_key;
  }
  if (v.map_tile_url !== undefined) {
    if (typeof v.map_tile_url !== 'string') return bad('map_tile_url', '必须是文本');
    settings.map_tile_url = v.map_tile_url;
  }
  if (v.map_tile_attribution !== undefined) {
    if (typeof v.map_tile_attribution !== 'string') return bad('map_tile_attribution', '必须是文本');
    settings.map_tile_attribution = v.map_tile_attribution;
  }
  return { ok: true, settings };
}

/** Reads and validates config.json; a missing file or a body that is not JSON is an error too. */
export async function loadSettings(host: Pick<Host, 'http'>, url: string): Promise<SettingsResult> {
  let text: string;
  try {
    const response = await host.http.send({
      method: 'GET',
      url,
      cache: 'no-store',
      acceptJson: true,
      timeoutMs: 15000,
    });
    // Anything but exactly 200 is an error, even another 2xx status, and the body is then ignored.
    if (response.status !== 200) {
      return { ok: false, error: `无法读取配置文件 config.json（状态码 ${response.status}）` };
    }
    text = response.text;
  } catch {
    return { ok: false, error: '无法读取配置文件 config.json' };
  }
  let value: unknown;
  // Parsed in its own try so that a malformed body is reported differently from a failed request.
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, error: '配置文件 config.json 不是有效的 JSON' };
  }
  return parseSettings(value);
}
