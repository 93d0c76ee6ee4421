// Time-outs, body sizes and sign-in limits of the demo service. Every value is a setting, so that a
// deployment (or a test with small windows) can choose its own.

export interface Limits {
  /** the whole request, headers and body, must arrive within this time */
  requestTimeoutMs: number;
  /** the request head must arrive within this time */
  headersTimeoutMs: number;
  /** a connection on which nothing arrives for this long is closed */
  connectionTimeoutMs: number;
  /** an idle kept-alive connection is closed after this time */
  keepAliveTimeoutMs: number;
  /** largest form body of a business POST */
  formBodyBytes: number;
  /** largest body of the token request */
  tokenBodyBytes: number;
  /** wrong passwords for one user name within the window before it is refused for a while */
  signInFailuresPerUser: number;
  /** sign-in attempts (right or wrong) from one client address within the window */
  signInAttemptsPerAddress: number;
  /** the window over which the sign-in attempts of one address are counted */
  signInAddressWindowMs: number;
  /** the window over which sign-in failures are counted */
  signInWindowMs: number;
  /** first refusal time after too many failures for one user name; it doubles with every further lock */
  signInLockMs: number;
  /** the longest a user name is refused for, however many locks came before */
  signInMaxLockMs: number;
  /** password checks that may run at once (worker threads of their own); the others wait in a queue */
  hashConcurrency: number;
  /** password checks that may wait; more are refused as busy */
  hashQueueLength: number;
  /** uploads of one user that are written at once */
  uploadsPerUser: number;
  /** further uploads of one user that wait for their turn; more are refused */
  uploadsQueuedPerUser: number;
  /** uploads that no record refers to are removed after this time */
  orphanUploadMs: number;
  /** largest image, in pixels (width × height of a frame), read from its header before anything decodes it */
  maxUploadPixels: number;
  /** applications of one user not yet decided; a new one beyond them is refused */
  openApplicationsPerUser: number;
}

export const DEFAULT_LIMITS: Limits = {
  requestTimeoutMs: 60_000,
  headersTimeoutMs: 10_000,
  connectionTimeoutMs: 15_000,
  keepAliveTimeoutMs: 5_000,
  formBodyBytes: 256 * 1024,
  tokenBodyBytes: 16 * 1024,
  signInFailuresPerUser: 5,
  signInAttemptsPerAddress: 60,
  signInAddressWindowMs: 60_000,
  signInWindowMs: 15 * 60_000,
  signInLockMs: 60_000,
  signInMaxLockMs: 60 * 60_000,
  hashConcurrency: 4,
  hashQueueLength: 64,
  uploadsPerUser: 2,
  uploadsQueuedPerUser: 8,
  orphanUploadMs: 24 * 3_600_000,
  maxUploadPixels: 40_000_000,
  openApplicationsPerUser: 50,
};

/** The environment variable of each limit. */
export const LIMIT_VARIABLES: Record<keyof Limits, string> = {
  requestTimeoutMs: 'REQUEST_TIMEOUT_MS',
  headersTimeoutMs: 'HEADERS_TIMEOUT_MS',
  connectionTimeoutMs: 'CONNECTION_TIMEOUT_MS',
  keepAliveTimeoutMs: 'KEEP_ALIVE_TIMEOUT_MS',
  formBodyBytes: 'FORM_BODY_BYTES',
  tokenBodyBytes: 'TOKEN_BODY_BYTES',
  signInFailuresPerUser: 'SIGNIN_FAILURES_PER_USER',
  signInAttemptsPerAddress: 'SIGNIN_ATTEMPTS_PER_ADDRESS',
  signInAddressWindowMs: 'SIGNIN_ADDRESS_WINDOW_MS',
  signInWindowMs: 'SIGNIN_WINDOW_MS',
  signInLockMs: 'SIGNIN_LOCK_MS',
  signInMaxLockMs: 'SIGNIN_MAX_LOCK_MS',
  hashConcurrency: 'HASH_CONCURRENCY',
  hashQueueLength: 'HASH_QUEUE_LENGTH',
  uploadsPerUser: 'UPLOADS_PER_USER',
  uploadsQueuedPerUser: 'UPLOADS_QUEUED_PER_USER',
  orphanUploadMs: 'ORPHAN_UPLOAD_MS',
  maxUploadPixels: 'MAX_UPLOAD_PIXELS',
  openApplicationsPerUser: 'OPEN_APPLICATIONS_PER_USER',
};
