// Starts the demo service from the environment and prints where it listens and who may sign in.
import { DEFAULTS, startService } from './app.js';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './seed.js';
import { DEFAULT_LIMITS, LIMIT_VARIABLES, type Limits } from './limits.js';
import { isTimeZone } from './time.js';

function center(text: string | undefined) {
  if (!text) return DEFAULTS.demoCenter;
  const [lng, lat] = text.split(',').map((part) => Number(part.trim()));
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90) {
    throw new Error(`DEMO_CENTER must be "lng,lat", got "${text}"`);
  }
  return { lng, lat };
}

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
const service = await startService({
  host: env.HOST || DEFAULTS.host,
  port: positive('PORT', DEFAULTS.port),
  dbPath: env.DB_PATH || DEFAULTS.dbPath,
  tokenTtlSeconds: positive('TOKEN_TTL_SECONDS', DEFAULTS.tokenTtlSeconds),
  demoCenter: center(env.DEMO_CENTER),
  clientKey: env.CLIENT_KEY || DEFAULTS.clientKey,
  clientSecret: env.CLIENT_SECRET || DEFAULTS.clientSecret,
  geocoderKey: env.GEOCODER_KEY || DEFAULTS.geocoderKey,
  maxUploadBytes: positive('MAX_UPLOAD_BYTES', DEFAULTS.maxUploadBytes),
  distDir: env.DIST_DIR || DEFAULTS.distDir,
  quiet: env.QUIET === '1',
  timeZone: timeZoneSetting(env.ORG_TIME_ZONE),
  limits: Object.fromEntries(
    (Object.keys(LIMIT_VARIABLES) as Array<keyof Limits>).map((name) => [
      name,
      positive(LIMIT_VARIABLES[name], DEFAULT_LIMITS[name]),
    ]),
  ) as unknown as Limits,
});

console.log(`考勤演示服务已启动: ${service.url}`);
console.log(`演示账号（密码均为 ${DEMO_PASSWORD}）:`);
for (const account of DEMO_ACCOUNTS) console.log(`  ${account.username}  ${account.name}  ${account.note}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void service.close().then(() => process.exit(0));
  });
}
