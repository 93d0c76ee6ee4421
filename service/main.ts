// Starts the demo service from the environment and prints where it listens and who may sign in.
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import { DEFAULTS, startService } from './app.js';
import { lanAddress, lanCertificate } from './lan.js';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './seed.js';
import { DEFAULT_LIMITS, LIMIT_VARIABLES, type Limits } from './limits.js';
import { isTimeZone } from './time.js';

/**
 * The package is loaded through require from an ES module, and the cast describes just the one
 * function used here.
 */
const qrcode = createRequire(import.meta.url)('qrcode-terminal') as {
  generate(text: string, options: { small: boolean }): void;
};

/**
 * Unset or empty text gives the default centre. "116.4, 39.9" becomes lng 116.4 and lat 39.9,
 * while "116.4" alone leaves lat undefined and stops the start. Longitude comes first; swapping
 * the two can pass the range check unnoticed.
 */
function center(text: string | undefined) {
  if (!text) return DEFAULTS.demoCenter;
  const [lng, lat] = text.split(',').map((part) => Number(part.trim()));
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90) {
    throw new Error(`DEMO_CENTER must be "lng,lat", got "${text}"`);
  }
  return { lng, lat };
}

/**
 * Zero is accepted; negative numbers, fractions and text throw with the variable's name, so a
 * mistyped setting stops the start instead of silently becoming the default.
 */
function positive(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, got "${text}"`);
  return value;
}

function timeZoneSetting(text: string | undefined): string {
  if (!text) return DEFAULTS.timeZone;
  if (!isTimeZone(text))
    throw new Error(`ORG_TIME_ZONE must name a time zone such as Asia/Shanghai, got "${text}"`);
  return text;
}

const env = process.env;
/**
 * The port and the database path must be set before the LAN settings are worked out, since
 * lanSettings reads both constants and would throw if it ran earlier.
 */
const port = positive('PORT', DEFAULTS.port);
const dbPath = env.DB_PATH || DEFAULTS.dbPath;
// `npm start -- --lan` (or LAN=1): HTTPS on the LAN address, to try the client on a phone.
const lan = process.argv.includes('--lan') || env.LAN === '1' ? await lanSettings() : undefined;

async function lanSettings() {
  const ip = env.LAN_ADDRESS || lanAddress();
  if (!ip) throw new Error('no LAN address found: connect to a network or set LAN_ADDRESS');
  // Port 0 lets the system choose a port when listening starts, but the URL below is built before
  // that and would contain ":0".
  if (port === 0) throw new Error('the LAN mode needs a fixed PORT');
  const { tls, made } = await lanCertificate(dirname(resolve(dbPath)), ip);
  if (made) console.log(`已生成自签名证书 (self-signed certificate): ${dirname(dbPath)}/lan-cert.pem`);
  return { ip, tls, url: `https://${ip}:${port}/` };
}

/**
 * With ||, an empty variable counts as unset. Each limit is read through its entry in
 * LIMIT_VARIABLES: FORM_BODY_BYTES=2048 sets formBodyBytes to 2048, and without it the default of
 * 262,144 stays. The arguments are evaluated first, so a bad value throws before the service is
 * started.
 */
const service = await startService({
  host: env.HOST || (lan ? '0.0.0.0' : DEFAULTS.host),
  port,
  dbPath,
  tls: lan?.tls,
  publicUrl: env.PUBLIC_URL || lan?.url,
  geocoderUrl: env.GEOCODER_URL || undefined,
  mapTileUrl: env.MAP_TILE_URL || undefined,
  mapTileAttribution: env.MAP_TILE_ATTRIBUTION || undefined,
  tokenTtlSeconds: positive('TOKEN_TTL_SECONDS', DEFAULTS.tokenTtlSeconds),
  demoCenter: center(env.DEMO_CENTER),
  clientKey: env.CLIENT_KEY || DEFAULTS.clientKey,
  clientSecret: env.CLIENT_SECRET || DEFAULTS.clientSecret,
  geocoderKey: env.GEOCODER_KEY || DEFAULTS.geocoderKey,
  maxUploadBytes: positive('MAX_UPLOAD_BYTES', DEFAULTS.maxUploadBytes),
  distDir: env.DIST_DIR || DEFAULTS.distDir,
  quiet: env.QUIET === '1',
  timeZone: timeZoneSetting(env.ORG_TIME_ZONE),
  webPush: { subject: env.VAPID_SUBJECT || undefined },
  limits: Object.fromEntries(
    (Object.keys(LIMIT_VARIABLES) as Array<keyof Limits>).map((name) => [
      name,
      positive(LIMIT_VARIABLES[name], DEFAULT_LIMITS[name]),
    ]),
  ) as unknown as Limits,
});

const address = env.PUBLIC_URL || lan?.url || service.url;
console.log(`考勤演示服务已启动: ${address}`);
if (lan) {
  console.log('用手机扫描二维码打开（手机与本机须在同一局域网）:');
  qrcode.generate(address, { small: true });
  console.log('证书是自签名的：手机浏览器第一次会提示"连接不是私密连接"，选择"高级" → "继续访问"即可。');
}
console.log(`演示账号（密码均为 ${DEMO_PASSWORD}）:`);
for (const account of DEMO_ACCOUNTS) console.log(`  ${account.username}  ${account.name}  ${account.note}`);

// The process exits only after close has finished. Each handler runs once, so repeating the same
// signal during a slow shutdown is no longer caught by it.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void service.close().then(() => process.exit(0));
  });
}
